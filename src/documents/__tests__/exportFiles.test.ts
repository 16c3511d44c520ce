/*
 * Runs `createExportFiles` against a scripted download, an in-memory store, a recording viewer and
 * a clock moved by hand. Each test builds its own world with `setup`, calls `open`, and then
 * checks the outcome together with what remains: files, leases, registered downloads, client
 * listeners and timers. A successful export may leave one leased file, a failed one nothing. To
 * hit a precise moment, tests hold a step back with `deferred` or change the session from a hook
 * inside the fakes.
 */
import { OperatorClient } from '../../api/client';
import { session, SITE as CLIENT_SITE } from '../../api/__tests__/support';
import type { ExportLink } from '../../api/records';
import { createExportFiles, manifestByteLimit, manifestFileName, type ManifestMode } from '../manifestDownload';
import {
  bytesOf,
  deferred,
  fakeClock,
  fakeStore,
  fakeViewer,
  link,
  NOW,
  scriptedDownload,
  SITE,
  tracked,
  type Answer,
} from './exportFakes';

const ACCOUNT_CHANGED = 'Your account changed. Please try again.';
const ACCESS_CHANGED = 'Manifest access changed. Refresh your operator workspace.';
const NOT_AUTHORIZED = 'The website could not authorize this manifest. Refresh and try again.';
const TOO_LARGE = 'This manifest is too large. Narrow its filters.';
const INVALID = 'The website did not return a valid manifest.';

const pdf = (extra = '') => bytesOf(`%PDF-1.7\n${extra}`);
const pdfAnswer = (chunks: Uint8Array<ArrayBuffer>[] = [pdf()]): Answer => ({
  headers: { 'content-type': 'application/pdf' },
  chunks,
});
const csvAnswer = (chunks: Uint8Array<ArrayBuffer>[], headers: Record<string, string> = {}): Answer => ({
  headers: { 'content-type': 'text/csv; charset=utf-8', ...headers },
  chunks,
});

async function setup(answer: (url: string) => Answer = () => pdfAnswer(), viewerOptions = {}) {
  // Two helper modules each supply a site address, one for links and one for the client's tests. A
  // difference is reported here, before it could show up as a puzzling refusal of every download
  // address.
  expect(SITE).toBe(CLIENT_SITE);
  const storage = { load: async () => undefined, save: async () => undefined };
  // Downloads go through `scriptedDownload`, so this transport throws: an export that called the
  // operator API, for instance to refresh its token, would fail its test.
  const real = new OperatorClient(SITE, storage, async () => {
    throw new Error('the operator API is not used by downloads');
  });
  // `session(1)` is the account that starts every export here; tests that switch accounts later
  // set `session(2)`.
  await real.setSession(session(1));
  const client = tracked(real);
  const clock = fakeClock();
  const files = fakeStore();
  const viewer = fakeViewer(viewerOptions);
  const download = scriptedDownload(answer);
  let ids = 0;
  const exports = createExportFiles({
    http: () => download.fetch,
    store: files.store,
    viewer: viewer.viewer,
    uuid: () => `uuid-${++ids}`,
    clock,
  });
  const open = (given: ExportLink = link(), mode: ManifestMode = 'preview') => exports.openManifest(given, client, mode);
  /** What a finished download may leave: its file under a lease, and nothing else. */
  const expectNoRegistrations = () => {
    expect(exports.access.downloads.size).toBe(0);
    expect(client.listeners).toBe(0);
    // Asks only about timers of 60 s, the download's time limit. The 15-minute lease timer of a
    // kept file may still be running after a success, so it must not count here.
    expect(clock.pending(60_000)).toBe(0);
  };
  // The stricter check for failed or cleared exports: the registrations are gone and, in addition,
  // neither a file nor a lease is left.
  const expectNothingLeft = () => {
    expectNoRegistrations();
    expect([...files.files.keys()]).toEqual([]);
    expect(exports.leases.files.size).toBe(0);
  };
  return { real, client, clock, files, viewer, download, exports, open, expectNoRegistrations, expectNothingLeft };
}

