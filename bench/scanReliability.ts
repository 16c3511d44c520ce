/**
 * The scan reliability run: many scans through the real `OperatorClient` and
 * `ScanAttempt` against the in-process demo site, with a share of the scan requests
 * failing (connection dropped after the check-in was recorded, time-outs, 503s). Each
 * scan is retried as the scanner screen retries it, with the same action id while its
 * outcome is uncertain, and the site's own attendance history is then checked.
 *
 * The demo site has fewer eligible passengers than scans, so the run goes in rounds:
 * every round scans each passenger who has not boarded once, then reverses those
 * check-ins through the operator API, so the next round checks them in afresh.
 */
import { randomUUID } from 'node:crypto';
import { createDemoSite, type DemoTicket } from '../demo-site';
import { demoTransport } from '../demo-site/transport';
import { memoryStore } from '../test/memoryStore';
import { OperatorClient } from '../src/api/client';
import { ApiError } from '../src/api/errors';
import { createSessionStorage } from '../src/api/persistence';
import {
  actionSchema,
  departuresSchema,
  manifestSchema,
  passengerDetailSchema,
  sessionSchema,
  type ActionResult,
} from '../src/api/records';
import { isUncertainFailure, ScanAttempt, scanPresentation } from '../src/lib/attempt';
import { scanBody, scanResource } from '../src/scanning/scannerRules';

export interface ReliabilityOptions {
  /** How many check-ins to attempt. */
  scans: number;
  /** Share of scan requests that fail, 0 to 1, split evenly over the three kinds. */
  faultShare?: number;
  seed?: number;
  /** The client's request time-out; a hung request fails after it. */
  timeoutMs?: number;
  /** Attempts of one request before the run gives the scan up (counted, never expected). */
  maximumAttempts?: number;
  /**
   * False gives an uncertain scan up instead of retrying it, as a client that took a lost
   * answer for a refusal would: the control run that shows the checks catch lost check-ins.
   */
  retryUncertain?: boolean;
}

export interface ReliabilityReport {
  scans: number;
  rounds: number;
  passengers: number;
  requests: number;
  faults: { dropped: number; timedOut: number; unavailable: number };
  retries: number;
  mostAttempts: number;
  /** Scans whose passenger has exactly one recorded check-in in its round. */
  recordedOnce: number;
  /** Check-ins recorded beyond the first for one passenger in one round. */
  duplicateAdmissions: number;
  /** Scans with no recorded check-in at all. */
  missing: number;
  /** Scans shown as "Check-in confirmed" with no check-in recorded under their action id. */
  confirmedWithoutRecord: number;
  confirmed: number;
  /** Scans that ended in a definitive refusal, or were given up. */
  refused: number;
}

interface Intended {
  departure: string;
  passenger: number;
  ticket: DemoTicket;
}

const SCAN_ROUTE = 'departures/:id/scan';

