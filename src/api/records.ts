/**
 * Wire records of the operator REST API and their validators.
 *
 * Every answer is parsed with one of these before use. Objects keep the members the
 * record declares and drop the rest, and no member accepts `null`: an optional member may
 * only be missing. The schemas are plain compositions (regexes and literals, no
 * transforms but the copy of a text map), so validating a full manifest page stays cheap
 * next to parsing its JSON.
 */
import * as v from './valibot';
import { check, object, textMap } from './validation';

const text = v.string();
const boolean = v.boolean();
// valibot's number() takes ±Infinity; safe integers are finite already.
const number = v.pipe(v.number(), v.finite());
const count = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const positiveCount = v.pipe(v.number(), v.safeInteger(), v.minValue(1));
const textOrNumber = v.union([text, number]);
const textList = v.array(text);
const optional = v.optional;

/** Server token prefix (three lower-case letters and "_"), 24 hex digits, ".", 64 hex digits. */
const tokenText = v.pipe(v.string(), v.regex(/^[a-z]{3}_[0-9a-f]{24}\.[0-9a-f]{64}$/));

const userEntries = {
  id: positiveCount,
  name: text,
  email: text,
  phone: text,
  status: v.picklist(['pending', 'approved', 'suspended', 'rejected']),
  email_verified: boolean,
  active: boolean,
  assignment_count: count,
  allowed_actions: textList,
};
export const userSchema = check(object(userEntries));

const sessionEntries = {
  access_token: tokenText,
  refresh_token: tokenText,
  expires_at: number,
  refresh_expires_at: number,
  user: userSchema,
};
export const sessionSchema = check(object(sessionEntries));

const mailEmailSchema = object({
  status: v.picklist(['sent', 'failed', 'unknown', 'verified']),
  message: text,
});

export const mailSchema = check(object({ email: mailEmailSchema }));

export const applicationSchema = check(object({ ...sessionEntries, email: mailEmailSchema }));

