/*
 * Issues short-lived links to a departure's passenger manifest and serves the PDF or CSV behind
 * them. Creating a link stores a grant in `ctx.state.exports` with the operator, departure, format
 * and filter, while the URL carries just the id, the expiry and an HMAC over both. Downloading
 * finds the grant by that id and takes format and filter from it, not from the request. Passengers
 * are selected at download time, so the file shows attendance as it stands then, not when the link
 * was made.
 */
import type { SiteContext } from './context';
import { bearer, requireActive } from './auth';
import { isoAt } from './clock';
import { manifestCsv, manifestPdf } from './documents';
import type { ManifestRow } from './documents';
import { ApiFailure, invalidParam, readBody, text } from './http';
import type { Passenger } from './model';
import { secureHex } from './random';
import { hmac, sameText } from './secrets';
import { checkFilter, findDeparture, selectPassengers } from './operations';
import { filterStatus, isEligible } from './wire';

export const EXPORT_LIFETIME_MS = 5 * 60 * 1000;
const MIME = { pdf: 'application/pdf', csv: 'text/csv; charset=utf-8' } as const;
/**
 * Used for the "Showing" line of the PDF; a status without a label here is printed as its raw
 * code.
 */
const FILTER_LABELS: Record<string, string> = { all: 'All passengers', not_checked_in: 'Not checked in', checked_in: 'Checked in', no_show: 'No-show', not_eligible: 'Not eligible' };

/**
 * `expires` must be the same whole number of seconds when signing and when checking, since it is
 * part of the signed text. The prefix keeps a signature made with this key for another purpose
 * from fitting an export.
 */
function signature(ctx: SiteContext, id: string, expires: number): string {
  return hmac(ctx.key, `manifest-export:${id}:${expires}`).toString('hex');
}

/** A short-lived, signed link inside the site; the download still needs the same operator's bearer token. */
export async function createExport(ctx: SiteContext, request: Request, departureId: string) {
  const caller = bearer(ctx, request);
  requireActive(ctx, caller);
  const { departure, granted } = findDeparture(ctx, caller, departureId);
  const body = await readBody(request);
  const format = text(body, 'format', { required: true });
  if (format !== 'pdf' && format !== 'csv') throw invalidParam('format', 'format is not one of pdf, csv.');
  // An empty status counts as "all", so the default also passes through `checkFilter`.
  const status = text(body, 'status') || 'all';
  checkFilter(status);
  const search = text(body, 'search', { max: 200 }).trim();
  // Two separate gates: the operator's grants for this departure, then the site's switch for the
  // chosen format.
  if (!granted.includes('export')) throw new ApiFailure(403, 'dorv_action_not_allowed', 'Your assignment does not allow manifest exports.');
  const capability = format === 'pdf' ? 'manifest_pdf' : 'manifest_csv';
  if (!ctx.state.config.capabilities[capability]) throw new ApiFailure(403, 'dorv_export_disabled', 'This export format is turned off for this website.');

  const id = secureHex(24);
  const expiresAt = ctx.now() + EXPORT_LIFETIME_MS;
  ctx.state.exports.set(id, { id, userId: caller.account.id, departureId: departure.id, format, status, search, expiresAt });
  // The grant keeps milliseconds and the link whole seconds: 1300750 becomes 1300. `download`
  // rounds the grant down the same way before comparing, so both must change together.
  const expires = Math.floor(expiresAt / 1000);
  const url = new URL(`${ctx.state.siteUrl}/index.php`);
  url.searchParams.set('rest_route', `/dorv-operator/v1/exports/${id}/download`);
  url.searchParams.set('expires', String(expires));
  url.searchParams.set('signature', signature(ctx, id, expires));
  const suffix = status === 'all' ? '' : `-${status}`;
  return {
    url: url.toString(),
    expires_at: expires,
    filename: `manifest-${departure.id}${suffix}.${format}`,
    mime_type: MIME[format],
  };
}

/**
 * A passenger whose order is not found still gets a row, with an empty booking status and `group`
 * false.
 */
