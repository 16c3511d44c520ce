import { DEPARTURES_ROOT } from '../services/departuresQuery';
import { MANIFEST_ROOT } from './manifestQuery';
import { PASSENGER_ROOT } from './passengerQuery';

// An attendance change moves a passenger's state and the departure's counts.
const CHANGED_BY_ATTENDANCE: ReadonlySet<unknown> = new Set([MANIFEST_ROOT, DEPARTURES_ROOT, PASSENGER_ROOT]);

/** The cached records that an attendance change makes stale: manifests, departure lists and tickets. */
export function changedByAttendance(queryKey: readonly unknown[]): boolean {
  return CHANGED_BY_ATTENDANCE.has(queryKey[0]);
}