export const configSchema = check(object({
  schema_version: v.literal(1),
  site_url: text,
  name: text,
  logo: text,
  primary_color: v.pipe(v.string(), v.regex(/^#[0-9a-fA-F]{6}$/)),
  timezone: text,
  today: v.pipe(v.string(), v.regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/)),
  enabled: boolean,
  registration_enabled: boolean,
  capabilities: object({
    qr_scan: boolean,
    manual_checkin: boolean,
    manifest_pdf: boolean,
    manifest_csv: boolean,
  }),
  support: object({ phone: text, email: text }),
  legal: object({ privacy: text, terms: text }),
  server_time: optional(text),
  min_version: optional(text),
  history_days: optional(count),
  future_days: optional(count),
  manual_reason_required: optional(boolean),
  minimum_password_length: optional(v.pipe(v.number(), v.safeInteger(), v.minValue(8), v.maxValue(100))),
  labels: optional(textMap),
}));

const assignmentSchema = object({
  id: count,
  bus_id: count,
  /** Empty for an assignment to a whole bus. */
  departure_id: text,
  starts_at: text,
  ends_at: text,
  actions: textList,
});

export const meSchema = check(object({
  ...userEntries,
  site_url: text,
  timezone: text,
  today: text,
  server_time: text,
  verification_email: optional(mailEmailSchema),
  assignments: v.array(assignmentSchema),
}));

export const countsSchema = check(object({
  total: count,
  eligible: count,
  checked_in: count,
  not_checked_in: count,
  no_show: count,
  not_eligible: count,
  group_bookings: optional(count),
}));

export const attendanceSchema = check(object({
  /** Any word is accepted; unknown ones get a generic label. */
  status: text,
  checked_at: text,
  checked_by: text,
  method: text,
  revision: textOrNumber,
  review_required: optional(boolean),
  eligibility_review: optional(boolean),
}));

export const passengerSchema = check(object({
  id: positiveCount,
  reference: text,
  order_id: count,
  name: text,
  name_source: text,
  ticket_type: text,
  seat: text,
  deck: text,
  cabin: text,
  boarding_point: text,
  boarding_time: text,
  dropping_point: text,
  dropping_time: text,
  pickup: text,
  dropoff: text,
  phone: text,
  phone_source: text,
  order_status: text,
  eligible: boolean,
  eligibility_reason: text,
  group_booking: boolean,
  attendance: attendanceSchema,
  allowed_actions: textList,
  fields: optional(v.array(object({ label: text, value: text }))),
  notes: optional(text),
}));

export const departureSchema = check(object({
  id: v.pipe(v.string(), v.minLength(1)),
  bus_id: positiveCount,
  bus_name: text,
  bus_number: text,
  date: text,
  direction: text,
  origin: text,
  destination: text,
  departure_time: text,
  arrival_time: text,
  route: text,
  stops: v.array(object({ name: text, time: text })),
  counts: countsSchema,
  allowed_actions: textList,
}));

export const departuresSchema = check(object({
  departures: v.array(departureSchema),
  page: positiveCount,
  per_page: positiveCount,
  has_more: boolean,
  date: text,
  timezone: text,
  server_time: text,
}));

export const manifestSchema = check(object({
  departure: departureSchema,
  passengers: v.array(passengerSchema),
  counts: countsSchema,
  page: positiveCount,
  per_page: positiveCount,
  has_more: boolean,
  revision: textOrNumber,
  server_time: text,
  timezone: text,
}));

const selectionSchema = object({
  outcome: v.literal('selection_required'),
  passengers: v.array(passengerSchema),
});

const resultSchema = object({
  outcome: text,
  passenger: passengerSchema,
  counts: countsSchema,
  revision: textOrNumber,
  server_time: text,
  replayed: optional(boolean),
});

/** Whom a refused scan's ticket names, in the error answer's data, when the website gives it. */
export const refusedPassengerSchema = check(object({ name: text }));

/** The departure a refused scan's ticket belongs to, in the error answer's data, as far as it is given. */
export const refusedDepartureSchema = check(object({
  bus_name: optional(text),
  bus_number: optional(text),
  date: optional(text),
  departure_time: optional(text),
}));

/** Tried in order: a ticket with several travellers first, then a plain result. */
export const actionSchema = check(v.union([selectionSchema, resultSchema]));

export const exportSchema = check(object({
  url: text,
  /** Seconds since the Unix epoch. */
  expires_at: number,
  filename: text,
  mime_type: v.picklist(['application/pdf', 'text/csv', 'text/csv; charset=utf-8']),
}));

export const passengerDetailSchema = check(object({
  passenger: passengerSchema,
  departure: departureSchema,
  server_time: text,
  timezone: text,
}));

const deviceSchema = object({
  id: v.pipe(v.string(), v.regex(/^[0-9a-f]{24}$/)),
  /** Empty when the device gave no name. */
  name: text,
  created_at: text,
  expires_at: number,
  current: boolean,
  /** The device's kind as the website names it ("ios", "android", "web"), when it does. */
  platform: optional(text),
  /** When the device last used its session, when the website tells. */
  last_seen: optional(text),
});

export const devicesSchema = check(object({ devices: v.array(deviceSchema) }));

/** Answer of "auth/forgot". */
export const recoverySchema = check(object({ message: text }));

/** Answer of "devices/revoke". */
export const revocationSchema = check(object({ revoked: v.literal(true) }));

/** Answer of "auth/verify-email". */
export const verificationSchema = check(object({ verified: v.literal(true), user: userSchema }));

/** Body of an error answer; both members may be missing and anything else is dropped. */
export const errorBodySchema = check(object({ message: optional(text), code: optional(text) }));

export type User = v.InferOutput<typeof userSchema>;
export type Session = v.InferOutput<typeof sessionSchema>;
export type MailStatus = v.InferOutput<typeof mailSchema>;
export type Application = v.InferOutput<typeof applicationSchema>;
export type Config = v.InferOutput<typeof configSchema>;
export type Me = v.InferOutput<typeof meSchema>;
export type Assignment = v.InferOutput<typeof assignmentSchema>;
export type Counts = v.InferOutput<typeof countsSchema>;
export type Attendance = v.InferOutput<typeof attendanceSchema>;
export type Passenger = v.InferOutput<typeof passengerSchema>;
export type Departure = v.InferOutput<typeof departureSchema>;
export type DeparturePage = v.InferOutput<typeof departuresSchema>;
export type ManifestPage = v.InferOutput<typeof manifestSchema>;
export type ActionResult = v.InferOutput<typeof actionSchema>;
export type ExportLink = v.InferOutput<typeof exportSchema>;
export type PassengerDetailResponse = v.InferOutput<typeof passengerDetailSchema>;
export type DeviceList = v.InferOutput<typeof devicesSchema>;
export type Device = v.InferOutput<typeof deviceSchema>;
export type RecoveryAnswer = v.InferOutput<typeof recoverySchema>;
export type RevocationAnswer = v.InferOutput<typeof revocationSchema>;
export type VerificationAnswer = v.InferOutput<typeof verificationSchema>;
export type ErrorBody = v.InferOutput<typeof errorBodySchema>;
