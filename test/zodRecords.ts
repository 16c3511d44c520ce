/**
 * Wire records of the operator REST API and their validators.
 *
 * Every answer is parsed with one of these before use. `z.object` drops members the
 * record does not declare, and no member accepts `null`: an optional member may only be
 * missing. The schemas are plain compositions (regexes and literals, no transforms), so
 * validating a full manifest page stays cheap next to parsing its JSON.
 */
import { z } from 'zod';

// z.number() refuses NaN and ±Infinity; .int() additionally keeps to safe integers.
const count = z.number().int().min(0);
const positiveCount = z.number().int().min(1);
const textOrNumber = z.union([z.string(), z.number()]);
const textList = z.array(z.string());

/** Server token prefix (three lower-case letters and "_"), 24 hex digits, ".", 64 hex digits. */
const tokenText = z.string().regex(/^[a-z]{3}_[0-9a-f]{24}\.[0-9a-f]{64}$/);

export const userSchema = z.object({
  id: positiveCount,
  name: z.string(),
  email: z.string(),
  phone: z.string(),
  status: z.enum(['pending', 'approved', 'suspended', 'rejected']),
  email_verified: z.boolean(),
  active: z.boolean(),
  assignment_count: count,
  allowed_actions: textList,
});

export const sessionSchema = z.object({
  access_token: tokenText,
  refresh_token: tokenText,
  expires_at: z.number(),
  refresh_expires_at: z.number(),
  user: userSchema,
});

const mailEmailSchema = z.object({
  status: z.enum(['sent', 'failed', 'unknown', 'verified']),
  message: z.string(),
});

export const mailSchema = z.object({
  email: mailEmailSchema,
});

export const applicationSchema = sessionSchema.extend({
  email: mailEmailSchema,
});

export const configSchema = z.object({
  schema_version: z.literal(1),
  site_url: z.string(),
  name: z.string(),
  logo: z.string(),
  primary_color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
  timezone: z.string(),
  today: z.string().regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/),
  enabled: z.boolean(),
  registration_enabled: z.boolean(),
  capabilities: z.object({
    qr_scan: z.boolean(),
    manual_checkin: z.boolean(),
    manifest_pdf: z.boolean(),
    manifest_csv: z.boolean(),
  }),
  support: z.object({
    phone: z.string(),
    email: z.string(),
  }),
  legal: z.object({
    privacy: z.string(),
    terms: z.string(),
  }),
  server_time: z.string().optional(),
  min_version: z.string().optional(),
  history_days: count.optional(),
  future_days: count.optional(),
  manual_reason_required: z.boolean().optional(),
  minimum_password_length: z.number().int().min(8).max(100).optional(),
  labels: z.record(z.string(), z.string()).optional(),
});

const assignmentSchema = z.object({
  id: count,
  bus_id: count,
  /** Empty for an assignment to a whole bus. */
  departure_id: z.string(),
  starts_at: z.string(),
  ends_at: z.string(),
  actions: textList,
});

export const meSchema = userSchema.extend({
  site_url: z.string(),
  timezone: z.string(),
  today: z.string(),
  server_time: z.string(),
  verification_email: mailEmailSchema.optional(),
  assignments: z.array(assignmentSchema),
});

export const countsSchema = z.object({
  total: count,
  eligible: count,
  checked_in: count,
  not_checked_in: count,
  no_show: count,
  not_eligible: count,
  group_bookings: count.optional(),
});

export const attendanceSchema = z.object({
  /** Any word is accepted; unknown ones get a generic label. */
  status: z.string(),
  checked_at: z.string(),
  checked_by: z.string(),
  method: z.string(),
  revision: textOrNumber,
  review_required: z.boolean().optional(),
  eligibility_review: z.boolean().optional(),
});

export const passengerSchema = z.object({
  id: positiveCount,
  reference: z.string(),
  order_id: count,
  name: z.string(),
  name_source: z.string(),
  ticket_type: z.string(),
  seat: z.string(),
  deck: z.string(),
  cabin: z.string(),
  boarding_point: z.string(),
  boarding_time: z.string(),
  dropping_point: z.string(),
  dropping_time: z.string(),
  pickup: z.string(),
  dropoff: z.string(),
  phone: z.string(),
  phone_source: z.string(),
  order_status: z.string(),
  eligible: z.boolean(),
  eligibility_reason: z.string(),
  group_booking: z.boolean(),
  attendance: attendanceSchema,
  allowed_actions: textList,
  fields: z.array(z.object({ label: z.string(), value: z.string() })).optional(),
  notes: z.string().optional(),
});