describe('a successful export', () => {
  it('downloads with the bearer token and no cookies or redirects, writes one file and shows it under a lease', async () => {
    const t = await setup();
    await t.open();

    expect(t.download.requests).toHaveLength(1);
    const { url, init } = t.download.requests[0]!;
    expect(url).toBe(link().url);
    expect(init).toMatchObject({
      method: 'GET',
      headers: { Accept: 'application/pdf', Authorization: `Bearer ${session(1).access_token}` },
      credentials: 'omit',
      redirect: 'error',
    });
    // The signal is how a sign-out, a clear or the time limit reaches a request that is already
    // running.
    expect(init.signal).toBeInstanceOf(AbortSignal);

    const uri = 'file:///cache/operator-manifests/uuid-1-manifest-D1.pdf';
    expect([...t.files.files.keys()]).toEqual([uri]);
    expect(new TextDecoder().decode(t.files.files.get(uri))).toBe('%PDF-1.7\n');
    expect(t.viewer.calls).toEqual([{ kind: 'preview', uri, title: 'Passenger manifest', mimeType: 'application/pdf' }]);
    expect([...t.exports.leases.files.keys()]).toEqual([uri]);
    t.expectNoRegistrations();
  });

  // The second row shows the fallback: a preview was asked for, but the viewer reports it cannot
  // show the file, so the same file goes to the share sheet with the share title.
  it.each<[string, ManifestMode, { preview?: boolean; share?: boolean }]>([
    ['sharing was asked for', 'share', {}],
    ['the preview cannot show the file', 'preview', { preview: false }],
  ])('opens the share sheet when %s', async (_, mode, options) => {
    const t = await setup(() => csvAnswer([bytesOf('a')]), options);
    await t.open(link({ mime_type: 'text/csv; charset=utf-8', filename: 'list.csv' }), mode);
    expect(t.viewer.calls).toEqual([
      {
        kind: 'share',
        uri: 'file:///cache/operator-manifests/uuid-1-list.csv',
        title: 'Save or share passenger manifest',
        mimeType: 'text/csv; charset=utf-8',
      },
    ]);
  });

  it('fails without a share sheet and leaves nothing behind', async () => {
    const t = await setup(() => pdfAnswer(), { preview: false, share: false });
    await expect(t.open()).rejects.toThrow('Sharing is unavailable on this device.');
    expect(t.viewer.calls).toEqual([]);
    t.expectNothingLeft();
  });
});

describe('size limit', () => {
  const MiB = 1024 * 1024;
  // One block of 1 MiB serves as every chunk, so a body of the full limit, 30 such chunks, costs 1
  // MiB of memory on the sending side.
  const block = new Uint8Array(MiB).fill(0x61);
  const exactly = () => Array.from({ length: manifestByteLimit / MiB }, () => block);

  // The limit is inclusive, and the bytes counted while reading decide. A declared length of 10
  // does not let a larger body through, and a length that is no number is no obstacle to a body
  // that fits or an excuse for one that does not.
  it.each([
    ['exactly the limit, declared', exactly(), { 'content-length': String(manifestByteLimit) }, true],
    ['exactly the limit, undeclared', exactly(), {}, true],
    ['one byte more, undeclared', [...exactly(), bytesOf('b')], {}, false],
    ['one byte more, declared as less', [...exactly(), bytesOf('b')], { 'content-length': '10' }, false],
    ['one byte more, declared as no number', [...exactly(), bytesOf('b')], { 'content-length': 'many' }, false],
  ])('%s', async (_, chunks, headers, accepted) => {
    const t = await setup(() => csvAnswer(chunks, headers));
    const result = t.open(link({ mime_type: 'text/csv' }));
    if (accepted) {
      await result;
      const [file] = t.files.files.values();
      expect(file?.byteLength).toBe(manifestByteLimit);
    } else {
      await expect(result).rejects.toThrow(TOO_LARGE);
      // Reading stops at the chunk that crossed the limit: the 31 chunks and no further read.
      expect(t.download.stats.reads).toBe(chunks.length);
      // Giving up must also cancel the body, exactly once, or the sender could go on delivering
      // data nobody reads.
      expect(t.download.stats.cancelled).toBe(1);
      t.expectNothingLeft();
    }
  });

  // Here the header alone is enough: it declares the limit plus one byte, while the body has a
  // single byte that is never asked for.
  it('refuses a declared length above the limit before reading any byte', async () => {
    const t = await setup(() => csvAnswer([bytesOf('a')], { 'content-length': String(manifestByteLimit + 1) }));
    await expect(t.open(link({ mime_type: 'text/csv' }))).rejects.toThrow(TOO_LARGE);
    expect(t.download.stats.reads).toBe(0);
    t.expectNothingLeft();
  });
});

