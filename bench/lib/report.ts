// Every bench prints its figures for people and one BENCH_RESULT line that bench/run.mjs
// collects into the summary table. A bench exits non-zero when one of its goals is missed.

export interface Figure {
  label: string;
  value: string;
  goal?: string;
  /** Absent for figures without a goal. */
  ok?: boolean;
}

export function ratio(a: number, b: number): number {
  return b === 0 ? Number.POSITIVE_INFINITY : a / b;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function finish(bench: string, figures: readonly Figure[], notes: readonly string[] = []): never {
  for (const f of figures) {
    const verdict = f.ok === undefined ? '' : f.ok ? '  ok' : '  MISSED';
    console.log(`${f.label}: ${f.value}${f.goal ? `  (goal ${f.goal})` : ''}${verdict}`);
  }
  for (const note of notes) console.log(`note: ${note}`);
  console.log(`BENCH_RESULT ${JSON.stringify({ bench, figures, notes })}`);
  process.exit(figures.some((f) => f.ok === false) ? 1 : 0);
}

/** Reports a bench that could not measure at all; run.mjs counts it as missed. */
export function crash(bench: string, error: unknown): never {
  const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(message);
  console.log(`BENCH_RESULT ${JSON.stringify({ bench, figures: [{ label: 'bench ran', value: 'failed', goal: 'completes', ok: false }], notes: [message.split('\n')[0]] })}`);
  process.exit(2);
}
