/**
 * Scan reliability bar: `npx tsx bench/scan-reliability.ts [scans]` (default 2000).
 * Prints the counts and exits non-zero when any intended check-in was not recorded
 * exactly once, was admitted twice, or was shown as confirmed without a record.
 */
import Module from 'node:module';
import { join } from 'node:path';
import type * as Run from './scanReliability';

// App modules pull in expo/fetch and read __DEV__ when loaded; plain Node has neither.
const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  if (request === 'expo/fetch') return join(__dirname, 'stubs', 'expo-fetch.ts');
  return resolve.call(this, request, ...rest);
};
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

async function main(): Promise<number> {
  // Loaded only now, after the stub is in place.
  const { barMet, runScanReliability } = require('./scanReliability') as typeof Run;
  const scans = Number(process.argv[2] ?? 2000);
  if (!Number.isSafeInteger(scans) || scans < 1) throw new Error('The number of scans must be a positive whole number.');
  const started = Date.now();
  const report = await runScanReliability({ scans, faultShare: 0.3 });
  const seconds = (Date.now() - started) / 1000;
  const faulted = report.faults.dropped + report.faults.timedOut + report.faults.unavailable;
  const lines = [
    `scans intended             ${report.scans} (${report.rounds} rounds over ${report.passengers} passengers)`,
    `scan requests sent         ${report.requests} (${report.retries} retries, at most ${report.mostAttempts} for one scan)`,
    `requests failed            ${faulted} = ${ratio(faulted, report.requests)} (dropped after recording ${report.faults.dropped}, timed out ${report.faults.timedOut}, 503 ${report.faults.unavailable})`,
    `recorded exactly once      ${report.recordedOnce} / ${report.scans} = ${ratio(report.recordedOnce, report.scans)}`,
    `duplicate admissions       ${report.duplicateAdmissions}`,
    `not recorded               ${report.missing}`,
    `refused or given up        ${report.refused}`,
    `shown "Check-in confirmed" ${report.confirmed}, of them without a recorded check-in: ${report.confirmedWithoutRecord}`,
    `run time                   ${seconds.toFixed(1)} s`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const met = barMet(report);
  process.stdout.write(met ? 'bar met\n' : 'BAR MISSED\n');
  return met ? 0 : 1;
}

function ratio(part: number, whole: number): string {
  return whole === 0 ? 'n/a' : `${((part / whole) * 100).toFixed(1)} %`;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  },
);
