/*
 * Issues and checks the two kinds of text a ticket QR can carry: a signed token and a link to the
 * ticket page. The builders and the resolver share one format, so the token pattern, the signing
 * code and the link path must change together. Resolving tries the token form first and treats
 * whatever does not match it as a link, which is looked up by its pin alone.
 */
import { timingSafeEqual } from 'node:crypto';
import { base64url, hmac } from './secrets';
import type { DemoState, Ticket } from './model';
import { ApiFailure } from './http';

/**
 * Ticket QR payloads. The signed form is "dorv1:" + ticket id (16 hex) + "." + ticket pin (32 hex) + "." +
 * issue time in seconds (16 hex) + "." + the HMAC-SHA256 of everything before it, base64url without padding.
 */

const TOKEN = /^dorv1:([0-9a-f]{16})\.([0-9a-f]{32})\.([0-9a-f]{16})\.([A-Za-z0-9_-]{43})$/;

export function signedPayload(key: Buffer, ticket: Ticket): string {
  const body = `dorv1:${ticket.id.toString(16).padStart(16, '0')}.${ticket.pin}.${ticket.issuedAt.toString(16).padStart(16, '0')}`;
  return `${body}.${base64url(hmac(key, body))}`;
}

export function ticketLink(siteUrl: string, ticket: Ticket): string {
  return `${siteUrl}/view-ticket/?dorv_pin=${ticket.pin}`;
}

const UNKNOWN = () => new ApiFailure(404, 'dorv_ticket_not_found', 'This ticket was not found on this website.');
const FORGED = () => new ApiFailure(422, 'dorv_invalid_ticket', 'This ticket QR could not be verified. Ask the passenger for the ticket from their confirmation email.');

/** Finds the ticket that a scanned payload names, checking the signature or the link's site. */
export function resolvePayload(state: DemoState, key: Buffer, payload: string): Ticket {
  const token = TOKEN.exec(payload);
  if (token) {
    const [, idHex = '', pin = '', issuedHex = '', signature = ''] = token;
    // The signature alphabet has no dot, so cutting at the last dot gives back exactly the text
    // that signedPayload signed.
    const expected = Buffer.from(base64url(hmac(key, payload.slice(0, payload.lastIndexOf('.')))));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw FORGED();
    const ticket = state.tickets.find((t) => t.id === Number.parseInt(idHex, 16));
    // A correctly signed token still fails here once the stored pin or issue time differs from the
    // one it carries.
    if (!ticket || ticket.pin !== pin || ticket.issuedAt !== Number.parseInt(issuedHex, 16)) throw UNKNOWN();
    return ticket;
  }
  let url: URL;
  try {
    url = new URL(payload);
  } catch {
    throw new ApiFailure(422, 'dorv_unsupported_ticket', 'This is not a supported ticket QR.');
  }
  const site = new URL(state.siteUrl);
  const pin = url.searchParams.get('dorv_pin') ?? '';
  // Dropping one trailing slash makes site paths "/demo" and "/demo/" both expect
  // "/demo/view-ticket/".
  if (url.protocol !== 'https:' || url.origin !== site.origin || url.pathname !== `${site.pathname.replace(/\/$/, '')}/view-ticket/` || pin === '') {
    throw new ApiFailure(422, 'dorv_foreign_ticket', 'This ticket belongs to another website or is not a supported ticket.');
  }
  const ticket = state.tickets.find((t) => t.pin === pin);
  if (!ticket) throw UNKNOWN();
  return ticket;
}
