/**
 * Reasons an operator gives most often at the door, offered as one-tap suggestions under the
 * reason field of each manual action. Pure: no React, no platform.
 */
import type { AttendanceActionName } from './ticketRules';

export const REASON_SUGGESTIONS: Readonly<Record<AttendanceActionName, readonly string[]>> = {
  'check-in': ['Ticket shown on phone', 'Printed ticket checked', 'Name and photo ID checked'],
  'no-show': ['Not at the stop at departure time', 'Called, no answer'],
  revoke: ['Checked in by mistake', 'Wrong passenger'],
};

export function reasonSuggestions(action: AttendanceActionName): readonly string[] {
  return REASON_SUGGESTIONS[action];
}
