/*
 * Checks the manifest exports of the demo site from link to file: an operator signs in, asks for
 * an export, receives a signed link and fetches it with a bearer token. Every test that fetches a
 * file makes its own site through `exportLink`, which also hands on the clock, the token and the
 * API client. The PDF and CSV contents are read back by two small parsers and compared with what
 * the manifest route answers. The last test skips the site and feeds rows straight into
 * `manifestCsv`.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { manifestCsv } from '../documents';
import { makeSite } from './helpers';

/**
 * Asserts the 200 here, so a caller that gets a result holds a usable link. `body` is spread last:
 * a test that passes only `format: 'csv'` still asks for all statuses.
 */
async function exportLink(siteUrl?: string, body: Record<string, string> = {}) {
  const made = makeSite(siteUrl ? { siteUrl } : {});
  const { access_token: token } = await made.api.login();
  const link = await made.api.call(`departures/${made.site.fixtures.largeDeparture}/exports`, { token, body: { format: 'pdf', status: 'all', search: '', ...body } });
  expect(link.status).toBe(200);
  return { ...made, token, link: link.body as { url: string; expires_at: number; filename: string; mime_type: string } };
}

async function download(made: Awaited<ReturnType<typeof exportLink>>, url: string, token?: string) {
  // The Accept value comes from the link in `made`, even when `url` is an altered or different
  // link.
  return made.api.fetch(url, { headers: token ? { Authorization: `Bearer ${token}`, Accept: made.link.mime_type } : {}, credentials: 'omit', redirect: 'error' });
}

/** The text drawn on the pages: content streams inflated, hex strings decoded. */
function pdfText(bytes: Uint8Array): string {
  // Latin-1 maps each byte to one character and back, so a regex can search the binary file and
  // the matched stream can be turned into the same bytes for inflating. UTF-8 would garble bytes
  // above 0x7F.
  const raw = Buffer.from(bytes).toString('latin1');
  let out = '';
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    try {
      const inflated = inflateSync(Buffer.from(m[1] ?? '', 'latin1')).toString('latin1');
      // Collects only hex strings drawn with the Tj operator, one per line: `<48656C6C6F> Tj`
      // gives "Hello".
      for (const hex of inflated.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) out += `${Buffer.from(hex[1] ?? '', 'hex').toString('latin1')}\n`;
    } catch { /* not a compressed content stream */ }
  }
  return out;
}

/**
 * Reads the text in one pass. Only CRLF ends a row, so a row without one at the end of the text is
 * not returned, while a lone line feed stays in its cell. For example, `"a,b",c` followed by CRLF
 * gives one row with the cells `a,b` and `c`.
 */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote must be tested before the closing one, and `i` skips its second half:
      // `"a""b"` reads as `a"b`. Otherwise the first quote of the pair would end the quoted part.
      if (ch === '"' && text[i + 1] === '"') { cell += '"'; i += 1; } else if (ch === '"') quoted = false; else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') { row.push(cell); cell = ''; } else if (ch === '\r' && text[i + 1] === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; i += 1; } else cell += ch;
  }
  return rows;
}

