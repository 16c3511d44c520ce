/** The web build's object-URL store and browser viewer, driven through the download rules. */
import { OperatorClient } from '../../api/client';
import { session } from '../../api/__tests__/support';
import { createBlobStore, createBrowserViewer, createPreviewTabs } from '../exportFiles.web';
import { createExportFiles } from '../manifestDownload';
import { bytesOf, fakeClock, link, scriptedDownload, SITE } from './exportFakes';

/**
 * In-memory replacement for the two `URL` functions the blob store needs. `live` holds what was
 * created and not yet revoked, so a test reads revocation straight from its size or keys.
 */
function objectUrls() {
  let next = 0;
  const live = new Map<string, Blob>();
  return {
    live,
    createObjectURL: (blob: Blob) => {
      // Counting starts at 1 and no number is reused, so tests can name URLs in advance: the first
      // file is `blob:${SITE}/1`, the fourth `blob:${SITE}/4`.
      const url = `blob:${SITE}/${++next}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => {
      live.delete(url);
    },
  };
}

/**
 * Joins the real blob store, browser viewer and lease rules; network, object URLs and clock are
 * fakes. Pass `tabs` when the test itself must hold or close them.
 */
async function setup(tabs = createPreviewTabs()) {
  // The client's own request function throws, so the PDF can only come through the `http` given to
  // `createExportFiles`.
  const client = new OperatorClient(SITE, { load: async () => undefined, save: async () => undefined }, async () => {
    throw new Error('not used');
  });
  await client.setSession(session(1));
  const urls = objectUrls();
  const store = createBlobStore(urls);
  const download = scriptedDownload(() => ({ headers: { 'content-type': 'application/pdf' }, chunks: [bytesOf('%PDF-1.4 x')] }));
  const exports = createExportFiles({
    http: () => download.fetch,
    store,
    viewer: createBrowserViewer(store, tabs),
    // A constant is enough here: the blob store ignores the id, and each write gets its own object
    // URL.
    uuid: () => 'uuid',
    clock: fakeClock(),
  });
  return { client, urls, store, exports, open: (mode: 'preview' | 'share' = 'preview') => exports.openManifest(link(), client, mode) };
}

const opened = jest.fn();
beforeEach(() => {
  opened.mockReset();
  // With no held tab the viewer calls `window.open` directly, not the opener given to
  // `createPreviewTabs`, so both paths must reach the same mock.
  window.open = opened;
});

test('the preview tab opens the object URL of the PDF itself, cut off from the app', async () => {
  const t = await setup();
  // `opener` starts as an object so that the later null proves it was cut. There is no `location`,
  // because a tab opened with the URL is never redirected.
  const tab = { opener: {} as unknown };
  opened.mockReturnValue(tab);
  await t.open();

  const [url, blob] = [...t.urls.live][0] ?? [];
  expect(opened).toHaveBeenCalledWith(url, '_blank');
  expect(tab.opener).toBeNull();
  expect(blob?.type).toBe('application/pdf');
  expect(await new Response(blob).text()).toBe('%PDF-1.4 x');
});

function fakeTab() {
  return { opener: {} as unknown, location: { href: 'about:blank' }, close: jest.fn() };
}

describe('a tab held from the tap', () => {
  test('opens empty at once, cut off from the app, and gets the PDF’s address when it is ready', async () => {
    const tabs = createPreviewTabs(opened);
    const t = await setup(tabs);
    const tab = fakeTab();
    opened.mockReturnValue(tab);
    // `hold` opens the tab synchronously, so the mock's return value has to be set before this
    // call.
    const release = tabs.hold();
    expect(opened).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();

    await t.open();
    // The preview has already taken the tab out of its slot, so ending the hold finds nothing to
    // close.
    release();
    const [url] = [...t.urls.live.keys()];
    expect(tab.location.href).toBe(url);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(tab.close).not.toHaveBeenCalled();
  });

  test('is closed when its export ends without a file, and a later preview opens a tab of its own', async () => {
    const tabs = createPreviewTabs(opened);
    const t = await setup(tabs);
    const blank = fakeTab();
    opened.mockReturnValue(blank);
    // Opens the tab and ends its hold at once, as when an export yields no file. The slot is empty
    // afterwards, so the next preview has to open a tab itself.
    tabs.hold()();
    expect(blank.close).toHaveBeenCalledTimes(1);

    const own = fakeTab();
    opened.mockReturnValue(own);
    await t.open();
    expect(opened).toHaveBeenLastCalledWith([...t.urls.live.keys()][0], '_blank');
    expect(blank.location.href).toBe('about:blank');
  });

  test('that the browser refused fails the export with the pop-up sentence and revokes its URL', async () => {
    const tabs = createPreviewTabs(opened);
    const t = await setup(tabs);
    // A refused tab is held as null, which differs from undefined (nothing held): the preview
    // fails instead of trying `window.open` again, hence the single call below.
    opened.mockReturnValue(null);
    const release = tabs.hold();
    await expect(t.open()).rejects.toThrow('The browser blocked the manifest tab. Allow pop-ups for this website and try again.');
    release();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(t.urls.live.size).toBe(0);
  });
});

test('a blocked tab fails the export and revokes its URL', async () => {
  const t = await setup();
  opened.mockReturnValue(null);
  await expect(t.open()).rejects.toThrow('The browser blocked the manifest tab. Allow pop-ups for this website and try again.');
  expect(t.urls.live.size).toBe(0);
  // A lease is taken only after the preview succeeded, so a blocked tab leaves none behind.
  expect(t.exports.leases.files.size).toBe(0);
});

test('leases revoke the URLs they drop, and clearing revokes every one', async () => {
  const t = await setup();
  opened.mockReturnValue({ opener: null });
  // The clock stands still, so nothing expires. The fourth file exceeds the limit of three and
  // evicts the oldest, `/1`, leaving 2, 3 and 4.
  for (let n = 0; n < 4; n += 1) await t.open();
  expect([...t.urls.live.keys()]).toEqual([`blob:${SITE}/2`, `blob:${SITE}/3`, `blob:${SITE}/4`]);

  await t.exports.clearDocuments();
  expect(t.urls.live.size).toBe(0);
  expect(t.store.nameOf(`blob:${SITE}/4`)).toBeUndefined();
});

test('sharing saves the file under its safe name through a download link', async () => {
  const t = await setup();
  const anchor = { href: '', download: '', rel: '', style: { display: '' }, click: jest.fn(), remove: jest.fn() };
  const appended: unknown[] = [];
  const documentStub = {
    createElement: () => anchor,
    body: { appendChild: (node: unknown) => appended.push(node) },
  };
  // Has to be in place before sharing, since `canShare` and `share` look up the global `document`
  // when called; the `finally` removes it for the tests that follow.
  Object.assign(globalThis, { document: documentStub });
  try {
    await t.open('share');
  } finally {
    Reflect.deleteProperty(globalThis, 'document');
  }
  expect(anchor).toMatchObject({ href: `blob:${SITE}/1`, download: 'manifest-D1.pdf' });
  expect(anchor.click).toHaveBeenCalledTimes(1);
  expect(anchor.remove).toHaveBeenCalledTimes(1);
  expect(appended).toEqual([anchor]);
  // The click does not end the lease, so the URL stays live after the anchor is gone.
  expect(t.urls.live.size).toBe(1);
});

describe('preview tabs do not outlive the identity that opened them', () => {
  test.each<[string, 'held and given the PDF' | 'opened by the preview itself' | 'held while the export is on its way']>([
    ['a tab held from the tap that shows the PDF', 'held and given the PDF'],
    ['a tab the preview opened itself', 'opened by the preview itself'],
    ['an empty tab still waiting for its PDF', 'held while the export is on its way'],
  ])('%s is closed when the documents are cleared', async (_case, how) => {
    const tabs = createPreviewTabs(opened);
    const t = await setup(tabs);
    const tab = fakeTab();
    opened.mockReturnValue(tab);
    if (how === 'held and given the PDF') {
      const release = tabs.hold();
      await t.open();
      release();
    } else if (how === 'opened by the preview itself') {
      await t.open();
    } else {
      // No export runs here, so the tab is still in the held slot rather than among the shown
      // ones; `closeAll` has to cover both places.
      tabs.hold();
    }
    expect(tab.close).not.toHaveBeenCalled();

    tabs.closeAll();
    expect(tab.close).toHaveBeenCalled();
  });

  test('the app’s own clearing, run at sign-out and at every change of identity, closes them', async () => {
    // These two share the module's own tabs, not those of `setup`. Their default opener looks up
    // `window.open` on each call, so it still reaches the mock.
    const { holdPreviewTab, clearDocuments } = jest.requireActual<typeof import('../exportFiles.web')>('../exportFiles.web');
    const tab = fakeTab();
    opened.mockReturnValue(tab);
    holdPreviewTab();
    await clearDocuments();
    expect(tab.close).toHaveBeenCalled();
  });

  test('a tab the operator closed already does not stop the others from closing', async () => {
    const tabs = createPreviewTabs(opened);
    const t = await setup(tabs);
    const gone = { ...fakeTab(), close: jest.fn(() => { throw new Error('The tab is gone.'); }) };
    const other = fakeTab();
    // The failing tab is opened first and tabs are closed in the order they were kept, so its
    // error comes before `other` is reached.
    opened.mockReturnValueOnce(gone).mockReturnValueOnce(other);
    await t.open();
    await t.open();
    tabs.closeAll();
    expect(other.close).toHaveBeenCalled();
  });
});
