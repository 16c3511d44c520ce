/**
 * Rules of the account screen. Pure: no React, no platform.
 */
import type { Assignment } from '../api/records';
import { readableText } from '../lib/siteText';

/**
 * A "mailto:" link with the whole address percent-encoded, the at sign included: only
 * ASCII letters, digits and - _ . ! ~ * ' ( ) stay as they are (which is exactly what
 * encodeURIComponent leaves alone). Undefined for an empty address.
 */
export function mailtoLink(email: string): string | undefined {
  if (email === '') return undefined;
  return `mailto:${encodeURIComponent(email)}`;
}

/** An allowed-action word as the operator reads it: "no_show" reads "no show". */
export function permissionLabel(word: string): string {
  return word.replaceAll('_', ' ');
}

export function assignmentTitle(assignment: Pick<Assignment, 'departure_id' | 'bus_id'>): string {
  const kind = assignment.departure_id === '' ? 'Assigned bus' : 'Specific departure';
  return `${kind} · #${assignment.bus_id}`;
}

/** The assignment's period exactly as the server wrote it. */
export function assignmentPeriod(assignment: Pick<Assignment, 'starts_at' | 'ends_at'>): string {
  const period = [assignment.starts_at, assignment.ends_at].filter((part) => part !== '').join(' → ');
  return period === '' ? "Within your administrator's configured access period" : period;
}

export function deviceName(name: string): string {
  const readable = readableText(name);
  return readable === '' ? 'Tavlo' : readable;
}
