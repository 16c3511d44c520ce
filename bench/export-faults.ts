/**
 * 200 manifest downloads, each hit by a random fault (abort or drop mid-body, identity change
 * mid-body, while writing or while the preview is open, oversize declared or counted, wrong
 * type or content). The first half runs one at a time, and each must fail with its own fault's
 * message; the second half runs eight at a time, where one download's identity change or clear
 * also ends its neighbours. Every one must fail, and none may leave a file or a registration
 * (access entry, session listener, 60 s timer) behind.
 *
 * Run: npx tsx bench/export-faults.ts [seed]
 */
import { createExportFiles, manifestByteLimit, type DownloadClient } from '../src/documents/manifestDownload';
import {
  bytesOf,
  fakeClock,
  fakeStore,
  fakeViewer,
  link,
  scriptedDownload,
  SITE,
  type Answer,
} from '../src/documents/__tests__/exportFakes';

const DOWNLOADS = 200;
const PARALLEL = 8;
const seed = Number(process.argv[2] ?? 20250501);

/** A small seeded generator, so a failing run can be repeated. */
function random(state: number) {
  // Steps a 32-bit state and scrambles a copy of it. `>>> 0` makes the result unsigned, so
  // dividing by 2^32 gives a number from 0 up to, but not including, 1.
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const next = random(seed);
/**
 * A draw below 1 times the length floors to a valid index: 0.95 over the ten faults gives 9. An
 * empty list would give undefined in spite of the cast.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

/** The client members a download uses, with identity changes on demand. */
class BenchClient implements DownloadClient {
  readonly site = SITE;
  identityRevision = 0;
  session: { access_token: string } | undefined = { access_token: 'token-0' };
  private readonly listeners = new Set<() => void>();
  assertSessionIdentity(epoch: number): void {
    // `run` compares message texts, so this wording has to match ACCOUNT_CHANGED wherever this
    // error is what ends a download.
    if (this.session === undefined || epoch !== this.identityRevision) throw new Error('Your account changed. Please try again.');
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  changeIdentity(): void {
    // Revision and token move on before the listeners are told, so a listener that calls
    // assertSessionIdentity with its old epoch already gets the error.
    this.identityRevision += 1;
    this.session = { access_token: `token-${this.identityRevision}` };
    // Goes over a copy because a listener may unsubscribe or subscribe while it is called. Those
    // present at the start are still called, and one added meanwhile waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

const faults = [
  'timeout mid-body',
  'clear mid-body',
  'drop mid-body',
  'identity change mid-body',
  'identity change while writing',
  'identity change while previewing',
  'oversize declared',
  'oversize counted',
  'wrong type',
  'not a PDF',
] as const;
type Fault = (typeof faults)[number];

const ACCOUNT_CHANGED = 'Your account changed. Please try again.';
const TOO_LARGE = 'This manifest is too large. Narrow its filters.';
/**
 * The Record type makes the compiler ask for a message for each entry of `faults`. A new fault
 * also needs a way to strike, since the switch below answers unknown ones with a complete PDF.
 */
const expected: Record<Fault, string> = {
  'timeout mid-body': 'The website took too long to send the manifest. Please try again.',
  'clear mid-body': 'Manifest access changed. Refresh your operator workspace.',
  'drop mid-body': 'The manifest could not be downloaded. Check your internet connection and try again.',
  'identity change mid-body': ACCOUNT_CHANGED,
  'identity change while writing': ACCOUNT_CHANGED,
  'identity change while previewing': ACCOUNT_CHANGED,
  'oversize declared': TOO_LARGE,
  'oversize counted': TOO_LARGE,
  'wrong type': 'The website could not authorize this manifest. Refresh and try again.',
  'not a PDF': 'The website did not return a valid manifest.',
};

const client = new BenchClient();
const clock = fakeClock();
const files = fakeStore();
const viewer = fakeViewer();
/**
 * Keyed by an id such as d7. `run` adds the plan before its download starts; the scripted answer,
 * the store and the viewer look it up to know whether to strike.
 */
const plans = new Map<string, { fault: Fault; at: number }>();
const block = new Uint8Array(1024 * 1024);
const pdfChunk = bytesOf('%PDF-1.7\n');

const download = scriptedDownload((url): Answer => {
  const id = new URL(url).searchParams.get('d') ?? '';
  const plan = plans.get(id);
  if (plan === undefined) throw new Error(`no plan for download ${id}`);
  const chunks = [pdfChunk, ...Array.from({ length: 4 }, () => bytesOf(`line ${id}\n`))];
  // Strikes at one index from 1 to 4, so the header chunk at index 0 is left alone. With `at` 3,
  // indexes 0, 1 and 2 pass with undefined.
  const midBody = (action: () => unknown) => (index: number) => (index === plan.at ? action() : undefined);
  switch (plan.fault) {
    case 'timeout mid-body':
      // Moves the fake clock instead of waiting a real minute. All downloads share that clock, so
      // in the parallel half their timers see the jump too.
      return { headers: { 'content-type': 'application/pdf' }, chunks, beforeRead: midBody(() => clock.advance(60_000)) };
    case 'clear mid-body':
      // `exports` is declared further down. That works because this callback runs during a
      // download, after the module has been set up.
      return { headers: { 'content-type': 'application/pdf' }, chunks, beforeRead: midBody(() => exports.clearDocuments()) };
    case 'drop mid-body':
      return {
        headers: { 'content-type': 'application/pdf' },
        chunks,
        beforeRead: midBody(() => Promise.reject(new TypeError('Network request failed'))),
      };
    case 'identity change mid-body':
      return { headers: { 'content-type': 'application/pdf' }, chunks, beforeRead: midBody(() => client.changeIdentity()) };
    case 'oversize declared':
      // With `at` 3 the header claims four bytes over the limit while the body is five short
      // chunks, so only the declared size can cause the refusal.
      return { headers: { 'content-type': 'application/pdf', 'content-length': String(manifestByteLimit + 1 + plan.at) }, chunks };
    case 'oversize counted':
      // Without a content-length the size shows only as bytes are added up: 30 chunks of 1 MiB
      // after the header. They are all the same array, which keeps memory use low.
      return { headers: { 'content-type': 'application/pdf' }, chunks: [pdfChunk, ...Array.from({ length: 30 }, () => block)] };
    case 'wrong type':
      return { headers: { 'content-type': pick(['text/html', 'application/json', 'text/csv']) }, chunks };
    case 'not a PDF':
      return { headers: { 'content-type': 'application/pdf' }, chunks: chunks.slice(1) };
    // The identity changes while writing and previewing need a whole, valid body to get that far;
    // the store and viewer wrappers below strike instead.
    default:
      return { headers: { 'content-type': 'application/pdf' }, chunks };
  }
});

const exports = createExportFiles({
  http: () => download.fetch,
  store: {
    ...files.store,
    async write(file) {
      const uri = await files.store.write(file);
      // The file is already stored when the identity changes, so the failing download has
      // something to remove. Striking before the write would not exercise that.
      if (plans.get(file.name.replace(/\.pdf$/, ''))?.fault === 'identity change while writing') client.changeIdentity();
      return uri;
    },
  },
  viewer: {
    ...viewer.viewer,
    async preview(uri, title, mimeType) {
      await viewer.viewer.preview(uri, title, mimeType);
      // Takes d7 from a uri ending in -d7.pdf. Any other shape gives an empty id, which has no
      // plan, so nothing strikes.
      const id = /-(d\d+)\.pdf$/.exec(uri)?.[1] ?? '';
      if (plans.get(id)?.fault === 'identity change while previewing') client.changeIdentity();
    },
  },
  uuid: (() => {
    let n = 0;
    return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  })(),
  clock,
});

const outcomes = new Map<string, number>();
const byFault = new Map<Fault, number>();
let succeeded = 0;
let leftBehind = 0;
let wrongMessage = 0;

/** Runs one download; gives back whether it failed with its own fault's message. */
async function run(index: number): Promise<boolean> {
  const id = `d${index}`;
  const fault = pick(faults);
  // A draw of 0.6 gives 1 + 2 = 3. The draw is made even for faults that ignore `at`.
  plans.set(id, { fault, at: 1 + Math.floor(next() * 4) });
  byFault.set(fault, (byFault.get(fault) ?? 0) + 1);
  const given = link({
    url: `${SITE}/index.php?rest_route=/dorv-operator/v1/exports/x/download&d=${id}`,
    expires_at: Math.floor(clock.now() / 1000) + 300,
    filename: `${id}.pdf`,
  });
  let message = '';
  try {
    await exports.openManifest(given, client, 'preview');
    // The message stays empty here and matches no expected text, so in the first half a success
    // also counts as a wrong message.
    succeeded += 1;
  } catch (failure) {
    message = failure instanceof Error ? failure.message : String(failure);
    outcomes.set(message, (outcomes.get(message) ?? 0) + 1);
  }
  // Checked the moment this download settled, before anything else could tidy up for it.
  if ([...files.files.keys()].some((uri) => uri.endsWith(`-${id}.pdf`))) leftBehind += 1;
  return message === expected[fault];
}

async function main(): Promise<void> {
  let cursor = 0;
  while (cursor < DOWNLOADS / 2) {
    if (!(await run(cursor++))) wrongMessage += 1;
  }
  const worker = async () => {
    // The index is taken and raised before the await, so no two workers get the same one. The
    // result is ignored because a neighbour's fault may have ended this download first.
    while (cursor < DOWNLOADS) await run(cursor++);
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));

  const remaining = {
    files: files.files.size,
    leases: exports.leases.files.size,
    accessEntries: exports.access.downloads.size,
    sessionListeners: client.listening,
    downloadTimers: clock.pending(60_000),
  };
  console.log(`seed ${seed}: ${DOWNLOADS} downloads, ${DOWNLOADS / 2} one at a time, then ${PARALLEL} at a time`);
  console.log('faults:', Object.fromEntries(byFault));
  console.log('failures:', Object.fromEntries(outcomes));
  console.log(`succeeded despite a fault: ${succeeded}`);
  console.log(`one at a time, failed with another fault's message: ${wrongMessage}`);
  console.log(`files left by a failed download when it settled: ${leftBehind}`);
  console.log('remaining:', remaining);
  // Nothing may succeed, and the leftovers are counted after all workers have finished, so a count
  // above zero is a leak and not work in progress.
  const clean = succeeded === 0 && leftBehind === 0 && wrongMessage === 0 && Object.values(remaining).every((count) => count === 0);
  console.log(clean ? 'clean: no file and no registration remains' : 'NOT CLEAN');
  process.exitCode = clean ? 0 : 1;
}

void main();
