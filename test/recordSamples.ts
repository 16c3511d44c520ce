/**
 * One real answer of the demo site for every record validator, as the starting points
 * of the validator properties in test/fuzzProperties.ts.
 */
import { createDemoSite } from '../demo-site';
import * as records from '../src/api/records';
import type { RecordCheck } from '../src/api/validation';
import type { RecordSamples } from './fuzzProperties';

type Json = RecordSamples[string]['samples'][number];

/**
 * The demo site's day and the date asked of the departures list. The fixed clock passed to the
 * site falls on this same date, so change them together.
 */
const TODAY = '2025-05-01';
/**
 * Pads the number to the twelve digits of a UUID's last group: uuid(1) ends in 000000000001. The
 * fixed 4 and 8 are the version and variant digits. Each scan below takes its own number, so no
 * two share an action_id.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Plays one operator's session against a demo site held in memory, then files each answer under
 * the validator that must accept it. The requests share the site's state, so their order matters.
 * A missing or refused sample throws instead of leaving a validator out.
 */
export async function recordSamples(): Promise<RecordSamples> {
  const site = createDemoSite({ today: TODAY, hmacKey: 'fuzz-settings-key', demoPassword: 'fuzz-demo-password', now: () => Date.parse('2025-05-01T06:00:00Z') });
  // Hands a Request straight to the site's handler, without a server. The response status is not
  // looked at, so a refusal comes back as JSON like any other answer; the error samples depend on
  // that.
  const call = async (route: string, init: { token?: string; body?: unknown; params?: Record<string, string | number> } = {}): Promise<Json> => {
    const url = new URL(`${site.siteUrl}/index.php`);
    url.searchParams.set('rest_route', `/dorv-operator/v1/${route}`);
    for (const [name, value] of Object.entries(init.params ?? {})) url.searchParams.set(name, String(value));
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    // The presence of a body picks the method: even an empty object, as the resend below sends,
    // makes a POST, and only undefined makes a GET.
    const response = await site.handler(new Request(url, { method: init.body === undefined ? 'GET' : 'POST', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) }));
    return (await response.json()) as Json;
  };
  const login = (key: 'operator' | 'pending') =>
    call('auth/login', { body: { name: '', email: site.accounts[key].email, phone: '', password: site.accounts[key].password, consent: false } }) as Promise<{ access_token: string; user: Json } & Json>;

  const session = await login('operator');
  const token = session.access_token;
  const coast = site.fixtures.coastDeparture;
  // Read before the scans, so its counts and attendance are those from before them. This one
  // answer supplies four validators: manifest, counts, passenger and attendance.
  const manifest = (await call(`departures/${coast}/manifest`, { token, params: { page: 1, per_page: 6, status: 'all', search: '' } })) as { passengers: Json[]; counts: Json; departure: Json } & Json;
  const departures = (await call('departures', { token, params: { date: TODAY, page: 1, per_page: 3 } })) as { departures: Json[] } & Json;
  const family = site.tickets.find((t) => t.id === site.fixtures.familyTicket);
  if (!family) throw new Error('The family ticket is seeded.');
  // The family ticket is scanned twice: first by its link with no passenger chosen, then by its
  // token with the second passenger selected. Both answers become samples of actionSchema.
  const selection = await call(`departures/${coast}/scan`, { token, body: { payload: family.link, action_id: uuid(1) } });
  const scanned = await call(`departures/${coast}/scan`, { token, body: { payload: family.token, action_id: uuid(2), selected_unit: family.passengerIds[1] ?? 0 } });
  const detail = await call(`departures/${coast}/admissions/${site.fixtures.singlePassenger}`, { token });
  const elsewhere = site.tickets.find((t) => t.departureId !== coast);
  if (!elsewhere) throw new Error('A ticket of another departure is seeded.');
  // A ticket of another departure is scanned at this one on purpose: the answer's data holds the
  // passenger and departure that the two refused schemas are checked with.
  const wrongDeparture = (await call(`departures/${coast}/scan`, { token, body: { payload: elsewhere.token, action_id: uuid(3) } })) as {
    data: { passenger: Json; departure: Json };
  } & Json;
  const exported = await call(`departures/${coast}/exports`, { token, body: { format: 'csv', status: 'all', search: '' } });
  // Comes before the device list is read, because the revocation takes the first listed device
  // that is not the current one.
  site.admin.signInDevice(site.accounts.operator.email);
  const devices = (await call('devices', { token })) as { devices: { id: string; current: boolean }[] } & Json;
  const other = devices.devices.find((d) => !d.current);
  const revocation = await call('devices/revoke', { token, body: { id: other?.id ?? '' } });
  const registered = (await call('auth/register', { body: { name: 'New Driver', email: 'new.driver@example.test', phone: '+49 30 555 0101', password: 'long enough pw', consent: true } })) as { email: Json } & Json;
  const pending = await login('pending');
  const mail = await call('auth/resend-verification', { token: pending.access_token, body: {} });
  // Read after the resend and before the verification, which submits it. The pending account's own
  // record is fetched last, after that attempt.
  const code = site.admin.latestVerificationCode(site.accounts.pending.email);
  const verification = await call('auth/verify-email', { token: pending.access_token, body: { code } });
  const pendingMe = await call('me', { token: pending.access_token });

  const samples: Record<string, Json[]> = {
    userSchema: [session.user],
    sessionSchema: [session],
    mailSchema: [mail, { email: registered.email }],
    applicationSchema: [registered],
    configSchema: [await call('config')],
    meSchema: [await call('me', { token }), pendingMe],
    countsSchema: [manifest.counts],
    attendanceSchema: manifest.passengers.map((p) => (p as { attendance: Json }).attendance),
    passengerSchema: manifest.passengers,
    departureSchema: departures.departures,
    departuresSchema: [departures],
    manifestSchema: [manifest],
    actionSchema: [selection, scanned],
    exportSchema: [exported],
    passengerDetailSchema: [detail],
    devicesSchema: [devices],
    recoverySchema: [await call('auth/forgot', { body: { email: 'someone@example.test' } })],
    revocationSchema: [revocation],
    verificationSchema: [verification],
    errorBodySchema: [await call('nothing-here')],
    refusedPassengerSchema: [wrongDeparture.data.passenger],
    refusedDepartureSchema: [wrongDeparture.data.departure],
  };

  const found: RecordSamples = {};
  // Goes through the validators that records.ts exports, not the keys above, so a new export
  // ending in Schema fails here until it gets a sample under exactly its own name.
  for (const [name, value] of Object.entries(records)) {
    if (!name.endsWith('Schema')) continue;
    const list = samples[name];
    if (!list) throw new Error(`No demo answer is collected for ${name}.`);
    const schema = value as RecordCheck<unknown>;
    for (const sample of list) {
      if (!schema.safeParse(sample).success) throw new Error(`The demo answer for ${name} does not pass it.`);
    }
    // Keeps the answers as the site sent them, not the validator's output, so the mutations start
    // from real input.
    found[name] = { schema, samples: list };
  }
  return found;
}