describe('refused answers', () => {
  // The media type is compared with exact letter case, yet a charset after it is accepted, as the
  // CSV tests show with a plain `text/csv` link. A PDF must begin with the five bytes `%PDF-`:
  // four bytes are too short, and a signature further in does not count. A CSV has no signature,
  // so it only has to be non-empty.
  it.each<[string, ExportLink['mime_type'], Answer, string]>([
    ['a PDF answered as HTML', 'application/pdf', { headers: { 'content-type': 'text/html' }, chunks: [pdf()] }, NOT_AUTHORIZED],
    ['an answer without a content type', 'text/csv', { chunks: [bytesOf('a')] }, NOT_AUTHORIZED],
    ['a CSV answered as a PDF', 'text/csv', pdfAnswer(), NOT_AUTHORIZED],
    ['a content type in other letter case', 'application/pdf', { headers: { 'content-type': 'Application/PDF' }, chunks: [pdf()] }, NOT_AUTHORIZED],
    ['a 401 with the right type', 'application/pdf', { ...pdfAnswer(), status: 401 }, NOT_AUTHORIZED],
    ['a redirect', 'application/pdf', { ...pdfAnswer(), status: 302 }, NOT_AUTHORIZED],
    ['a PDF of four bytes', 'application/pdf', pdfAnswer([bytesOf('%PDF')]), INVALID],
    ['a PDF without its signature', 'application/pdf', pdfAnswer([bytesOf('<html>%PDF-')]), INVALID],
    ['an empty CSV', 'text/csv', csvAnswer([]), INVALID],
    ['no body', 'application/pdf', { ...pdfAnswer(), noBody: true }, 'The manifest could not be read.'],
    ['a lost connection', 'application/pdf', { reject: new TypeError('Network request failed') }, 'The manifest could not be downloaded. Check your internet connection and try again.'],
  ])('%s fails and leaves nothing behind', async (_, mimeType, answer, message) => {
    const t = await setup(() => answer);
    await expect(t.open(link({ mime_type: mimeType }))).rejects.toThrow(message);
    // Exactly one request, so none of these failures is retried, not even the lost connection.
    expect(t.download.requests).toHaveLength(1);
    expect(t.viewer.calls).toEqual([]);
    t.expectNothingLeft();
  });

  // The first chunk ends after `%PD`, so the signature can only be recognised on the joined bytes.
  // The `csv` in the address merely tells the scripted answer which body to give.
  it('accepts a one-byte CSV and a PDF whose signature spans two chunks', async () => {
    const t = await setup((url) => (url.includes('csv') ? csvAnswer([bytesOf('x')]) : pdfAnswer([bytesOf('%PD'), bytesOf('F-1')])));
    await t.open(link({ url: `${SITE}/index.php?rest_route=/x&f=csv`, mime_type: 'text/csv' }));
    await t.open(link());
    expect(t.exports.leases.files.size).toBe(2);
  });

  // `expires_at` is in seconds and `NOW` in milliseconds, hence the division. The first row
  // expires at this very second, which already counts as expired.
  it.each([
    ['the link is expired', link({ expires_at: NOW / 1000 }), 'The manifest link expired. Request a new export.'],
    ['the link leaves the site', link({ url: 'https://evil.example.com/index.php?x=1' }), 'The website returned an unsafe download address.'],
    ['the link is not HTTPS', link({ url: 'http://bus.example.com/index.php' }), 'The website returned an unsafe download address.'],
  ])('fails before any request when %s', async (_, given, message) => {
    const t = await setup();
    await expect(t.open(given)).rejects.toThrow(message);
    expect(t.download.requests).toEqual([]);
    t.expectNothingLeft();
  });

  // The other side of that boundary: one second of remaining life is enough to start.
  it('accepts a link that expires one second from now', async () => {
    const t = await setup();
    await t.open(link({ expires_at: NOW / 1000 + 1 }));
    expect(t.exports.leases.files.size).toBe(1);
  });

  // The store's own message reaches the caller unchanged, unlike a network failure, which is
  // replaced by a general sentence.
  it('reports a failed write as it comes and keeps no registration', async () => {
    const t = await setup();
    t.files.controls.writeFailure = new Error('The disk is full.');
    await expect(t.open()).rejects.toThrow('The disk is full.');
    t.expectNothingLeft();
  });
});

