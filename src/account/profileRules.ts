/**
 * Rules of the account screen. Pure: no React, no platform.
 */
import type { Assignment } from '../api/records';
import { readableText } from '../lib/siteText';
import { lookup } from './verificationTexts';

/**
 * A "mailto:" link with the whole address percent-encoded, the at sign included: only
 * ASCII letters, digits and - _ . ! ~ * ' ( ) stay as they are (which is exactly what
 * encodeURIComponent leaves alone). Undefined for an empty address.
 */
export function mailtoLink(email: string): string | undefined {
  if (email === '') return undefined;
  return `mailto:${encodeURIComponent(email)}`;
}

const permissionWords: Record<string, string> = {
  scan: 'Scan tickets',
  export: 'Export manifests',
  contact: 'Contact passengers',
  manual: 'Manual check-in',
  no_show: 'Record no-shows',
  revoke: 'Reverse check-ins',
};

/**
 * An allowed-action word as the operator reads it: what it lets them do; a word this app does
 * not know reads as written, with its underscores as spaces.
 */
export function permissionLabel(word: string): string {
  return lookup(permissionWords, word) ?? word.replaceAll('_', ' ');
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

const platformWords: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'Web' };

/**
 * What tells one signed-in device from another besides its name: its platform and when it was
 * last seen, as far as the website gives them.
 */
export function deviceDetails(device: { platform?: string; last_seen?: string }, shownTime: (value: string) => string): string {
  const platform = device.platform ?? '';
  const parts = [lookup(platformWords, platform) ?? readableText(platform)];
  if (device.last_seen !== undefined && device.last_seen !== '') parts.push(`Last seen ${shownTime(device.last_seen)}`);
  return parts.filter((part) => part !== '').join(' · ');
}
