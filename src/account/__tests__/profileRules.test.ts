/*
 * Checks the two wording rules of the profile: how a permission word reads, and how a device's
 * platform and last-seen time join into one line.
 */
import { deviceDetails, permissionLabel } from '../profileRules';

// Unknown words read as themselves with underscores turned into spaces. `constructor` would expose
// a lookup that reaches inherited object members.
test.each([
  ['no_show', 'Record no-shows'],
  ['revoke', 'Reverse check-ins'],
  ['manual', 'Manual check-in'],
  ['export', 'Export manifests'],
  ['late_boarding', 'late boarding'],
  ['constructor', 'constructor'],
])('the permission %p reads %p', (word, words) => {
  expect(permissionLabel(word)).toBe(words);
});

/**
 * The angle brackets show exactly which text passed through the given formatter.
 */
const shown = (value: string) => `<${value}>`;
test.each<[string, { platform?: string; last_seen?: string }, string]>([
  ['both given', { platform: 'ios', last_seen: '2025-06-10T09:00:00+02:00' }, 'iOS · Last seen <2025-06-10T09:00:00+02:00>'],
  ['a platform this app does not know', { platform: 'kiosk' }, 'kiosk'],
  ['only when last seen', { last_seen: '2025-06-10T09:00:00+02:00' }, 'Last seen <2025-06-10T09:00:00+02:00>'],
  ['neither', {}, ''],
  ['empty texts', { platform: '', last_seen: '' }, ''],
])('a device with %s', (_case, device, details) => {
  expect(deviceDetails(device, shown)).toBe(details);
});