describe('file names', () => {
  // One trailing `.pdf` or `.csv`, in either letter case, is dropped, and the extension of the
  // real type is added at the end; `twice.pdf.pdf` loses one and gains one. Characters outside
  // plain letters, digits, dot, dash and underscore become `_` per UTF-16 unit, so the emoji gives
  // two. Slashes vanish this way, which keeps a name such as `../../etc/passwd` a single path
  // segment. The stem is cut to 100 characters before the extension is added.
  it.each([
    ['manifest 12/3.pdf', true, 'manifest_12_3.pdf'],
    ['../../etc/passwd', false, '.._.._etc_passwd.csv'],
    ['Fahrgäste.csv', false, 'Fahrg_ste.csv'],
    ['bus-😀.pdf', true, 'bus-__.pdf'],
    ['Export.PDF', false, 'Export.csv'],
    ['twice.pdf.pdf', true, 'twice.pdf.pdf'],
    ['a\\b:c\u0000d', true, 'a_b_c_d.pdf'],
    ['', true, '.pdf'],
    [`${'x'.repeat(150)}.csv`, false, `${'x'.repeat(100)}.csv`],
  ])('%j as %s PDF becomes %j', (given, isPdf, expected) => {
    expect(manifestFileName(given, isPdf)).toBe(expected);
  });

  // The link's name ends in `.PDF` but its type is CSV, so the type wins. The UUID in front keeps
  // two exports of the same name from overwriting each other.
  it('writes under a fresh UUID with the safe name, its extension following the type', async () => {
    const t = await setup(() => csvAnswer([bytesOf('a')]));
    await t.open(link({ filename: 'Fahrgäste Linie/7.PDF', mime_type: 'text/csv' }));
    expect([...t.files.files.keys()]).toEqual(['file:///cache/operator-manifests/uuid-1-Fahrg_ste_Linie_7.csv']);
  });
});

describe('identity and access changes', () => {
  // Each row is a different way to end a running download, with the message its user sees. The
  // first two change the client's session, the third clears the registry, and the last moves the
  // clock to the time limit.
  it.each([
    ['signing out', (t: Awaited<ReturnType<typeof setup>>) => t.real.setSession(undefined), ACCOUNT_CHANGED],
    ['another account signing in', (t: Awaited<ReturnType<typeof setup>>) => t.real.setSession(session(2)), ACCOUNT_CHANGED],
    ['clearing the documents', (t: Awaited<ReturnType<typeof setup>>) => t.exports.clearDocuments(), ACCESS_CHANGED],
    ['the 60 s timer', (t: Awaited<ReturnType<typeof setup>>) => t.clock.advance(60_000), 'The website took too long to send the manifest. Please try again.'],
  ])('%s during the body aborts the download and leaves no file', async (_, change, message) => {
    // `reading` tells the test that the second chunk has been requested; `stalled` is never
    // resolved, so nothing but an abort can end the export.
    const reading = deferred();
    const stalled = deferred();
    const t = await setup(() => ({
      ...pdfAnswer([pdf('a'), pdf('b'), pdf('c')]),
      beforeRead: (index) => {
        // The first chunk passes without delay, so the change arrives with part of the body
        // already received.
        if (index !== 1) return undefined;
        reading.resolve();
        return stalled.promise;
      },
    }));
    const result = t.open();
    await reading.promise;
    await change(t);
    await expect(result).rejects.toThrow(message);
    // The abort ended the read at once; the stalled chunk never arrived.
    expect(t.download.stats.reads).toBe(2);
    expect(t.viewer.calls).toEqual([]);
    t.expectNothingLeft();
  });

  it('an identity change while the preview is open fails the export when it returns and deletes the file', async () => {
    const t = await setup();
    t.viewer.open = deferred();
    const result = t.open();
    // A turn of the real event loop lets the pending promise steps run, which brings the export as
    // far as the open preview.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.viewer.calls).toHaveLength(1);
    expect(t.files.files.size).toBe(1);

    await t.real.setSession(session(2));
    // The viewer itself succeeds. The export still fails because the owner is checked again after
    // the viewer returns, the order `handoff` keeps: show, confirm, and only then the lease.
    t.viewer.open.resolve();
    await expect(result).rejects.toThrow(ACCOUNT_CHANGED);
    t.expectNothingLeft();
  });

  // This body does not react to the abort signal, so the export has to check the owner between
  // chunks itself. The sign-out happens before chunk index 1 is delivered; that chunk still
  // arrives, making two reads, and the third is never requested.
  it('a body that keeps delivering after a sign-out is not read any further', async () => {
    const t = await setup(() => ({
      ...pdfAnswer([pdf('a'), pdf('b'), pdf('c')]),
      ignoresAbort: true,
      beforeRead: (index) => (index === 1 ? t.real.setSession(undefined) : undefined),
    }));
    await expect(t.open()).rejects.toThrow(ACCOUNT_CHANGED);
    expect(t.download.stats.reads).toBe(2);
    t.expectNothingLeft();
  });

  // The hook changes the account in the middle of the write, after the last chunk was checked. A
  // further check between writing and showing is what keeps the viewer from being called.
  it('an identity change while the file is written deletes it before it is shown', async () => {
    const t = await setup();
    t.files.controls.beforeWrite = () => t.real.setSession(session(2));
    await expect(t.open()).rejects.toThrow(ACCOUNT_CHANGED);
    expect(t.viewer.calls).toEqual([]);
    t.expectNothingLeft();
  });

  // The viewer's error must survive the cleanup: the file is deleted first, then the same failure
  // is passed on.
  it('a failing preview deletes the file and reports its own failure', async () => {
    const t = await setup();
    t.viewer.failure = new Error('No app can open this document.');
    await expect(t.open()).rejects.toThrow('No app can open this document.');
    t.expectNothingLeft();
  });

  it('a download started after a sign-out fails before any request', async () => {
    const t = await setup();
    await t.real.setSession(undefined);
    await expect(t.open()).rejects.toThrow(ACCOUNT_CHANGED);
    expect(t.download.requests).toEqual([]);
    t.expectNothingLeft();
  });
});

