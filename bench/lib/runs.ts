// Figures measured over several runs: the median and the spread, and the browser they ran on.
import type { Browser } from 'playwright-core';
import { median } from './report';

/** "median 12 ms (spread 10–15 ms over 5 runs: 10, 12, …)", for a list of figures of one kind. */
export function spread(values: readonly number[], unit = ' ms', digits = 0): string {
  if (values.length === 0) return 'no runs';
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `median ${f(median(values))} (spread ${f(low)}–${f(high)} over ${values.length} runs: ${values.map((v) => v.toFixed(digits)).join(', ')})`;
}

/** The note every browser bench prints: which Chromium measured it. */
export function chromiumNote(browser: Browser): string {
  return `Chromium ${browser.version()}`;
}
