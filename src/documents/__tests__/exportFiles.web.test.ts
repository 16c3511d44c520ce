/** The web build's object-URL store and browser viewer, driven through the download rules. */
import { OperatorClient } from '../../api/client';
import { session } from '../../api/__tests__/support';
import { createBlobStore, createBrowserViewer } from '../exportFiles.web';
import { createExportFiles } from '../manifestDownload';
import { bytesOf, fakeClock, link, scriptedDownload, SITE } from './exportFakes';

function objectUrls() {
  let next = 0;
  const live = new Map<string, Blob>();
  return {
    live,
    createObjectURL: (blob: Blob) => {
      const url = `blob:${SITE}/${++next}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => {
      live.delete(url);
    },
  };
}

async function setup() {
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
    viewer: createBrowserViewer(store),
    uuid: () => 'uuid',
    clock: fakeClock(),
  });
  return { client, urls, store, exports, open: (mode: 'preview' | 'share' = 'preview') => exports.openManifest(link(), client, mode) };
}

const opened = jest.fn();
beforeEach(() => {
  opened.mockReset();
  window.open = opened;
});

test('the preview tab opens the object URL of the PDF itself, cut off from the app', async () => {
  const t = await setup();
  const tab = { opener: {} as unknown };
  opened.mockReturnValue(tab);
  await t.open();

  const [url, blob] = [...t.urls.live][0] ?? [];
  expect(opened).toHaveBeenCalledWith(url, '_blank');
  expect(tab.opener).toBeNull();
  expect(blob?.type).toBe('application/pdf');
  expect(await new Response(blob).text()).toBe('%PDF-1.4 x');
});

test('a blocked tab fails the export and revokes its URL', async () => {
  const t = await setup();
  opened.mockReturnValue(null);
  await expect(t.open()).rejects.toThrow('The browser blocked the manifest tab. Allow pop-ups for this website and try again.');
  expect(t.urls.live.size).toBe(0);
  expect(t.exports.leases.files.size).toBe(0);
});

test('leases revoke the URLs they drop, and clearing revokes every one', async () => {
  const t = await setup();
  opened.mockReturnValue({ opener: null });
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
  expect(t.urls.live.size).toBe(1);
});
