/*
 * Builds the demo site's HTML pages as strings: ticket cards with QR codes, one passenger's
 * ticket, and the admin page. The three page functions read ctx.state and send their markup
 * through page, which adds the frame, style and headers. Ticket pages share ticketCard, which
 * draws its codes through a cache. The admin page first checks the posted token, then runs the
 * posted action, and renders from the state as it stands afterwards, so one answer shows both the
 * notice and the new data. Text from state or from a request has to be escaped where it is put
 * into the markup.
 */
import QRCode from 'qrcode';
import type { SiteContext } from './context';
import type { AdminControls } from './admin';
import type { Faults, FaultKind } from './faults';
import { refusedConfig } from './configCheck';
import type { ConfigPatch } from './configCheck';
import { ApiFailure, escapeHtml as e, failureResponse, html, readText, tooMany } from './http';
import type { Ticket } from './model';
import { clientOf } from './limits';
import { sameText } from './secrets';
import { signedPayload, ticketLink } from './tickets';
import { filterStatus } from './wire';
import { shiftDay } from './clock';

/** The demo's own web pages: printable ticket QR codes, the passenger's ticket page and the admin page. */

const STYLE = `body{font:15px/1.45 system-ui,sans-serif;margin:24px;color:#1b2420;background:#f6f8f7}
h1{font-size:22px}h2{font-size:18px;margin-top:28px}a{color:#0b6e4f}
.grid{display:flex;flex-wrap:wrap;gap:14px}.card{background:#fff;border:1px solid #d5dedb;border-radius:10px;padding:12px;width:230px;break-inside:avoid}
.card svg{width:200px;height:200px;display:block}.muted{color:#5b6b66;font-size:13px}.pair{display:flex;gap:8px}.pair svg{width:110px;height:110px}
table{border-collapse:collapse;background:#fff}td,th{border:1px solid #d5dedb;padding:4px 8px;text-align:left;font-size:13px}
form.inline{display:inline-flex;gap:6px;align-items:center;margin:4px 0}fieldset{background:#fff;border:1px solid #d5dedb;border-radius:8px;margin:12px 0}
code{font-size:12px;word-break:break-all}@media print{.noprint{display:none}}`;

/** No other page may frame these: a framed admin form or ticket page could be clicked or read through. */
const NOT_FRAMED = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape every value
 * they place in it. Headers given by a caller are spread last and win over the framing ones of the
 * same name.
 */