describe('manifest exports', () => {
  // The second site lives in a subdirectory, so its link has to keep `/sub` and cannot be built
  // from the origin alone.
  test.each([
    ['https://tickets.demo.test', '/index.php'],
    ['https://tickets.demo.test/sub', '/sub/index.php'],
  ])('the link of %s lies inside the site and expires soon', async (siteUrl, path) => {
    const { link, clock } = await exportLink(siteUrl);
    const url = new URL(link.url);
    expect(url.origin).toBe('https://tickets.demo.test');
    expect(url.pathname).toBe(path);
    expect(url.searchParams.get('signature')).toMatch(/^[0-9a-f]{64}$/);
    // `expires_at` counts seconds and the clock milliseconds, hence the factor 1000. The expiry
    // must lie ahead of the clock, by at most 600,000 ms.
    expect(link.expires_at * 1000).toBeGreaterThan(clock.ms);
    expect(link.expires_at * 1000 - clock.ms).toBeLessThanOrEqual(10 * 60_000);
    // A URL can end up in histories and logs, so it must not carry a token. `dat_` is also how the
    // made-up bearer token in the refusal table begins.
    expect(link.url).not.toMatch(/dat_|drt_/);
  });

  test('the PDF is a real multi-page manifest table', async () => {
    const made = await exportLink();
    const response = await download(made, made.link.url, made.token);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(Number(response.headers.get('content-length'))).toBe(bytes.byteLength);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(3);
    expect(pdf.getTitle()).toContain('passenger manifest');
    const first = await made.api.call(`departures/${made.site.fixtures.largeDeparture}/manifest`, { token: made.token });
    const drawn = pdfText(bytes);
    for (const heading of ['Seat', 'Name', 'Reference', 'Attendance']) expect(drawn).toContain(heading);
    // The first five passengers of the first manifest page are a sample; their order in the PDF is
    // not checked.
    for (const p of first.body.passengers.slice(0, 5)) expect(drawn).toContain(p.reference);
  });

  test('the CSV honours the filter and the search, with correct quoting', async () => {
    const made = await exportLink(undefined, { format: 'csv', status: 'not_checked_in', search: '' });
    const { api, site, token } = made;
    const csv = await (await download(made, made.link.url, token)).text();
    expect(made.link.mime_type).toBe('text/csv; charset=utf-8');
    // A byte order mark left in place would become part of the first header cell, and the
    // comparison with `Reference` would fail.
    const rows = parseCsv(csv.replace(/^\uFEFF/, ''));
    const manifest = [];
    // The route answers in pages, so this gathers them until `has_more` is false. It uses the same
    // status filter as the export, which lets the lists below be compared row by row, order
    // included.
    for (let page = 1, more = true; more; page += 1) {
      const answer = await api.call(`departures/${site.fixtures.largeDeparture}/manifest`, { token, params: { page, status: 'not_checked_in' } });
      manifest.push(...answer.body.passengers);
      more = answer.body.has_more;
    }
    expect(rows[0]?.slice(0, 3)).toEqual(['Reference', 'Name', 'Seat']);
    expect(rows.slice(1).map((r) => r[0])).toEqual(manifest.map((p: { reference: string }) => p.reference));
    expect(rows.slice(1).map((r) => r[1])).toEqual(manifest.map((p: { name: string }) => p.name));
    // A comma that was not quoted would split its cell and make that row longer than the header.
    expect(rows.every((r) => r.length === rows[0]?.length)).toBe(true);

    const searched = await api.call(`departures/${site.fixtures.largeDeparture}/exports`, { token, body: { format: 'csv', status: 'all', search: manifest[0].reference } });
    const one = parseCsv((await (await download(made, searched.body.url, token)).text()).replace(/^\uFEFF/, ''));
    expect(one.slice(1).map((r) => r[0])).toEqual([manifest[0].reference]);
  });

  // The first two rows leave the link alone and fail on the token with 401; the others send a good
  // token with an altered link and get 403. The tampered digit becomes 1 if it was 0 and 0
  // otherwise, so it really changes. Adding 600 seconds to the expiry while keeping the signature
  // shows that the signature covers the expiry.
  test.each([
    ['a missing token', (url: string) => url, undefined, 401],
    ['a wrong token', (url: string) => url, `dat_${'0'.repeat(24)}.${'0'.repeat(64)}`, 401],
    ['a tampered signature', (url: string) => url.replace(/signature=([0-9a-f])/, (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`), 'valid', 403],
    ['a changed expiry', (url: string) => url.replace(/expires=(\d+)/, (_m, n: string) => `expires=${Number(n) + 600}`), 'valid', 403],
    // As long as the real one in letters, longer in bytes.
    ['a signature with a letter outside ASCII', (url: string) => url.replace(/signature=[0-9a-f]/, `signature=${encodeURIComponent('é')}`), 'valid', 403],
  ])('refuses %s', async (_label, alter, token, status) => {
    const made = await exportLink();
    // `valid` is a placeholder, because the real token exists only once this test has signed in.
    const response = await download(made, alter(made.link.url), token === 'valid' ? made.token : token);
    expect(response.status).toBe(status);
  });

  test('refuses an expired link and another operator’s token', async () => {
    const made = await exportLink();
    const other = await made.api.login('conductor');
    // This token comes from a successful login, so the answer is 403 and not 401: the link belongs
    // to the operator who asked for it.
    expect((await download(made, made.link.url, other.access_token)).status).toBe(403);
    // Sets the clock to the exact second of expiry, which already counts as expired. It moves
    // after the check above, which needs a link still within its time.
    made.clock.ms = made.link.expires_at * 1000;
    expect((await download(made, made.link.url, made.token)).status).toBe(410);
  });

  test('the CSV cells quote commas, quotes and line breaks and defuse formulas', () => {
    const base = { reference: 'R', seat: '', deck: '', ticketType: '', boardingPoint: '', boardingTime: '', droppingPoint: '', phone: '+49 30 1234', bookingStatus: 'completed', eligible: true, attendance: 'checked_in', checkedAt: '', checkedBy: '', group: false };
    const csv = manifestCsv([{ ...base, name: 'Smith, Jr. "Bob"\nline' }, { ...base, name: '=HYPERLINK("x")' }]);
    const rows = parseCsv(csv.replace(/^\uFEFF/, ''));
    expect(rows[1]?.[1]).toBe('Smith, Jr. "Bob"\nline');
    // A leading equals sign gets an apostrophe in front, so a spreadsheet shows the text and does
    // not evaluate it. The phone number below begins with a plus sign and must still come through
    // unchanged.
    expect(rows[2]?.[1]).toBe('\'=HYPERLINK("x")');
    expect(rows[1]?.[8]).toBe('+49 30 1234');
  });
});
