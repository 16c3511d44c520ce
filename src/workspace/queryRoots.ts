/**
 * The first element of every cached record's key, one per domain. Each domain's query module
 * builds its keys from its root; the roots sit here, below the features, because the
 * workspace's purge rules and the attendance writes of the manifest and of the scanner read
 * more than one of them.
 */
export const CONFIG_ROOT = 'config';
export const ME_ROOT = 'me';
export const DEPARTURES_ROOT = 'departures';
export const MANIFEST_ROOT = 'manifest';
export const PASSENGER_ROOT = 'passenger';
export const DEVICES_ROOT = 'devices';

// An attendance change moves a passenger's state and the departure's counts.
const CHANGED_BY_ATTENDANCE: ReadonlySet<unknown> = new Set([MANIFEST_ROOT, DEPARTURES_ROOT, PASSENGER_ROOT]);

/** The cached records that an attendance change makes stale: manifests, departure lists and tickets. */
export function changedByAttendance(queryKey: readonly unknown[]): boolean {
  return CHANGED_BY_ATTENDANCE.has(queryKey[0]);
}
