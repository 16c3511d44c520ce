/*
 * Checks what the record schemas accept, refuse and drop, and which path they report for a
 * refusal. The well-formed fixtures are the baseline: many bad records are one of them with a
 * single member changed by `withMember`, so that a refusal can be put down to that member. The
 * tests call `safeParse` for the verdict and `parsed` where they look at the resulting record.
 * Separate groups cover the two forms of an action result and the empty lists that stand for empty
 * maps.
 */
import {
  actionSchema,
  applicationSchema,
  configSchema,
  devicesSchema,
  exportSchema,
  manifestSchema,
  meSchema,
  departuresSchema,
  passengerDetailSchema,
  revocationSchema,
  sessionSchema,
  verificationSchema,
} from '../records';
import type { RecordCheck } from '../validation';
import { parsed } from '../../../test/parsed';

/**
 * Builds a prefix, an underscore, 24 hex digits, a dot and 64 hex digits: "a1" twelve times, then
 * "0f" thirty-two times. The refused tokens below each break one part of this form.
 */
const token = (prefix = 'dop') => `${prefix}_${'a1'.repeat(12)}.${'0f'.repeat(32)}`;

const user = {
  id: 7,
  name: 'Ana Driver',
  email: 'ana@example.test',
  phone: '+441234',
  status: 'approved',
  email_verified: true,
  active: true,
  assignment_count: 2,
  allowed_actions: ['scan'],
};

/**
 * The refresh token has the prefix `abc`, so accepting this record shows that the schema does not
 * insist on `dop` there.
 */
const session = {
  access_token: token(),
  refresh_token: token('abc'),
  expires_at: 1_700_000_000,
  refresh_expires_at: 1_800_000_000,
  user,
};

/**
 * Optional members are left out here and added in the case that names them. The colour mixes upper
 * and lower case, so accepting this record covers both, and the empty texts under `support` and
 * `legal` show that those members may be blank.
 */
const config = {
  schema_version: 1,
  site_url: 'https://tickets.example.test',
  name: 'Example Coaches',
  logo: 'https://tickets.example.test/logo.png',
  primary_color: '#1A2b3C',
  timezone: 'Europe/London',
  today: '2025-03-30',
  enabled: true,
  registration_enabled: false,
  capabilities: { qr_scan: true, manual_checkin: true, manifest_pdf: true, manifest_csv: false },
  support: { phone: '', email: 'help@example.test' },
  legal: { privacy: '', terms: '' },
};

/**
 * This object, like `passenger` and `departure` below, is shared by reference between the larger
 * fixtures. Changing it in place would alter the others too, so tests have to work on copies.
 */
const counts = { total: 3, eligible: 3, checked_in: 1, not_checked_in: 2, no_show: 0, not_eligible: 0 };

const passenger = {
  id: 11,
  reference: 'TK-11',
  order_id: 501,
  name: 'Bo Rider',
  name_source: 'passenger',
  ticket_type: 'Adult',
  seat: '4A',
  deck: '',
  cabin: '',
  boarding_point: 'Central',
  boarding_time: '2025-03-30T08:00:00+01:00',
  dropping_point: 'Harbour',
  dropping_time: '2025-03-30T10:00:00+01:00',
  pickup: '',
  dropoff: '',
  phone: '',
  phone_source: 'booker',
  order_status: 'completed',
  eligible: true,
  eligibility_reason: '',
  group_booking: false,
  attendance: { status: 'not_checked_in', checked_at: '', checked_by: '', method: '', revision: 3 },
  allowed_actions: ['scan', 'manual'],
};

const departure = {
  id: 'dep-1',
  bus_id: 2,
  bus_name: 'Coach 2',
  bus_number: 'B2',
  date: '2025-03-30',
  direction: 'outbound',
  origin: 'Central',
  destination: 'Harbour',
  departure_time: '2025-03-30T08:00:00+01:00',
  arrival_time: '2025-03-30T10:00:00+01:00',
  route: 'Coast road',
  stops: [{ name: 'Mill', time: '08:30' }],
  counts,
  allowed_actions: ['scan', 'export'],
};

/**
 * The revision is text here but a number in `result` and in a passenger's attendance. The refusal
 * cases below try a boolean in the latter two.
 */
const manifest = {
  departure,
  passengers: [passenger],
  counts,
  page: 1,
  per_page: 50,
  has_more: false,
  revision: 'r9',
  server_time: '2025-03-30T07:00:00Z',
  timezone: 'Europe/London',
};

const result = {
  outcome: 'checked_in',
  passenger,
  counts,
  revision: 4,
  server_time: '2025-03-30T07:00:00Z',
};

/**
 * The id has 24 lower-case hex digits; the refused ids are one digit shorter, one digit longer or
 * in upper case.
 */
