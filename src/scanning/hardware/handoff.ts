/**
 * A code that a hardware scanner typed on a manifest, handed to the scanner screen that the
 * manifest opens for it. It travels in memory, never in the route: a ticket's code is the
 * passenger's credential and does not belong in an address. Pure: no React, no platform.
 */

/** How long a handed code waits for its scanner; a code not taken by then is dropped. */
export const HANDOFF_LIFETIME_MS = 10_000;

let pending: { departure: string; code: string; at: number } | undefined;

export function handOff(departure: string, code: string, now: number): void {
  pending = { departure, code, at: now };
}

/** The code handed to this departure's scanner, once; anything else waiting is dropped. */
export function takeHandedCode(departure: string, now: number): string | undefined {
  const handed = pending;
  pending = undefined;
  if (!handed || handed.departure !== departure || now - handed.at > HANDOFF_LIFETIME_MS) return undefined;
  return handed.code;
}