export async function runScanReliability(options: ReliabilityOptions): Promise<ReliabilityReport> {
  const share = options.faultShare ?? 0.3;
  const maximumAttempts = options.maximumAttempts ?? 50;
  const password = 'reliability run password';
  const site = createDemoSite({ seed: options.seed ?? 7, today: '2025-06-10', timezone: 'Europe/Berlin', demoPassword: password });
  const client = new OperatorClient(site.siteUrl, createSessionStorage(site.siteUrl, memoryStore()), demoTransport(site));
  // Only scan requests get the short time-out; signing in hashes a password and takes longer.
  const scanTimeoutMs = options.timeoutMs ?? 40;
  await client.authenticate('auth/login', sessionSchema, {
    name: '',
    email: site.accounts.operator.email,
    phone: '',
    password,
    consent: true,
  });

  const report: ReliabilityReport = {
    scans: 0,
    rounds: 0,
    passengers: 0,
    requests: 0,
    faults: { dropped: 0, timedOut: 0, unavailable: 0 },
    retries: 0,
    mostAttempts: 0,
    recordedOnce: 0,
    duplicateAdmissions: 0,
    missing: 0,
    confirmedWithoutRecord: 0,
    confirmed: 0,
    refused: 0,
  };

  // Every passenger who may board and has not, as the operator's own API lists them.
  const pool: Intended[] = [];
  const ticketOf = new Map<number, DemoTicket>();
  for (const ticket of site.tickets) for (const id of ticket.passengerIds) ticketOf.set(id, ticket);
  for (let day = -2; day <= 2; day += 1) {
    const date = shiftDay(site.today, day);
    for (let page = 1; ; page += 1) {
      const list = await client.request('departures', departuresSchema, { auth: true, params: { date, page, per_page: 100 } });
      for (const departure of list.departures) {
        if (!departure.allowed_actions.includes('scan')) continue;
        for (let at = 1; ; at += 1) {
          const manifest = await client.request(`departures/${encodeURIComponent(departure.id)}/manifest`, manifestSchema, {
            auth: true,
            params: { page: at, per_page: 100, status: 'not_checked_in', search: '' },
          });
          for (const passenger of manifest.passengers) {
            const ticket = ticketOf.get(passenger.id);
            if (ticket && passenger.eligible) pool.push({ departure: departure.id, passenger: passenger.id, ticket });
          }
          if (!manifest.has_more) break;
        }
      }
      if (!list.has_more) break;
    }
  }
  report.passengers = pool.length;
  if (pool.length === 0) throw new Error('The demo site offers no passenger to scan.');

  // Three faults tried in turn, so that each hits about a third of the share.
  const third = share / 3;
  site.faults.set({ route: SCAN_ROUTE, method: 'POST', kind: 'drop-after', probability: third });
  site.faults.set({ route: SCAN_ROUTE, method: 'POST', kind: 'hang', probability: third / (1 - third) });
  site.faults.set({ route: SCAN_ROUTE, method: 'POST', kind: 'status', status: 503, probability: third / (1 - 2 * third) });

  /** One request as the screen sends it: retried with the same values while its outcome is uncertain. */
  const send = async (attempt: ScanAttempt, intended: Intended, selected: number | undefined) => {
    for (let tries = 1; ; tries += 1) {
      const action = attempt.start(intended.ticket.token, undefined, selected);
      if (!action) throw new Error('A scan started while another was on its way.');
      report.requests += 1;
      report.mostAttempts = Math.max(report.mostAttempts, tries);
      try {
        const answer = await client.request(scanResource(intended.departure), actionSchema, {
          auth: true,
          method: 'POST',
          body: scanBody(action),
          timeoutMs: scanTimeoutMs,
        });
        attempt.complete();
        return { answer, actionId: action.actionId };
      } catch (failure) {
        countFault(report, failure);
        attempt.failed(isUncertainFailure(failure));
        if (!attempt.uncertain || tries >= maximumAttempts || options.retryUncertain === false) throw failure;
        report.retries += 1;
      }
    }
  };

  while (report.scans < options.scans) {
    report.rounds += 1;
    const firstEvent = site.admin.attendanceHistory().reduce((top, event) => Math.max(top, event.id), 0);
    const round = pool.slice(0, Math.min(pool.length, options.scans - report.scans));
    const shown = new Map<number, { answer: ActionResult; actionId: string } | undefined>();

    for (const intended of round) {
      report.scans += 1;
      const attempt = new ScanAttempt(randomUUID);
      try {
        let outcome = await send(attempt, intended, undefined);
        if (outcome.answer.outcome === 'selection_required') {
          // The operator picks the travelling person; that is a new request with its own id.
          outcome = await send(attempt, intended, intended.passenger);
        }
        shown.set(intended.passenger, outcome);
      } catch {
        report.refused += 1;
        shown.set(intended.passenger, undefined);
      }
    }

    const events = site.admin.attendanceHistory().filter((event) => event.id > firstEvent && event.type === 'check_in');
    for (const intended of round) {
      const mine = events.filter((event) => event.passengerId === intended.passenger);
      if (mine.length === 0) report.missing += 1;
      if (mine.length === 1) report.recordedOnce += 1;
      report.duplicateAdmissions += Math.max(0, mine.length - 1);
      const outcome = shown.get(intended.passenger);
      if (outcome && scanPresentation(outcome.answer).title === 'Check-in confirmed') {
        report.confirmed += 1;
        if (!mine.some((event) => event.actionId === outcome.actionId)) report.confirmedWithoutRecord += 1;
      }
    }

    if (report.scans < options.scans) {
      // Reverse this round's check-ins so the next round admits the same passengers anew.
      for (const intended of round) {
        const resource = `departures/${encodeURIComponent(intended.departure)}/admissions/${intended.passenger}`;
        const detail = await client.request(resource, passengerDetailSchema, { auth: true });
        if (detail.passenger.attendance.status !== 'checked_in') continue;
        await client.request(`${resource}/revoke`, actionSchema, {
          auth: true,
          method: 'POST',
          body: { action_id: randomUUID(), reason: 'Reliability run: next round', expected_revision: detail.passenger.attendance.revision },
        });
      }
    }
  }
  client.dispose();
  return report;
}

function countFault(report: ReliabilityReport, failure: unknown): void {
  if (!(failure instanceof ApiError)) return;
  if (failure.status === 503) report.faults.unavailable += 1;
  else if (failure.status === 0 && /too long/.test(failure.message)) report.faults.timedOut += 1;
  else if (failure.status === 0) report.faults.dropped += 1;
}

function shiftDay(date: string, days: number): string {
  const day = new Date(`${date}T12:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/** The bar: every intended check-in recorded exactly once, none doubled, none confirmed falsely. */
export function barMet(report: ReliabilityReport): boolean {
  return (
    report.recordedOnce === report.scans &&
    report.duplicateAdmissions === 0 &&
    report.missing === 0 &&
    report.confirmedWithoutRecord === 0 &&
    report.refused === 0
  );
}
