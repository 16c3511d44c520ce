import { barMet, runScanReliability } from '../../../bench/scanReliability';

// A smaller run of the reliability bar (bench/scan-reliability.ts runs 2000 scans).
jest.setTimeout(60_000);

test('with 30 % of scan requests failing, every check-in is recorded once and nothing is confirmed falsely', async () => {
  const report = await runScanReliability({ scans: 150, faultShare: 0.3 });
  // The faults really happened, of every kind, and were retried.
  expect(report.faults.dropped).toBeGreaterThan(0);
  expect(report.faults.timedOut).toBeGreaterThan(0);
  expect(report.faults.unavailable).toBeGreaterThan(0);
  expect(report.retries).toBeGreaterThan(0);
  expect(report).toMatchObject({ recordedOnce: 150, duplicateAdmissions: 0, missing: 0, confirmedWithoutRecord: 0, refused: 0 });
  expect(barMet(report)).toBe(true);
});

test('a client that gives uncertain scans up loses check-ins, and the bar says so', async () => {
  const report = await runScanReliability({ scans: 150, faultShare: 0.3, retryUncertain: false });
  // Time-outs and 503s recorded nothing; only the drops after recording reached the site.
  expect(report.missing).toBeGreaterThan(0);
  expect(report.recordedOnce).toBeLessThan(150);
  expect(barMet(report)).toBe(false);
});