export const departureSchema = z.object({
  id: z.string().min(1),
  bus_id: positiveCount,
  bus_name: z.string(),
  bus_number: z.string(),
  date: z.string(),
  direction: z.string(),
  origin: z.string(),
  destination: z.string(),
  departure_time: z.string(),
  arrival_time: z.string(),
  route: z.string(),
  stops: z.array(z.object({ name: z.string(), time: z.string() })),
  counts: countsSchema,
  allowed_actions: textList,
});

export const departuresSchema = z.object({
  departures: z.array(departureSchema),
  page: positiveCount,
  per_page: positiveCount,
  has_more: z.boolean(),
  date: z.string(),
  timezone: z.string(),
  server_time: z.string(),
});

export const manifestSchema = z.object({
  departure: departureSchema,
  passengers: z.array(passengerSchema),
  counts: countsSchema,
  page: positiveCount,
  per_page: positiveCount,
  has_more: z.boolean(),
  revision: textOrNumber,
  server_time: z.string(),
  timezone: z.string(),
});

const selectionSchema = z.object({
  outcome: z.literal('selection_required'),
  passengers: z.array(passengerSchema),
});

const resultSchema = z.object({
  outcome: z.string(),
  passenger: passengerSchema,
  counts: countsSchema,
  revision: textOrNumber,
  server_time: z.string(),
  replayed: z.boolean().optional(),
});

/** Tried in order: a ticket with several travellers first, then a plain result. */
export const actionSchema = z.union([selectionSchema, resultSchema]);

export const exportSchema = z.object({
  url: z.string(),
  /** Seconds since the Unix epoch. */
  expires_at: z.number(),
  filename: z.string(),
  mime_type: z.enum(['application/pdf', 'text/csv', 'text/csv; charset=utf-8']),
});

export const passengerDetailSchema = z.object({
  passenger: passengerSchema,
  departure: departureSchema,
  server_time: z.string(),
  timezone: z.string(),
});

const deviceSchema = z.object({
  id: z.string().regex(/^[0-9a-f]{24}$/),
  /** Empty when the device gave no name. */
  name: z.string(),
  created_at: z.string(),
  expires_at: z.number(),
  current: z.boolean(),
});

export const devicesSchema = z.object({
  devices: z.array(deviceSchema),
});

/** Answer of "auth/forgot". */
export const recoverySchema = z.object({
  message: z.string(),
});

/** Answer of "devices/revoke". */
export const revocationSchema = z.object({
  revoked: z.literal(true),
});

/** Answer of "auth/verify-email". */
export const verificationSchema = z.object({
  verified: z.literal(true),
  user: userSchema,
});

/** Body of an error answer; both members may be missing and anything else is dropped. */
export const errorBodySchema = z.object({
  message: z.string().optional(),
  code: z.string().optional(),
});

export type User = z.infer<typeof userSchema>;
export type Session = z.infer<typeof sessionSchema>;
export type MailStatus = z.infer<typeof mailSchema>;
export type Application = z.infer<typeof applicationSchema>;
export type Config = z.infer<typeof configSchema>;
export type Me = z.infer<typeof meSchema>;
export type Assignment = z.infer<typeof assignmentSchema>;
export type Counts = z.infer<typeof countsSchema>;
export type Attendance = z.infer<typeof attendanceSchema>;
export type Passenger = z.infer<typeof passengerSchema>;
export type Departure = z.infer<typeof departureSchema>;
export type DeparturePage = z.infer<typeof departuresSchema>;
export type ManifestPage = z.infer<typeof manifestSchema>;
export type ActionResult = z.infer<typeof actionSchema>;
export type ExportLink = z.infer<typeof exportSchema>;
export type PassengerDetailResponse = z.infer<typeof passengerDetailSchema>;
export type DeviceList = z.infer<typeof devicesSchema>;
export type Device = z.infer<typeof deviceSchema>;
export type RecoveryAnswer = z.infer<typeof recoverySchema>;
export type RevocationAnswer = z.infer<typeof revocationSchema>;
export type VerificationAnswer = z.infer<typeof verificationSchema>;
export type ErrorBody = z.infer<typeof errorBodySchema>;
