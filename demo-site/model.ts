/*
 * Declares the shapes of everything one demo site keeps in memory, gathered in DemoState.
 * createDemoSite fills a single DemoState from the seed data and hands it to the other modules
 * through the site context, so they all work on the same objects. Records point to each other by
 * id rather than by reference: a passenger names its order, ticket and departure, and a ticket
 * lists its passengers. Nothing here enforces those links, so code that adds or changes a record
 * has to keep both sides in step.
 */
import type { RotationReplay } from './refreshReuse';
import type { PasswordHash } from './secrets';

/** The in-memory state of the demo website. Derived values (counts, eligibility, actions) are never stored. */

export type OperatorStatus = 'pending' | 'approved' | 'suspended' | 'rejected';
export type MailState = 'sent' | 'failed' | 'unknown' | 'verified';
export type AttendanceState = 'not_checked_in' | 'checked_in' | 'no_show';
export type OrderStatus = 'completed' | 'processing' | 'cancelled' | 'refunded';

/**
 * The account and assignment `actions` fields are plain string arrays, so the compiler does not
 * hold them to this list.
 */
export const OPERATOR_ACTIONS = ['scan', 'export', 'contact', 'manual', 'no_show', 'revoke'] as const;

export interface Assignment {
  id: number;
  busId: number;
  /** Empty for an assignment to a whole bus. */
  departureId: string;
  startsAt: string;
  endsAt: string;
  actions: string[];
}

export interface Account {
  id: number;
  name: string;
  email: string;
  phone: string;
  /**
   * A promise, so a check has to await it. When a site is made with one demo password, its seeded
   * accounts share the same hash value.
   */
  password: Promise<PasswordHash>;
  /** False for a website account that never applied to be an operator. */
  application: boolean;
  status: OperatorStatus;
  emailVerified: boolean;
  active: boolean;
  /**
   * Copied from the seed for each account, so a change here does not reach the seed constants.
   */
  actions: string[];
  assignments: Assignment[];
  mail?: { status: MailState; message: string };
}

export interface Bus {
  id: number;
  name: string;
  number: string;
}

export interface Stop {
  name: string;
  time: string;
}

export interface Departure {
  id: string;
  busId: number;
  date: string;
  direction: string;
  origin: string;
  destination: string;
  departureTime: string;
  arrivalTime: string;
  route: string;
  stops: Stop[];
  /** Moves on with every attendance change of the departure. */
  revision: number;
}

export interface Order {
  id: number;
  status: OrderStatus;
  group: boolean;
  contactName: string;
  contactPhone: string;
}

export interface Attendance {
  state: AttendanceState;
  checkedAt: string;
  checkedBy: string;
  method: string;
  revision: number;
  reviewRequired: boolean;
}

export interface Passenger {
  id: number;
  departureId: string;
  orderId: number;
  /**
   * Must match the ticket whose `units` contain this passenger: createDemoSite goes from passenger
   * to ticket by this field and back through `units`.
   */
  ticketId: number;
  reference: string;
  name: string;
  nameSource: string;
  ticketType: string;
  seat: string;
  deck: string;
  cabin: string;
  boardingPoint: string;
  boardingTime: string;
  droppingPoint: string;
  droppingTime: string;
  pickup: string;
  dropoff: string;
  phone: string;
  phoneSource: string;
  fields?: { label: string; value: string }[];
  notes?: string;
  attendance: Attendance;
}

export interface Ticket {
  id: number;
  orderId: number;
  departureId: string;
  pin: string;
  issuedAt: number;
  /**
   * Passenger ids; a family ticket for three holds three. The first passenger found supplies the
   * reference shown for the whole ticket, so the order matters.
   */
  units: number[];
}

export type EventType = 'check_in' | 'no_show' | 'revoke';

export interface AttendanceEvent {
  id: number;
  passengerId: number;
  departureId: string;
  type: EventType;
  method: 'qr_scan' | 'manual' | 'seed';
  actionId: string;
  reason: string;
  operatorId: number;
  operatorName: string;
  at: string;
  /**
   * An event keeps the state on both sides of the change, so it can be read without replaying
   * earlier events.
   */
  from: AttendanceState;
  to: AttendanceState;
}

export interface DeviceSession {
  id: string;
  userId: number;
  name: string;
  /** "ios", "android" or "web" as the sign-in's browser or app told; empty when it did not. */
  platform: string;
  createdAt: number;
  /** The last time the session's tokens were used or refreshed. */
  lastSeen: number;
  /**
   * The session holds digests of its two tokens; `DemoState.tokens` leads from a digest back to
   * the session id.
   */
  accessDigest: string;
  accessExpires: number;
  refreshDigest: string;
  refreshExpires: number;
  ended: boolean;
}

export interface StoredAction {
  fingerprint: string;
  userId: number;
  departureId: string;
  passengerId: number;
  outcome: string;
}

export interface ExportGrant {
  id: string;
  userId: number;
  departureId: string;
  format: 'pdf' | 'csv';
  status: string;
  search: string;
  expiresAt: number;
}

export interface VerificationCode {
  digest: string;
  expiresAt: number;
  attempts: number;
}

export interface SiteConfig {
  name: string;
  logo: string;
  primary_color: string;
  enabled: boolean;
  registration_enabled: boolean;
  capabilities: { qr_scan: boolean; manual_checkin: boolean; manifest_pdf: boolean; manifest_csv: boolean };
  support: { phone: string; email: string };
  legal: { privacy: string; terms: string };
  /**
   * This and the fields below may be absent, so readers have to cope with undefined.
   */
  min_version?: string;
  history_days?: number;
  future_days?: number;
  manual_reason_required?: boolean;
  minimum_password_length?: number;
  labels?: Record<string, string>;
}

export interface DemoState {
  siteUrl: string;
  timezone: string;
  today: string;
  config: SiteConfig;
  accounts: Account[];
  buses: Bus[];
  departures: Departure[];
  /**
   * Looked up by order id, unlike passengers and tickets, which are arrays searched by their `id`.
   */
  orders: Map<number, Order>;
  passengers: Passenger[];
  tickets: Ticket[];
  events: AttendanceEvent[];
  sessions: Map<string, DeviceSession>;
  /** Token digest → session id and the token's kind. Used refresh tokens stay as 'used', with the replay of their rotation. */
  tokens: Map<string, { sessionId: string; kind: 'access' | 'refresh' | 'used'; replay?: RotationReplay }>;
  actions: Map<string, StoredAction>;
  exports: Map<string, ExportGrant>;
  codes: Map<number, VerificationCode>;
  outbox: { to: string; code: string; at: number }[];
  /**
   * The next free id of each kind. Seeded accounts are numbered from 1, so with four of them
   * `account` starts at 5; `event` likewise starts one past the number of seeded events, and
   * `assignment` starts at 1. Code that adds such a record must advance the counter, or two
   * records would share an id.
   */
  nextId: { account: number; assignment: number; event: number };
}
