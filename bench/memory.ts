// Memory over repeated visits to a 500-passenger manifest in the web build: sign in, then 20
// rounds of opening the manifest (up to its first drawn page) and going back to the services
// list. The JS heap is measured after garbage collection (DevTools protocol) once the first
// round is back, and again after the twentieth. Three runs, each in a fresh context on a fresh
// demo site. Goal: median of heap after 20 rounds / heap after the first ≤ 1.1 (no leak).
//
// The heap is read from a snapshot, so that V8's compiled code (machine code, bytecode
// arrays, feedback vectors) can be told apart: it grows for a while as the functions that
// each round runs get optimised, which is the engine's cache, not memory the app holds on to.
// Both figures are printed; the goal applies to the heap less that code.
import type { CDPSession, Page } from 'playwright-core';
import { createDemoSite } from '../demo-site';
import { ensureBuild } from './lib/build';
import { launchBrowser, openPage, serveStatic } from './lib/browser';
import { benchPassword } from './lib/demo';
import { departureCard, firstCardShown, growLargeDeparture, signIn } from './lib/manifest';
import { crash, finish, median } from './lib/report';
import { chromiumNote, spread } from './lib/runs';

const GOAL = 1.1;
const PASSENGERS = 500;
const ROUNDS = 20;
const RUNS = Number(process.env.MEMORY_RUNS ?? 3);

async function round(page: Page): Promise<void> {
  await departureCard(page, PASSENGERS).click();
  await firstCardShown(page);
  await page.goBack();
  await departureCard(page, PASSENGERS).waitFor({ state: 'visible', timeout: 60000 });
  await page.getByText(/^DV-\d+-\d/).first().waitFor({ state: 'detached', timeout: 60000 });
}

interface Heap {
  /** Every object of the JS heap, V8's compiled code included. */
  total: number;
  /** The same less V8's compiled code and its metadata, which grows as functions get optimised. */
  objects: number;
}

/** The page's JS heap after its garbage has been collected, from a heap snapshot. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<Heap> {
  // Lets the screen that was left finish unmounting and its timers settle.
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt] as number;
    total += size;
    if (types[snapshot.nodes[i + typeAt] as number] !== 'code') objects += size;
  }
  return { total, objects };
}

async function measureOnce(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string): Promise<{ first: Heap; last: Heap }> {
  const site = createDemoSite({ demoPassword: benchPassword });
  growLargeDeparture(site, PASSENGERS);
  const opened = await openPage(browser, { handler: (r) => site.handler(r) });
  const { page, cdp } = opened;
  try {
    await page.goto(url);
    await signIn(page, site);
    await departureCard(page, PASSENGERS).waitFor({ timeout: 60000 });
    await round(page);
    const first = await heapAfterGc(page, cdp);
    for (let n = 1; n < ROUNDS; n += 1) await round(page);
    const last = await heapAfterGc(page, cdp);
    return { first, last };
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  const runs: { first: Heap; last: Heap }[] = [];
  let chromium = '';
  try {
    chromium = chromiumNote(browser);
    for (let run = 0; run < RUNS; run += 1) {
      const result = await measureOnce(browser, server.url);
      process.stderr.write(`run ${run + 1}: ${mib(result.first.objects)} after round 1, ${mib(result.last.objects)} after round ${ROUNDS} (with compiled code ${mib(result.first.total)}, ${mib(result.last.total)})\n`);
      runs.push(result);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const ratios = runs.map((r) => r.last.objects / r.first.objects);
  const withCode = runs.map((r) => r.last.total / r.first.total);
  const r = median(ratios);
  finish('memory', [
    { label: 'JS heap after the first round, collected, less compiled code', value: spread(runs.map((x) => x.first.objects / 1048576), ' MiB', 2) },
    { label: `JS heap after ${ROUNDS} rounds, collected, less compiled code`, value: spread(runs.map((x) => x.last.objects / 1048576), ' MiB', 2) },
    { label: `heap after ${ROUNDS} rounds / after the first, less compiled code`, value: `${r.toFixed(3)}× [${ratios.map((x) => x.toFixed(3)).join(', ')}]`, goal: `≤ ${GOAL}×`, ok: r <= GOAL },
    { label: `the same with V8's compiled code`, value: `${median(withCode).toFixed(3)}× [${withCode.map((x) => x.toFixed(3)).join(', ')}]` },
  ], [`CPU not throttled; ${RUNS} runs of ${ROUNDS} rounds, fresh context and demo site each; the large departure grown to ${PASSENGERS} passengers`, chromium]);
}

function mib(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)} MiB`;
}

main().catch((error: unknown) => crash('memory', error));