function row(ctx: SiteContext, p: Passenger): ManifestRow {
  return {
    reference: p.reference,
    name: p.name,
    seat: p.seat,
    deck: p.deck,
    ticketType: p.ticketType,
    boardingPoint: p.boardingPoint,
    boardingTime: p.boardingTime,
    droppingPoint: p.droppingPoint,
    phone: p.phone,
    bookingStatus: ctx.state.orders.get(p.orderId)?.status ?? '',
    eligible: isEligible(ctx.state, p),
    attendance: filterStatus(ctx.state, p),
    checkedAt: p.attendance.checkedAt,
    checkedBy: p.attendance.checkedBy,
    group: ctx.state.orders.get(p.orderId)?.group ?? false,
  };
}

export async function download(ctx: SiteContext, request: Request, id: string): Promise<Response> {
  const caller = bearer(ctx, request);
  const params = new URL(request.url).searchParams;
  const expires = params.get('expires') ?? '';
  const given = params.get('signature') ?? '';
  const grant = ctx.state.exports.get(id);
  // Anything but 1 to 12 digits, a missing parameter included, leaves `expected` empty and is
  // refused below. Twelve digits also stay exact as a number.
  const expected = /^\d{1,12}$/.test(expires) ? signature(ctx, id, Number(expires)) : '';
  // Compared as digests: any text, of any length in any encoding, is just a wrong signature.
  const signed = grant !== undefined && expected !== '' && sameText(given, expected);
  // An unknown id, a wrong signature and a changed expiry get the same answer, so the caller can't
  // tell which one failed.
  if (!grant || !signed || Math.floor(grant.expiresAt / 1000) !== Number(expires)) {
    throw new ApiFailure(403, 'dorv_invalid_signature', 'This manifest link is not valid. Request a new export.');
  }
  // The link is already dead at the exact millisecond of expiry: made at 1000000, it passes at
  // 1299999 and gives 410 at 1300000.
  if (grant.expiresAt <= ctx.now()) throw new ApiFailure(410, 'dorv_export_expired', 'This manifest link expired. Request a new export.');
  if (grant.userId !== caller.account.id) throw new ApiFailure(403, 'dorv_export_forbidden', 'This manifest link belongs to another operator.');
  requireActive(ctx, caller);
  const { departure } = findDeparture(ctx, caller, grant.departureId);
  const rows = selectPassengers(ctx, departure, grant.status, grant.search).map((p) => row(ctx, p));
  const filename = `manifest-${departure.id}.${grant.format}`;
  const headers: Record<string, string> = {
    'Content-Type': MIME[grant.format],
    'Content-Disposition': `attachment; filename="${filename}"`,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  let bytes: Uint8Array;
  if (grant.format === 'csv') {
    bytes = new TextEncoder().encode(manifestCsv(rows));
  } else {
    const bus = ctx.state.buses.find((b) => b.id === departure.busId);
    // The empty search text is filtered out so that no separator trails: "no_show" alone gives
    // `No-show`, with search "lee" it gives `No-show · search "lee"`.
    const filter = [FILTER_LABELS[grant.status] ?? grant.status, grant.search ? `search "${grant.search}"` : ''].filter(Boolean).join(' · ');
    bytes = await manifestPdf({
      siteName: ctx.state.config.name,
      title: `${departure.origin} – ${departure.destination}`,
      details: [
        `${bus?.name ?? 'Bus'} (${bus?.number ?? departure.busId}) · ${departure.date} ${departure.departureTime.slice(11, 16)} (${ctx.state.timezone}) · ${departure.route}`,
        `Stops: ${departure.stops.map((s) => `${s.time.slice(11, 16)} ${s.name}`).join(' · ')}`,
        `Showing: ${filter} · ${rows.length} passenger${rows.length === 1 ? '' : 's'}`,
      ],
      generated: isoAt(ctx.now(), ctx.state.timezone).replace('T', ' ').slice(0, 16),
    }, rows, new Date(ctx.now()));
  }
  // Counted in bytes, not characters, because a character such as "é" takes two bytes in UTF-8.
  headers['Content-Length'] = String(bytes.byteLength);
  return new Response(bytes as unknown as BodyInit, { status: 200, headers });
}