describe('the cleanup chain', () => {
  it('a download waits for the pending deletion before it sends its request', async () => {
    const t = await setup();
    const deletion = deferred();
    t.files.controls.removeAll = () => deletion.promise;
    // Not awaited on purpose: the deletion is still running when the export starts. Since the
    // export began after the clear, it is delayed by it but not aborted, and succeeds below.
    const cleared = t.exports.clearDocuments();
    const result = t.open();
    // Gives the export a full turn to send its request too early; without this pause the empty
    // list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.download.requests).toEqual([]);

    deletion.resolve();
    await cleared;
    await result;
    expect(t.download.requests).toHaveLength(1);
  });

  // The failure is remembered, not used up by the first export that meets it, so the second `open`
  // fails the same way. Only a later clear that succeeds lets downloads run again.
  it('after a failed deletion every export fails with it until the next clear', async () => {
    const t = await setup();
    t.files.controls.removeAll = async () => {
      throw new Error('The file system refused the deletion.');
    };
    await expect(t.exports.clearDocuments()).rejects.toThrow('The file system refused the deletion.');
    await expect(t.open()).rejects.toThrow('The file system refused the deletion.');
    await expect(t.open()).rejects.toThrow('The file system refused the deletion.');
    expect(t.download.requests).toEqual([]);
    t.expectNothingLeft();

    t.files.controls.removeAll = undefined;
    await t.exports.clearDocuments();
    await t.open();
    expect(t.exports.leases.files.size).toBe(1);
  });

  it('deletions run one after another, in the order of the calls', async () => {
    const t = await setup();
    const order: string[] = [];
    const first = deferred();
    t.files.controls.removeAll = async () => {
      order.push('first started');
      await first.promise;
      order.push('first done');
      // The first deletion installs the second one's behaviour as its last step. If the two calls
      // overlapped, both would run the first version and `first started` would appear twice.
      t.files.controls.removeAll = async () => {
        order.push('second');
      };
    };
    const one = t.exports.clearDocuments();
    const two = t.exports.clearDocuments();
    // Leaves time for a second deletion to start wrongly while the first is still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.resolve();
    await Promise.all([one, two]);
    expect(order).toEqual(['first started', 'first done', 'second']);
  });

  it('clearing deletes every kept file', async () => {
    const t = await setup();
    await t.open();
    await t.open();
    expect(t.files.files.size).toBe(2);
    await t.exports.clearDocuments();
    t.expectNothingLeft();
  });
});

describe('leases on written files', () => {
  it('a fourth export deletes the oldest of the three kept files', async () => {
    const t = await setup();
    for (let n = 0; n < 4; n += 1) await t.open();
    // Three files may be kept, so the fourth lease pushes out `uuid-1`. Store and leases must list
    // the same URIs in the same order, oldest first.
    const kept = ['uuid-2', 'uuid-3', 'uuid-4'].map((id) => `file:///cache/operator-manifests/${id}-manifest-D1.pdf`);
    expect([...t.files.files.keys()]).toEqual(kept);
    expect([...t.exports.leases.files.keys()]).toEqual(kept);
  });

  it('a file is deleted 15 minutes after it was leased, by the given clock', async () => {
    const t = await setup();
    await t.open();
    // After 899,999 ms the file is still there; the next millisecond fires the timer.
    t.clock.advance(900_000 - 1);
    expect(t.files.files.size).toBe(1);
    t.clock.advance(1);
    // Checked without awaiting anything, which works because `release` calls the remover directly
    // inside the timer's action.
    expect(t.files.files.size).toBe(0);
    expect(t.exports.leases.files.size).toBe(0);
  });
});
