import { dateTime } from '../../lib/display';
import { Badge, Body, Button, Card, Icon, Notice, Subheading } from '../../ui/kit';
import { PassengerChoiceCard } from './PassengerChoiceCard';
import { ScanResultCard } from './ScanResultCard';
import { ScanResultPanel } from './ScanResultPanel';

let prepared = new Set<string>();

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/**
 * Makes ready, while the camera runs and the JS thread has a moment to spare, what the first
 * answer renders: the bundle runs a module's code the first time it is required, so the answer's
 * views, and the styles they register, are set up here instead of while the answer waits to
 * render; and the formatter of the time of a check-in in the site's zone is built.
 */
export function prepareResultViews(zone: string): void {
  if (prepared.has(zone)) return;
  prepared = new Set(prepared).add(zone);
  whenIdle(() => {
    // Reading a view's binding runs its module and those of the kit parts it renders.
    void [ScanResultPanel, ScanResultCard, PassengerChoiceCard, Badge, Body, Button, Card, Icon, Notice, Subheading];
    dateTime(new Date().toISOString(), zone);
  });
}