const device = { id: '0123456789abcdef01234567', name: '', created_at: '2025-03-01', expires_at: 1_800_000_000, current: true };

/** Deep copy of `record` with the member at `path` replaced (or removed when value is undefined). */
function withMember(record: unknown, path: (string | number)[], value: unknown): unknown {
  // A deep copy, so that the change below cannot reach the shared fixtures.
  const copy: unknown = structuredClone(record);
  let node = copy as Record<string | number, unknown>;
  // Stops at the parent of the last key: for `['passengers', 0, 'notes']` it ends at the first
  // passenger, on which `notes` is then set. The path needs at least one key, and every key before
  // the last must already exist.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  // Parsed JSON never contains `undefined`, so a missing member has to be really absent from the
  // copy.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

function accepts(schema: RecordCheck<unknown>, value: unknown): boolean {
  return schema.safeParse(value).success;
}

describe('well-formed records', () => {
  // Several values sit on the edge of what is allowed: `history_days` 0 and password length 8
  // pass, while -1 and 7 are refused below. The rules also differ between records: an assignment
  // may have id 0 but a user may not, `today` is free text in the `me` record but a date in the
  // config, and the export's `expires_at` may be a fraction.
  test.each<[string, RecordCheck<unknown>, unknown]>([
    ['session', sessionSchema, session],
    ['application', applicationSchema, { ...session, email: { status: 'sent', message: 'Check your inbox.' } }],
    ['config with every optional member', configSchema, {
      ...config,
      server_time: 'now',
      min_version: '1.2.0',
      history_days: 0,
      future_days: 30,
      manual_reason_required: false,
      minimum_password_length: 8,
      labels: { 'Scan ticket': 'Scan' },
    }],
    ['me', meSchema, {
      ...user,
      site_url: 'https://tickets.example.test',
      timezone: '+02:00',
      today: 'any form',
      server_time: '',
      assignments: [{ id: 0, bus_id: 2, departure_id: '', starts_at: '', ends_at: '', actions: [] }],
    }],
    ['departure page', departuresSchema, {
      departures: [departure],
      page: 1,
      per_page: 20,
      has_more: true,
      date: '2025-03-30',
      timezone: 'Europe/London',
      server_time: '',
    }],
    ['manifest page', manifestSchema, manifest],
    ['passenger detail', passengerDetailSchema, { passenger, departure, server_time: '', timezone: 'UTC' }],
    ['device list', devicesSchema, { devices: [device] }],
    ['export link', exportSchema, { url: 'https://x.test/f', expires_at: 1.5, filename: 'm.csv', mime_type: 'text/csv; charset=utf-8' }],
    ['verification answer', verificationSchema, { verified: true, user }],
  ])('%s is accepted', (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(true);
  });

  it('drops members the record does not declare, at every depth', () => {
    const record = parsed(sessionSchema, { ...session, extra: 1, user: { ...user, password: 'secret' } });
    expect(record).toEqual(session);
    // `toEqual` overlooks members that are `undefined`, so this also makes sure that the key
    // itself is gone.
    expect(record.user).not.toHaveProperty('password');
  });
});

describe('refused records', () => {
  // An optional member may be absent but not null, as the `min_version` and `notes` rows show. The
  // upper-case token row raises the whole token and then restores `dop`, so that only its hex
  // digits are wrong. The 23-digit device and the empty departure id come second in their lists,
  // after a good element, which shows that checking does not stop at the first one.
  test.each<[string, RecordCheck<unknown>, unknown]>([
    ['config schema_version 2', configSchema, withMember(config, ['schema_version'], 2)],
    ['config schema_version "1"', configSchema, withMember(config, ['schema_version'], '1')],
    ['three-digit colour', configSchema, withMember(config, ['primary_color'], '#abc')],
    ['colour without "#"', configSchema, withMember(config, ['primary_color'], '1a2b3c')],
    ['today in another form', configSchema, withMember(config, ['today'], '30/03/2025')],
    ['today with a time', configSchema, withMember(config, ['today'], '2025-03-30T00:00')],
    ['password length 7', configSchema, withMember(config, ['minimum_password_length'], 7)],
    ['password length 101', configSchema, withMember(config, ['minimum_password_length'], 101)],
    ['password length 8.5', configSchema, withMember(config, ['minimum_password_length'], 8.5)],
    ['negative history_days', configSchema, withMember(config, ['history_days'], -1)],
    ['a label that is not text', configSchema, withMember(config, ['labels'], { Scan: 3 })],
    ['a missing capability', configSchema, withMember(config, ['capabilities', 'manifest_csv'], undefined)],
    ['null optional member', configSchema, withMember(config, ['min_version'], null)],
    ['null text member', sessionSchema, withMember(session, ['user', 'phone'], null)],
    ['null optional deep member', manifestSchema, withMember(manifest, ['passengers', 0, 'notes'], null)],
    ['upper-case hex in a token', sessionSchema, withMember(session, ['access_token'], token().toUpperCase().replace('DOP', 'dop'))],
    ['a four-letter prefix', sessionSchema, withMember(session, ['refresh_token'], token('abcd'))],
    ['a token with trailing text', sessionSchema, withMember(session, ['access_token'], `${token()}\n`)],
    ['a token with leading text', sessionSchema, withMember(session, ['access_token'], ` ${token()}`)],
    ['user id 0', sessionSchema, withMember(session, ['user', 'id'], 0)],
    ['unknown operator status', sessionSchema, withMember(session, ['user', 'status'], 'banned')],
    ['application without its email object', applicationSchema, session],
    ['unknown mail status', applicationSchema, { ...session, email: { status: 'queued', message: '' } }],
    ['csv type without the space', exportSchema, { url: '', expires_at: 1, filename: '', mime_type: 'text/csv;charset=utf-8' }],
    ['another export type', exportSchema, { url: '', expires_at: 1, filename: '', mime_type: 'application/json' }],
    ['device id of 23 digits', devicesSchema, { devices: [device, { ...device, id: device.id.slice(1) }] }],
    ['device id of 25 digits', devicesSchema, { devices: [{ ...device, id: `${device.id}0` }] }],
    ['device id with upper case', devicesSchema, { devices: [{ ...device, id: device.id.toUpperCase() }] }],
    ['empty departure id', departuresSchema, {
      departures: [departure, { ...departure, id: '' }], page: 1, per_page: 20, has_more: false, date: '', timezone: '', server_time: '',
    }],
    ['page 0', manifestSchema, withMember(manifest, ['page'], 0)],
    ['fractional count', manifestSchema, withMember(manifest, ['counts', 'total'], 2.5)],
    ['negative count', manifestSchema, withMember(manifest, ['departure', 'counts', 'no_show'], -1)],
    ['passenger id 0', manifestSchema, withMember(manifest, ['passengers', 0, 'id'], 0)],
    ['revision that is a boolean', manifestSchema, withMember(manifest, ['passengers', 0, 'attendance', 'revision'], true)],
    ['count given as text', manifestSchema, withMember(manifest, ['counts', 'eligible'], '3')],
    ['infinite number', exportSchema, { url: '', expires_at: Infinity, filename: '', mime_type: 'text/csv' }],
    ['NaN number', sessionSchema, withMember(session, ['expires_at'], NaN)],
    ['revoked false', revocationSchema, { revoked: false }],
    ['verified "true"', verificationSchema, { verified: 'true', user }],
  ])('%s', (_name, schema, value) => {
    expect(accepts(schema, value)).toBe(false);
  });
});

describe('action results', () => {
  it('takes a selection with a passengers list as the first form', () => {
    const record = parsed(actionSchema, { outcome: 'selection_required', passengers: [passenger], counts });
    // The `counts` that were sent are not part of the selection form, so they are dropped.
    expect(record).toEqual({ outcome: 'selection_required', passengers: [passenger] });
  });

  it('takes "selection_required" with a single passenger as a plain result when that form is complete', () => {
    // The outcome word alone does not decide the form. This record has `passenger` and `counts`
    // but no `passengers` list, so it is read as a plain result and keeps all its members,
    // `replayed` included.
    const record = parsed(actionSchema, { ...result, outcome: 'selection_required', replayed: true });
    expect(record).toEqual({ ...result, outcome: 'selection_required', replayed: true });
    expect('passenger' in record).toBe(true);
  });

  // Each of these fits neither form: the first has no `passengers` list and, as a plain result, no
  // counts. A bad element in a selection's list refuses the whole record and is not just left out.
  test.each<[string, unknown]>([
    ['"selection_required" with a single passenger and no counts', { outcome: 'selection_required', passenger }],
    ['a result without counts', withMember(result, ['counts'], undefined)],
    ['a result with null replayed', { ...result, replayed: null }],
    ['a selection whose passengers list holds a bad passenger', { outcome: 'selection_required', passengers: [{ ...passenger, id: -1 }] }],
  ])('refuses %s', (_name, value) => {
    expect(accepts(actionSchema, value)).toBe(false);
  });
});

describe('maps written by PHP', () => {
  // PHP's `json_encode` writes an empty array as `[]` whether it was meant as a list or as a map,
  // so an empty label map can arrive as a list.
  test('an empty list is read as the empty map', () => {
    expect(parsed(configSchema, { ...config, labels: [] }).labels).toEqual({});
    expect(Array.isArray(parsed(configSchema, { ...config, labels: [] }).labels)).toBe(false);
  });

  // Only a list with no elements stands for the empty map. `['']` and `[[]]` turn into the empty
  // string when converted to text, just as `[]` does, so a check by loose comparison would wrongly
  // let them through.
  test.each<[string, unknown]>([
    ['a list with a text', ['Scan']],
    ['a list with an empty text', ['']],
    ['a list holding an empty list', [[]]],
    ['the text "[]"', '[]'],
    ['null', null],
    ['a number', 0],
  ])('labels as %s are refused', (_name, labels) => {
    expect(accepts(configSchema, { ...config, labels })).toBe(false);
  });

  // Reading an empty list as an empty map makes sense only where the keys are free. These objects
  // have required members, so an empty list would mean that all of them are missing.
  test.each<[string, (string | number)[]]>([
    ['capabilities', ['capabilities']],
    ['support', ['support']],
    ['a passenger', ['passengers', 0]],
    ['counts', ['counts']],
  ])('a record with members is no map: %s as an empty list is refused', (_name, path) => {
    // The first key tells which fixture the path belongs to: `capabilities` and `support` are in
    // the config, the other two in the manifest.
    const schema = path[0] === 'capabilities' || path[0] === 'support' ? configSchema : manifestSchema;
    const record = path[0] === 'capabilities' || path[0] === 'support' ? config : manifest;
    expect(accepts(schema, withMember(record, path, []))).toBe(false);
  });
});

describe('where a refused record failed', () => {
  const page = { departures: [departure], page: 1, per_page: 20, has_more: false, date: '', timezone: '', server_time: '' };
  // Success is returned as a word because `undefined` is itself an expected path, namely when the
  // answer as a whole has the wrong type. A record accepted by mistake therefore cannot pass for
  // such a refusal.
  const pathOf = (schema: RecordCheck<unknown>, value: unknown) => {
    const checked = schema.safeParse(value);
    return checked.success ? 'accepted' : checked.path;
  };

  // Names are joined by dots and indexes stand in brackets, so a bad `bus_id` in the second
  // departure gives `departures[1].bus_id`. A map is reported under its own name without the
  // failing key: `{ Scan: 3 }` gives `labels`. The row with two failures expects `departure.id`
  // although `page` is wrong as well, so the order in which the manifest's members are checked
  // matters. For action results, the path comes from the form that the record resembles: a bad
  // `passengers` value is reported there, not as a missing `passenger`.
  test.each<[string, RecordCheck<unknown>, unknown, string | undefined]>([
    ['a label list', configSchema, { ...config, labels: ['Scan'] }, 'labels'],
    ['a label that is not text', configSchema, { ...config, labels: { Scan: 3 } }, 'labels'],
    ['a numeric departure id', departuresSchema, { ...page, departures: [{ ...departure, id: 4 }] }, 'departures[0].id'],
    ['the second departure', departuresSchema, { ...page, departures: [departure, { ...departure, bus_id: '2' }] }, 'departures[1].bus_id'],
    ['a user id sent as text', sessionSchema, withMember(session, ['user', 'id'], '2'), 'user.id'],
    ['a missing member', sessionSchema, withMember(session, ['user', 'active'], undefined), 'user.active'],
    ['a null member', manifestSchema, withMember(manifest, ['passengers', 0, 'notes'], null), 'passengers[0].notes'],
    ['a deep count', manifestSchema, withMember(manifest, ['departure', 'counts', 'no_show'], -1), 'departure.counts.no_show'],
    ['the first of two failures', manifestSchema, withMember(withMember(manifest, ['page'], 0), ['departure', 'id'], ''), 'departure.id'],
    ['a list that is an object', devicesSchema, { devices: {} }, 'devices'],
    ['an object that is a list', sessionSchema, { ...session, user: [] }, 'user'],
    ['a result with a boolean revision', actionSchema, { ...result, revision: true }, 'revision'],
    ['a result with a text passenger id', actionSchema, withMember(result, ['passenger', 'id'], '11'), 'passenger.id'],
    ['a selection with a bad passenger', actionSchema, { outcome: 'selection_required', passengers: [{ ...passenger, id: 'x' }] }, 'passengers[0].id'],
    ['a selection whose list is text', actionSchema, { outcome: 'selection_required', passengers: 'x' }, 'passengers'],
    ['an answer that is no object', manifestSchema, 'manifest', undefined],
    ['an answer that is a list', devicesSchema, [], undefined],
  ])('%s', (_name, schema, value, path) => {
    expect(pathOf(schema, value)).toBe(path);
  });

  // Label keys are data from the server too, which fits with a bad label being reported as
  // `labels` only.
  test('a path holds member names and indexes, never the value that failed', () => {
    const secret = 'Password: hunter2';
    const checked = sessionSchema.safeParse(withMember(session, ['user', 'id'], secret));
    expect(checked.success).toBe(false);
    // The whole outcome is turned into text, so the value must not appear in any serialised
    // member, not only in `path`.
    expect(JSON.stringify(checked)).not.toContain('hunter2');
  });
});
