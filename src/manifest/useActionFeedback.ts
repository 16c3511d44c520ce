import { useEffect, useRef, useState } from 'react';
import type { ActionResult } from '../api/records';
import { signalAtDoor } from '../scanning/feedback';
import { doorSignal } from '../scanning/scannerRules';
import { actionAnnouncement } from './ticketRules';

/**
 * The door feedback of a recorded manual action, as for a scan: a sound and a haptic, and an
 * announcement of the answer with the passenger's name. Only for an answer that arrives while
 * the ticket is shown, and only for one that the ticket shows (a selection answer shows none).
 */
export function useActionFeedback(response: ActionResult | undefined, shown: boolean): { id: number; text: string } {
  // An answer already held when the screen appeared was not recorded in front of the operator.
  const seen = useRef(response);
  const [announcement, setAnnouncement] = useState({ id: 0, text: '' });
  useEffect(() => {
    if (response === seen.current) return;
    seen.current = response;
    const text = actionAnnouncement(response);
    if (!shown || response === undefined || text === undefined) return;
    signalAtDoor(doorSignal({ result: response }));
    setAnnouncement((last) => ({ id: last.id + 1, text }));
  }, [response, shown]);
  return announcement;
}