function page(title: string, body: string, status = 200, headers: Record<string, string> = {}): Response {
  return html(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${e(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`, status, { ...NOT_FRAMED, ...headers });
}

/**
 * A line for the browser console of the app's tab that types `text` as a keyboard scanner does:
 * every key at once, then Enter. The app's scanner path takes it like a scanned code.
 */
function scannerKeysLine(text: string): string {
  // JSON.stringify turns the text into a quoted literal, so quotes and backslashes in it cannot
  // break the line. Spreading it gives single characters: "AB" sends A, B, then Enter. The result
  // is plain text, and ticketCard escapes it before it goes into HTML.
  return `[...${JSON.stringify(text)}, 'Enter'].forEach((key) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));`;
}

/**
 * Kept for the life of the process and keyed by the encoded text, so each distinct text is
 * normally drawn once. Nothing is removed; the map grows with the number of different codes shown.
 */
const qrCache = new Map<string, string>();
async function qr(text: string): Promise<string> {
  let svg = qrCache.get(text);
  // Two requests that miss together both draw the code; the second simply overwrites an equal
  // entry.
  if (!svg) {
    svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    qrCache.set(text, svg);
  }
  return svg;
}

/**
 * A ticket with the heading its card shows; an empty label leaves the heading out.
 */
export interface TicketView {
  ticket: Ticket;
  label: string;
}

/**
 * Renders one ticket for all the pages. With both set, the card shows the signed payload and the
 * ticket link as two codes; otherwise just the signed one.
 */
async function ticketCard(ctx: SiteContext, view: TicketView, both: boolean): Promise<string> {
  const { ticket } = view;
  // Unit ids without a passenger record are left out, so a card may have no names. The later
  // people[0]?.reference allows for that.
  const people = ticket.units.map((u) => ctx.state.passengers.find((p) => p.id === u)).filter((p) => p !== undefined);
  const departure = ctx.state.departures.find((d) => d.id === ticket.departureId);
  const token = signedPayload(ctx.key, ticket);
  const link = ticketLink(ctx.state.siteUrl, ticket);
  // The SVG from qr is markup and goes in unescaped, unlike the texts around it.
  const codes = both
    ? `<div class="pair"><figure>${await qr(token)}<figcaption class="muted">signed</figcaption></figure><figure>${await qr(link)}<figcaption class="muted">ticket link</figcaption></figure></div>`
    : await qr(token);
  // The g flag matters: 'not_checked_in' has two underscores and should read "not checked in".
  // Each value is escaped on its own because the span and the line breaks are real markup.
  const names = people.map((p) => `${e(p.name)} · ${e(p.seat)} <span class="muted">(${e(filterStatus(ctx.state, p).replace(/_/g, ' '))})</span>`).join('<br>');
  // The time is cut from the departure's date-time text by position: characters 11 to 15 of
  // "2030-05-01T08:30:00" are "08:30". A ticket whose departure is not found shows an empty text
  // there.
  return `<div class="card">${view.label ? `<strong>${e(view.label)}</strong><br>` : ''}${codes}<div>${names}</div>
<div class="muted">${e(people[0]?.reference ?? '')} · ${e(departure ? `${departure.departureTime.slice(11, 16)} ${departure.origin} → ${departure.destination}` : '')}</div>
<details class="noprint"><summary>Scan without a camera</summary><code data-scanner-keys>${e(scannerKeysLine(token))}</code></details></div>`;
}

/**
 * Two views in one: with a departure parameter, all tickets of that departure; without it, the
 * featured tickets and a list of departures for one day. The departure parameter wins when both it
 * and date are given.
 */
export async function ticketsPage(ctx: SiteContext, featured: TicketView[], url: URL): Promise<Response> {
  const chosen = url.searchParams.get('departure');
  // The date is not checked, only compared. A value that fits no departure gives an empty list,
  // and it is escaped before it is shown.
  const date = url.searchParams.get('date') ?? ctx.state.today;
  const departures = ctx.state.departures.filter((d) => d.date === date);
  let body = `<h1>${e(ctx.state.config.name)} · demo tickets</h1>
<p class="muted">Scan these codes with the operator app (from this screen or printed). Seeded data is in memory and resets when the demo server restarts. Service date ${e(ctx.state.today)}, zone ${e(ctx.state.timezone)}.</p>
<p class="muted noprint">No second screen? The app also takes a ticket's text from a keyboard scanner. Open the scanner or a manifest in the web app, open the browser's console on the app's tab (F12), and paste the line under a ticket's “Scan without a camera”: it types the ticket's text and Enter as a scanner does.</p>`;
  if (chosen) {
    const departure = ctx.state.departures.find((d) => d.id === chosen);
    if (!departure) return page('Departure not found', '<h1>Departure not found</h1><p><a href="/">All demo tickets</a></p>', 404);
    // The grid opened here is closed in the return below, after the cards have been added.
    body += `<p class="noprint"><a href="/">← Featured tickets</a></p><h2>${e(departure.departureTime.slice(0, 16).replace('T', ' '))} ${e(departure.origin)} → ${e(departure.destination)}</h2><div class="grid">`;
    // Cards are awaited one after another, which keeps them in the order of the ticket list.
    for (const ticket of ctx.state.tickets.filter((t) => t.departureId === departure.id)) body += await ticketCard(ctx, { ticket, label: '' }, false);
    return page('Demo tickets', `${body}</div>`);
  }
  body += '<h2>Featured tickets</h2><div class="grid">';
  for (const view of featured) body += await ticketCard(ctx, view, true);
  body += `</div><h2>Departures on ${e(date)}</h2><ul>`;
  for (const d of departures) {
    // The id is URL-encoded for the link but HTML-escaped where it is shown; the two places need
    // different treatment.
    body += `<li><a href="/?departure=${encodeURIComponent(d.id)}">${e(d.departureTime.slice(11, 16))} ${e(d.origin)} → ${e(d.destination)}</a> <span class="muted">${e(d.id)} · ${ctx.state.passengers.filter((p) => p.departureId === d.id).length} passengers</span></li>`;
  }
  // Runs from the day before today to two days after, counted from today rather than from the date
  // shown. The shown day is taken out, leaving three links, or four if it lies outside that range.
  const days = [-1, 0, 1, 2].map((n) => shiftDay(ctx.state.today, n)).filter((d) => d !== date);
  body += `</ul><p class="noprint muted">Other days: ${days.map((d) => `<a href="/?date=${e(d)}">${e(d)}</a>`).join(' · ')} · <a href="/admin">Admin page</a></p>`;
  return page('Demo tickets', body);
}

/**
 * Finds a ticket by its pin alone; no sign-in is asked for. The card shows the signed payload, not
 * the link that led here.
 */
export async function viewTicketPage(ctx: SiteContext, url: URL): Promise<Response> {
  const pin = url.searchParams.get('dorv_pin') ?? '';
  // Without a pin no search is made, and the visitor gets the same page as for an unknown one.
  const ticket = pin ? ctx.state.tickets.find((t) => t.pin === pin) : undefined;
  if (!ticket) return page('Ticket not found', '<h1>Ticket not found</h1><p>This ticket link is not valid.</p>', 404);
  return page('Your ticket', `<h1>Your ticket</h1><p>Show this code when you board.</p><div class="grid">${await ticketCard(ctx, { ticket, label: '' }, false)}</div>`);
}

/**
 * Fills the select box and checks the posted kind. The type checker does not notice a kind missing
 * from this list, so a new FaultKind has to be added here by hand before the form can offer or
 * accept it.
 */
const FAULT_KINDS: FaultKind[] = ['latency', 'hang', 'drop-before', 'drop-after', 'status', 'html', 'truncate', 'redirect'];

/**
 * The admin page: a form asks for the token printed at start; every action posts it back in the form body,
 * so it never appears in an address.
 */
export async function adminPage(ctx: SiteContext, admin: AdminControls, faults: Faults, adminToken: string, request: Request): Promise<Response> {
  // The form shown until a token is accepted. It contains nothing from the site's state, so it can
  // answer a plain visit, a wrong token and a client that must wait.
  const login = (note: string, status = 200, headers: Record<string, string> = {}) => page('Demo admin', `<h1>Demo site administration</h1>${note ? `<p><strong>${e(note)}</strong></p>` : ''}
<form method="post" action="/admin"><label>Admin token (printed by the demo server at start) <input type="password" name="token" autocomplete="off" required></label> <button>Open</button></form>`, status, headers);
  // Anything but a POST gets the empty form, so reloading the address by GET leads back to the
  // token question.
  if (request.method !== 'POST') return login('');
  let form: URLSearchParams;
  // A refusal raised while reading the body becomes its normal failure response; other errors are
  // passed on to the caller.
  try {
    form = new URLSearchParams(await readText(request));
  } catch (error) {
    if (error instanceof ApiFailure) return failureResponse(error);
    throw error;
  }
  const token = form.get('token') ?? '';
  // Wrong tokens are counted per client; one that has too many waits, and no token is checked meanwhile.
  const client = clientOf(request);
  // Checked before the token is compared, so during the wait even the correct token is refused.
  const wait = ctx.guards.adminFailures.waitMs(client, ctx.now());
  if (wait > 0) {
    // tooMany supplies both the message and the seconds for Retry-After, but the answer is the
    // login page, since a person is reading it in a browser.
    const refusal = tooMany('dorv_too_many_admin_tokens',
      (minutes) => `Too many wrong admin tokens. Try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`, wait);
    return login(refusal.message, 429, { 'Retry-After': String(refusal.extra.retry_after) });
  }
  // Nothing below this block runs without a matching token. The failure is recorded before the
  // form is shown again, so it counts towards the next wait.
  if (!sameText(token, adminToken)) {
    ctx.guards.adminFailures.record(client, ctx.now());
    return login('That admin token is not correct.', 403);
  }

  let notice = '';
  let status = 200;
  // The login form sends no action, which falls through to the default case and simply shows the
  // page.
  const action = form.get('action') ?? '';
  const email = form.get('email') ?? '';
  // An error from any action, including broken JSON in the labels, ends in the catch below. The
  // page is still rendered, with the message as its notice and status 400, so the administrator
  // can try again.
  try {
    switch (action) {
      case 'approve': case 'suspend': case 'reject': case 'activate': case 'deactivate':
        // The case labels are also the method names on admin, so the index can reach just these
        // five.
        admin[action](email); notice = `${action}: ${email}`; break;
      case 'assign': {
        const target = (form.get('target') ?? '').trim();
        // Digits alone mean a bus, anything else a departure id: "12" assigns bus 12, while
        // "dep-12" assigns that departure. A departure id made of digits could not be entered
        // here.
        const id = /^\d+$/.test(target) ? admin.assign({ email, busId: Number(target) }) : admin.assign({ email, departureId: target });
        notice = `Assignment ${id} added for ${email}.`; break;
      }
      case 'unassign': admin.unassign({ email, assignmentId: Number(form.get('assignment')) }); notice = `Assignment removed for ${email}.`; break;
      case 'cancel': admin.cancelBooking((form.get('reference') ?? '').trim()); notice = 'Booking cancelled.'; break;
      case 'configure': {
        const labels = form.get('labels') ?? '{}';
        // A missing field and an emptied text box both count as an empty object, so saving then
        // sends no labels.
        const parsed: unknown = JSON.parse(labels || '{}');
        // JSON.parse also accepts lists, null and plain numbers, so the shape is tested by hand.
        // {"a": 1} is refused because its value is not a text. The cast to Record<string, string>
        // below relies on this test.
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || Object.values(parsed).some((v) => typeof v !== 'string')) throw new Error('Labels must be a JSON object of texts.');
        const minVersion = (form.get('min_version') ?? '').trim();
        // Browsers leave unticked boxes out of a form, so absence means false. A post that lacks a
        // box therefore switches that setting off, and the form must show them all with their
        // current values. An empty colour keeps the present one.
        const patch: ConfigPatch = {
          enabled: form.has('enabled'),
          registration_enabled: form.has('registration_enabled'),
          manual_reason_required: form.has('manual_reason_required'),
          primary_color: (form.get('primary_color') ?? '').trim() || ctx.state.config.primary_color,
          min_version: minVersion || undefined,
          labels: parsed as Record<string, string>,
          capabilities: { qr_scan: form.has('qr_scan'), manual_checkin: form.has('manual_checkin'), manifest_pdf: form.has('manifest_pdf'), manifest_csv: form.has('manifest_csv') },
        };
        // A value the app refuses would make every app call the site incompatible: keep the old one.
        const refusal = refusedConfig(ctx, patch);
        // Thrown before configure is called, so a refused patch changes none of the settings, not
        // even its acceptable parts.
        if (refusal) throw new Error(refusal);
        admin.configure(patch);
        notice = 'Configuration saved.'; break;
      }
      case 'fault': {
        // The cast proves nothing about posted text; the includes test on the next line is what
        // makes the kind valid.
        const kind = form.get('kind') as FaultKind;
        if (!FAULT_KINDS.includes(kind)) throw new Error('Unknown fault kind.');
        // An empty field becomes undefined, meaning not given, while a typed "0" is non-empty text
        // and stays the number 0.
        const num = (name: string) => (form.get(name) ? Number(form.get(name)) : undefined);
        // An empty route becomes '*', and an empty method is passed on as undefined.
        faults.set({ route: (form.get('route') ?? '*').trim() || '*', method: (form.get('method') ?? '').trim() || undefined, kind, status: num('status'), ms: num('ms'), times: num('times') });
        notice = 'Fault added.'; break;
      }
      case 'clear-faults': faults.clear(); notice = 'Faults cleared.'; break;
      case 'reset-limits': admin.resetLimits(); notice = 'Sign-in limits cleared: every address and client may try again now.'; break;
      default: break;
    }
  } catch (error) {
    // The message may contain posted text, so it is escaped when the notice is rendered.
    notice = error instanceof Error ? error.message : 'The action failed.';
    status = 400;
  }

  // There is no session: each form carries the token again, and each post is checked from the
  // start. A form added to this page without this field would end at the login page.
  const hidden = `<input type="hidden" name="token" value="${e(token)}">`;
  const c = ctx.state.config;
  // The name goes in unescaped and serves as field name and label together; pass fixed words only,
  // the same ones the configure case reads.
  const check = (name: string, on: boolean | undefined) => `<label><input type="checkbox" name="${name}"${on ? ' checked' : ''}> ${name}</label>`;
  let body = `<h1>Demo site administration</h1>${notice ? `<p><strong>${e(notice)}</strong></p>` : ''}<h2>Operators</h2>
<table><tr><th>Name</th><th>Email</th><th>Status</th><th>Verified</th><th>Active</th><th>Assignments</th><th>Actions</th></tr>`;
  // Read after the action has run, so an approval or a new assignment already appears in this
  // answer.
  for (const a of ctx.state.accounts) {
    // Each assignment has its own small form, so Remove posts exactly one assignment id with the
    // account's email. One without a departure id is shown by its bus.
    const assignments = a.assignments.map((x) => `<form method="post" action="/admin" class="inline">${hidden}<input type="hidden" name="action" value="unassign"><input type="hidden" name="email" value="${e(a.email)}"><input type="hidden" name="assignment" value="${x.id}">#${x.id} ${x.departureId ? e(x.departureId) : `bus ${x.busId}`} <button>Remove</button></form>`).join('<br>');
    // Accounts without an operator application get a note in place of the buttons. The button
    // words are sent as the action, so they must equal the case labels above.
    const buttons = a.application ? ['approve', 'suspend', 'reject', 'activate', 'deactivate'].map((act) => `<form method="post" action="/admin" class="inline">${hidden}<input type="hidden" name="action" value="${act}"><input type="hidden" name="email" value="${e(a.email)}"><button>${act}</button></form>`).join(' ')
      + `<form method="post" action="/admin" class="inline">${hidden}<input type="hidden" name="action" value="assign"><input type="hidden" name="email" value="${e(a.email)}"><input name="target" placeholder="bus id or departure id" size="18"><button>Assign</button></form>` : '<span class="muted">no operator application</span>';
    body += `<tr><td>${e(a.name)}</td><td>${e(a.email)}</td><td>${a.application ? e(a.status) : '–'}</td><td>${a.emailVerified ? 'yes' : 'no'}</td><td>${a.active ? 'yes' : 'no'}</td><td>${assignments}</td><td>${buttons}</td></tr>`;
  }
  // The outbox is copied before reversing, because reverse works in place and would turn round the
  // stored list. The table shows the last 20 entries, latest position first. The other forms below
  // post action words that the switch above handles.
  body += `</table><p class="muted">Buses: ${ctx.state.buses.map((b) => `${b.id} ${e(b.name)}`).join(' · ')}</p>
<h2>Sign-in limits</h2><p class="muted">Failed passwords make an address wait on the client that sent them, and slow its checks down everywhere; wrong admin tokens and code resends are counted too.</p>
<form method="post" action="/admin" class="inline">${hidden}<input type="hidden" name="action" value="reset-limits"><button>Clear sign-in limits</button></form>
<h2>Verification emails</h2><table><tr><th>To</th><th>Code</th></tr>${[...ctx.state.outbox].reverse().slice(0, 20).map((m) => `<tr><td>${e(m.to)}</td><td><code>${e(m.code)}</code></td></tr>`).join('')}</table>
<h2>Site configuration</h2><form method="post" action="/admin"><fieldset>${hidden}<input type="hidden" name="action" value="configure">
${check('enabled', c.enabled)} ${check('registration_enabled', c.registration_enabled)} ${check('manual_reason_required', c.manual_reason_required)}<br>
${check('qr_scan', c.capabilities.qr_scan)} ${check('manual_checkin', c.capabilities.manual_checkin)} ${check('manifest_pdf', c.capabilities.manifest_pdf)} ${check('manifest_csv', c.capabilities.manifest_csv)}<br>
<label>primary_color <input name="primary_color" value="${e(c.primary_color)}" size="8"></label> <label>min_version <input name="min_version" value="${e(c.min_version ?? '')}" size="8"></label><br>
<label>labels (JSON) <textarea name="labels" rows="2" cols="60">${e(JSON.stringify(c.labels ?? {}))}</textarea></label><br><button>Save configuration</button></fieldset></form>
<h2>Bookings</h2><form method="post" action="/admin" class="inline">${hidden}<input type="hidden" name="action" value="cancel"><input name="reference" placeholder="ticket reference, e.g. DV-48100-1"><button>Cancel booking</button></form>
<h2>Faults</h2><form method="post" action="/admin" class="inline">${hidden}<input type="hidden" name="action" value="fault"><input name="route" placeholder="departures/:id/scan or *"><input name="method" placeholder="POST" size="5">
<select name="kind">${FAULT_KINDS.map((k) => `<option>${k}</option>`).join('')}</select><input name="status" placeholder="status" size="5"><input name="ms" placeholder="ms" size="6"><input name="times" placeholder="times" size="5"><button>Add fault</button></form>
<form method="post" action="/admin" class="inline">${hidden}<input type="hidden" name="action" value="clear-faults"><button>Clear all faults</button></form>
<table><tr><th>Route</th><th>Method</th><th>Kind</th><th>Status</th><th>ms</th><th>times</th></tr>${faults.list().map((f) => `<tr><td>${e(f.route)}</td><td>${e(f.method ?? '')}</td><td>${e(f.kind)}</td><td>${f.status ?? ''}</td><td>${f.ms ?? ''}</td><td>${f.times ?? ''}</td></tr>`).join('')}</table>
<p><a href="/">Demo tickets</a></p>`;
  // The status is 200 unless an action failed, in which case the full page goes out with 400.
  return page('Demo admin', body, status);
}
