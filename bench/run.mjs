// Runs every bench in sequence against what is on disk now, prints a summary table of
// figures and goals, and exits non-zero when any goal is missed or a bench failed.
// The builds of the previous run are removed first, so size builds afresh and the
// browser benches reuse its builds. `npm run bench -- startup scroll` runs a selection.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = join(benchDir, '..');
const all = ['size', 'startup', 'validation', 'fuzz', 'request-budget', 'scroll', 'door', 'scanner-open', 'memory', 'phone', 'scan-reliability', 'export-faults'];
const chosen = process.argv.slice(2);
const benches = (chosen.length > 0 ? chosen : all).filter((name) => existsSync(join(benchDir, `${name}.ts`)));

for (const build of ['app-web', 'baseline-web', 'app-android', 'baseline-android', 'app-android-js', 'baseline-android-js']) {
  rmSync(join(benchDir, 'out', build), { recursive: true, force: true });
}

const rows = [];
let missed = false;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync('npx', ['tsx', join('bench', `${name}.ts`)], { cwd: rootDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const output = result.stdout ?? '';
  process.stdout.write(output.split('\n').filter((line) => !line.startsWith('BENCH_RESULT ')).join('\n'));
  const line = output.split('\n').reverse().find((l) => l.startsWith('BENCH_RESULT '));
  const seconds = Math.round((Date.now() - started) / 1000);
  if (!line) {
    // A bench without a result line reports through its exit status alone.
    const ok = result.status === 0;
    rows.push({ bench: name, label: 'exit status', value: String(result.status), goal: '0', ok });
    if (!ok) missed = true;
    console.log(`(${seconds} s)`);
    continue;
  }
  const report = JSON.parse(line.slice('BENCH_RESULT '.length));
  for (const figure of report.figures) rows.push({ bench: name, ...figure });
  if (result.status !== 0) missed = true;
  console.log(`(${seconds} s)`);
}

const width = (key, min) => Math.max(min, ...rows.map((r) => String(r[key] ?? '').length));
const wb = width('bench', 5);
const wl = width('label', 6);
const wv = width('value', 5);
console.log('\nSummary');
console.log(`${'bench'.padEnd(wb)}  ${'figure'.padEnd(wl)}  ${'value'.padEnd(wv)}  goal`);
for (const r of rows) {
  const verdict = r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED';
  console.log(`${r.bench.padEnd(wb)}  ${r.label.padEnd(wl)}  ${String(r.value).padEnd(wv)}  ${r.goal ?? ''}${r.goal ? `  ${verdict}` : ''}`);
}
console.log(missed ? '\nSome goals were missed.' : '\nEvery goal was met.');
process.exit(missed ? 1 : 0);
