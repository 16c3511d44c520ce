/** Real exports of the demo site, requested and downloaded through the real client and its transport. */
import { createDemoSite } from '../../../demo-site/index';
import { demoFetch, demoTransport } from '../../../demo-site/transport';
import { OperatorClient } from '../../api/client';
import type { PlatformFetch } from '../../api/httpTypes';
import { exportSchema, sessionSchema } from '../../api/records';
import { createExportFiles } from '../manifestDownload';
import { fakeClock, fakeStore, fakeViewer, tracked } from './exportFakes';

const START = Date.parse('2025-05-01T06:00:00Z');

/**
 * Signs in before anything else, because the export request is sent with `auth: true` and the
 * download needs the session's token. The client, site, store and viewer are all returned, so a
 * test can change the site or the session and then see what `openManifest` left behind.
 */
async function signedIn(key: 'operator' | 'conductor' = 'operator') {
  const clock = fakeClock(START);
  // The site reads the same fake clock as the exports, so whether a link has expired does not
  // depend on the day the test runs.
  const site = createDemoSite({ today: '2025-05-01', hmacKey: 'test-settings-key', now: clock.now });
  const storage = { load: async () => undefined, save: async () => undefined };
  const client = new OperatorClient(site.siteUrl, storage, demoTransport(site));
  const account = site.accounts[key];
  await client.authenticate('auth/login', sessionSchema, {
    name: '',
    email: account.email,
    phone: '',
    password: account.password,
    consent: false,
  });
  const files = fakeStore();
  const viewer = fakeViewer();
  let ids = 0;
  const exports = createExportFiles({
    // The demo transport types its chunks with any buffer kind; they are plain Uint8Arrays all the same.
    http: () => demoFetch(site) as unknown as PlatformFetch,
    store: files.store,
    viewer: viewer.viewer,
    // The first file of each setup gets `uuid-1`, which lets a test spell out the whole URI it
    // expects.
    uuid: () => `uuid-${++ids}`,
    clock,
  });
  const requestExport = (format: 'pdf' | 'csv', as: OperatorClient = client) =>
    as.request(`departures/${site.fixtures.coastDeparture}/exports`, exportSchema, {
      auth: true,
      method: 'POST',
      body: { format, status: 'all', search: '' },
    });
  return { site, clock, client, files, viewer, exports, requestExport };
}

test.each([
  ['pdf', 'application/pdf'],
  ['csv', 'text/csv; charset=utf-8'],
] as const)('a %s export downloads into a leased file with the site’s real content', async (format, mimeType) => {
  const t = await signedIn();
  const client = tracked(t.client);
  const link = await t.requestExport(format);
  expect(link.mime_type).toBe(mimeType);

  await t.exports.openManifest(link, client, 'preview');

  // The defaults stand in when the store is empty: `uri` becomes an empty string and the next
  // expectation fails on it, rather than the destructuring throwing.
  const [[uri, bytes] = ['', new Uint8Array()]] = [...t.files.files];
  expect(uri).toBe(`file:///cache/operator-manifests/uuid-1-manifest-${t.site.fixtures.coastDeparture}.${format}`);
  const text = new TextDecoder().decode(bytes);
  if (format === 'pdf') {
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  } else {
    expect(text.split('\r\n')[0]).toMatch(/^Reference,Name,Seat,/);
    // A header followed by just its line end would split into two pieces, so more than two
    // requires at least one line after the header.
    expect(text.split('\r\n').length).toBeGreaterThan(2);
  }
  expect(t.viewer.calls).toEqual([{ kind: 'preview', uri, title: 'Passenger manifest', mimeType }]);
  expect([...t.exports.leases.files.keys()]).toEqual([uri]);
  // A finished export must also undo its own registrations: its controller leaves the registry,
  // and its listener leaves the client. The lease checked above is what may stay.
  expect(t.exports.access.downloads.size).toBe(0);
  expect(client.listeners).toBe(0);
});

/**
 * Builds a second client on the same site with its own storage, so the conductor's sign-in leaves
 * the operator's session in `t.client` as it was.
 */
async function conductorOn(t: Awaited<ReturnType<typeof signedIn>>) {
  const storage = { load: async () => undefined, save: async () => undefined };
  const client = new OperatorClient(t.site.siteUrl, storage, demoTransport(t.site));
  const account = t.site.accounts.conductor;
  await client.authenticate('auth/login', sessionSchema, { name: '', email: account.email, phone: '', password: account.password, consent: false });
  return client;
}

test.each([
  ['another operator’s link', async (t: Awaited<ReturnType<typeof signedIn>>) => ({ link: await t.requestExport('pdf'), client: await conductorOn(t) })],
  [
    'a link with a forged signature',
    async (t: Awaited<ReturnType<typeof signedIn>>) => {
      const link = await t.requestExport('csv');
      // Only the signature is swapped, for one of 64 digits; the rest of the URL stays as the site
      // issued it, so the refusal can come from nothing else.
      return { link: { ...link, url: link.url.replace(/signature=[0-9a-f]+/, `signature=${'0'.repeat(64)}`) }, client: t.client };
    },
  ],
  [
    'a token the site no longer accepts, which the download does not refresh',
    async (t: Awaited<ReturnType<typeof signedIn>>) => {
      const link = await t.requestExport('pdf');
      const session = t.client.session;
      if (session === undefined) throw new Error('signed in above');
      // The altered token sits on a copy of the client and its session. `t.client` keeps the
      // accepted one, so a refresh would be noticeable there.
      return { link, client: { ...tracked(t.client), session: { ...session, access_token: `${session.access_token}0` } } };
    },
  ],
])('%s is refused as unauthorised and leaves nothing behind', async (_, prepare) => {
  const t = await signedIn();
  const { link, client } = await prepare(t);
  const before = t.client.session;
  await expect(t.exports.openManifest(link, client, 'share')).rejects.toThrow(
    'The website could not authorize this manifest. Refresh and try again.',
  );
  // `toBe` compares identity, so even a renewed session with equal contents would fail here.
  expect(t.client.session).toBe(before);
  expect(t.files.files.size).toBe(0);
  expect(t.exports.leases.files.size).toBe(0);
  expect(t.exports.access.downloads.size).toBe(0);
});

test('a redirecting download is refused by the transport and leaves nothing behind', async () => {
  const t = await signedIn();
  const link = await t.requestExport('pdf');
  // The fault is on the download route alone, so the link itself is genuine. With redirects set to
  // fail, the request rejects instead of giving an answer, and the user therefore sees the
  // connection message and not the authorization one.
  t.site.faults.set({ route: 'exports/:id/download', kind: 'redirect' });
  await expect(t.exports.openManifest(link, t.client, 'preview')).rejects.toThrow(
    'The manifest could not be downloaded. Check your internet connection and try again.',
  );
  expect(t.files.files.size).toBe(0);
  expect(t.exports.access.downloads.size).toBe(0);
});
