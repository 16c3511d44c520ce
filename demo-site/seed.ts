/*
 * Builds the demo site's starting data: accounts, buses, departures, orders, tickets, passengers
 * and their boarding events. In seedOperations, addDeparture creates a service, book adds one
 * order with its tickets and passengers, record changes a passenger's attendance, and fill
 * combines the last two to populate a whole departure. The records refer to each other by id. The
 * random choices come from one generator in sequence, so the order of calls is part of the result:
 * one extra draw shifts the values drawn after it. addPassengers works later on existing bookings
 * and finds the next free numbers from them.
 */
import { instantOf, isoAt, shiftDay } from './clock';
import type {
  Account, AttendanceEvent, AttendanceState, Bus, Departure, Order, Passenger, SiteConfig, Ticket,
} from './model';
import { OPERATOR_ACTIONS } from './model';
import { SeededRandom } from './random';

export type AccountKey = 'operator' | 'conductor' | 'pending' | 'inactive' | 'suspended' | 'rejected' | 'website';

/**
 * Approval, verified e-mail and activation are separate: the "inactive" entry is approved and
 * verified but not active. With application false, as for "website", the status is still filled in
 * as "pending".
 */
export interface SeedAccount {
  key: AccountKey;
  name: string;
  email: string;
  phone: string;
  description: string;
  application: boolean;
  status: Account['status'];
  emailVerified: boolean;
  active: boolean;
  actions: string[];
}

/**
 * seedOperations writes the names of the first two entries into events as plain text, with
 * operator ids 1 and 2, so a changed name here must be changed there too.
 */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  { key: 'operator', name: 'Alex Brandt', email: 'alex.brandt@operators.demo.test', phone: '+49 151 2040 1101', description: 'active approved operator with assignments and every permission', application: true, status: 'approved', emailVerified: true, active: true, actions: [...OPERATOR_ACTIONS] },
  { key: 'conductor', name: 'Mira Okafor', email: 'mira.okafor@operators.demo.test', phone: '+49 152 3301 7720', description: 'active conductor who may scan and call passengers only', application: true, status: 'approved', emailVerified: true, active: true, actions: ['scan', 'contact'] },
  { key: 'pending', name: 'Jonas Weber', email: 'jonas.weber@operators.demo.test', phone: '+49 160 9911 2233', description: 'pending application, e-mail not yet verified', application: true, status: 'pending', emailVerified: false, active: false, actions: [] },
  { key: 'inactive', name: 'Lena Fischer', email: 'lena.fischer@operators.demo.test', phone: '+49 171 4455 6677', description: 'approved but not yet active (no passenger access)', application: true, status: 'approved', emailVerified: true, active: false, actions: [] },
  { key: 'suspended', name: 'Piotr Nowak', email: 'piotr.nowak@operators.demo.test', phone: '+48 601 234 567', description: 'suspended operator', application: true, status: 'suspended', emailVerified: true, active: false, actions: [] },
  { key: 'rejected', name: 'Sara Lind', email: 'sara.lind@operators.demo.test', phone: '+46 70 123 45 67', description: 'rejected application', application: true, status: 'rejected', emailVerified: true, active: false, actions: [] },
  { key: 'website', name: 'Tom Becker', email: 'tom.becker@customers.demo.test', phone: '+49 176 5544 3322', description: 'website customer without an operator application (signing in leads to the application)', application: false, status: 'pending', emailVerified: false, active: false, actions: [] },
];

/**
 * The route plans below refer to these ids through busId, and the id also becomes the first part
 * of a departure's id.
 */
export const BUSES: readonly Bus[] = [
  { id: 101, name: 'Hanse Express', number: 'B-HX 101' },
  { id: 102, name: 'Airport Shuttle', number: 'B-AS 102' },
  { id: 103, name: 'Baltic Coaster', number: 'B-BC 103' },
  { id: 104, name: 'Night Liner', number: 'B-NL 104' },
];

/**
 * Minutes count from the start at the first stop, not from the stop before.
 */
interface RouteStop { name: string; minutes: number }
/**
 * Stops stand in travel order, since the code takes the first as origin, the last as destination,
 * and lets passengers board at the first or second.
 */
interface RoutePlan { busId: number; direction: string; route: string; stops: RouteStop[] }

/**
 * The last offset gives the arrival: a 07:30 start reaches Hamburg 205 minutes later, at 10:55.
 */
const HAMBURG_OUT: RoutePlan = { busId: 101, direction: 'Outbound', route: 'Berlin – Hamburg via A24', stops: [
  { name: 'Berlin ZOB', minutes: 0 }, { name: 'Berlin Hauptbahnhof', minutes: 20 }, { name: 'Ludwigslust', minutes: 130 }, { name: 'Hamburg ZOB', minutes: 205 }] };
/**
 * The outbound offsets mirrored: Ludwigslust lies at 130 of 205 minutes on the way out, so at 75
 * on the way back.
 */
const HAMBURG_BACK: RoutePlan = { busId: 101, direction: 'Return', route: 'Hamburg – Berlin via A24', stops: [
  { name: 'Hamburg ZOB', minutes: 0 }, { name: 'Ludwigslust', minutes: 75 }, { name: 'Berlin Hauptbahnhof', minutes: 185 }, { name: 'Berlin ZOB', minutes: 205 }] };
const SHUTTLE: RoutePlan = { busId: 102, direction: 'Airport', route: 'City – BER shuttle', stops: [
  { name: 'Berlin Hauptbahnhof', minutes: 0 }, { name: 'Ostkreuz', minutes: 15 }, { name: 'BER Airport T1-2', minutes: 40 }] };
const COAST: RoutePlan = { busId: 103, direction: 'Outbound', route: 'Berlin – Baltic coast', stops: [
  { name: 'Berlin ZOB', minutes: 0 }, { name: 'Neubrandenburg', minutes: 105 }, { name: 'Rostock ZOB', minutes: 205 }, { name: 'Warnemünde Strand', minutes: 235 }] };
const NIGHT: RoutePlan = { busId: 104, direction: 'Overnight', route: 'Berlin – Munich overnight', stops: [
  { name: 'Berlin ZOB', minutes: 0 }, { name: 'Leipzig Hbf', minutes: 125 }, { name: 'Nürnberg', minutes: 320 }, { name: 'München ZOB', minutes: 450 }] };

/**
 * A pick uses one draw whatever the length of the list, so adding a name changes who appears but
 * leaves the other random values alone.
 */
const FIRST_NAMES = ['Anna', 'Ben', 'Clara', 'David', 'Elif', 'Felix', 'Greta', 'Hannah', 'Ivan', 'Julia', 'Karim', 'Laura', 'Maximilian', 'Nora', 'Oskar', 'Paula', 'Quentin', 'Rosa', 'Stefan', 'Tereza', 'Uwe', 'Vera', 'Wiktor', 'Yara', 'Zoe', 'Jürgen', 'Sören', 'Małgorzata', 'Chloé', 'Mehmet', 'Ingrid', 'Luca'];
/**
 * Some names hold an apostrophe or a comma, so output built from them, such as CSV, has to quote
 * or escape them.
 */
const LAST_NAMES = ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann', 'Koch', 'Richter', 'Klein', 'Wolf', 'Schröder', 'Neumann', 'Schwarz', 'Zimmermann', 'Braun', 'Krüger', 'Hofmann', 'Hartmann', 'Lange', "O'Connor", 'Kowalski', 'Yilmaz', 'Dubois', 'Jensen', 'Novák', 'Rossi', 'Smith, Jr.'];

/**
 * Uses three draws. The last group has three or four digits because its range starts at 100.
 */
function randomPhone(rng: SeededRandom): string {
  return `+49 1${rng.int(50, 79)} ${rng.int(1000, 9999)} ${rng.int(100, 9999)}`;
}

function randomName(rng: SeededRandom): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

/**
 * The seeding advances rng, so a generator that is used again afterwards continues from a later
 * state. Dates in the seed are offsets from today, read in the given timezone.
 */
export interface SeedContext {
  siteUrl: string;
  today: string;
  timezone: string;
  rng: SeededRandom;
}

export interface SeedResult {
  departures: Departure[];
  orders: Map<number, Order>;
  passengers: Passenger[];
  tickets: Ticket[];
  events: AttendanceEvent[];
  fixtures: Fixtures;
}

/** Named records of the seed that tests and the ticket page refer to. */
export interface Fixtures {
  /** Today's big departure (about 120 passengers) on the operator's bus. */
  largeDeparture: string;
  /** Today's coast departure with the special bookings below. */
  coastDeparture: string;
  /** Today's night departure, assigned to the conductor only. */
  unassignedDeparture: string;
  /**
   * Id of one ticket that carries three passengers.
   */
  familyTicket: number;
  /**
   * An order id, not a ticket id: this order holds twelve tickets of one person each.
   */
  groupOrder: number;
  /**
   * Still marked as checked in although the order is cancelled.
   */
  cancelledBoardedPassenger: number;
  /**
   * Not boarded, and the order has the status "refunded".
   */
  cancelledPassenger: number;
  /**
   * Checked in, with the reviewRequired flag set on the attendance.
   */
  reviewPassenger: number;
  /** A passenger of the coast departure who has not boarded yet (single-person ticket). */
  singlePassenger: number;
}

/**
 * The legal links are made by appending a path, so siteUrl must come without a trailing slash or
 * the links get two.
 */
export function defaultConfig(siteUrl: string): SiteConfig {
  return {
    name: 'Demo Coach Lines',
    logo: '',
    primary_color: '#0B6E4F',
    enabled: true,
    registration_enabled: true,
    capabilities: { qr_scan: true, manual_checkin: true, manifest_pdf: true, manifest_csv: true },
    support: { phone: '+49 30 1234 5670', email: 'dispatch@tickets.demo.test' },
    legal: { privacy: `${siteUrl}/privacy-policy/`, terms: `${siteUrl}/terms-and-conditions/` },
    history_days: 7,
    future_days: 14,
    manual_reason_required: true,
    minimum_password_length: 8,
    labels: {},
  };
}

/**
 * Goes through past days, today and the days ahead in a fixed order. The inner functions share the
 * lists and counters declared here, so moving a block changes the ids and random values of the
 * blocks after it.
 */
export function seedOperations(ctx: SeedContext): SeedResult {
  const { rng, today, timezone } = ctx;
  const departures: Departure[] = [];
  const orders = new Map<number, Order>();
  const passengers: Passenger[] = [];
  const tickets: Ticket[] = [];
  const events: AttendanceEvent[] = [];
  // The counters run across all departures, so ids do not repeat. addPassengers uses floors one
  // below these values, which makes both start at the same numbers when there is nothing yet.
  let nextOrder = 48100;
  let nextPassenger = 9001;
  let nextTicket = 70001;
  let nextEvent = 1;

  // Minutes are added to the instant, not to the clock text, so a service may pass midnight: 22:00
  // plus 450 minutes normally becomes 05:30 on the next day.
  const stamp = (date: string, time: string, plusMinutes: number): string =>
    isoAt(instantOf(date, time, timezone) + plusMinutes * 60000, timezone);

  // The id joins bus, day digits and time, ending in "-0730" for 07:30. It stays unique only while
  // a bus has no two departures at the same day and time.
  function addDeparture(plan: RoutePlan, date: string, time: string): Departure {
    const first = plan.stops[0];
    const last = plan.stops[plan.stops.length - 1];
    if (!first || !last) throw new Error('A route needs stops.');
    const departure: Departure = {
      id: `${plan.busId}-${date.replace(/-/g, '')}-${time.replace(':', '')}`,
      busId: plan.busId,
      date,
      direction: plan.direction,
      origin: first.name,
      destination: last.name,
      departureTime: stamp(date, time, 0),
      arrivalTime: stamp(date, time, last.minutes),
      route: plan.route,
      stops: plan.stops.map((s) => ({ name: s.name, time: stamp(date, time, s.minutes) })),
      revision: 1,
    };
    // Must happen before attendance is recorded, because record looks the departure up in this
    // list.
    departures.push(departure);
    return departure;
  }

  const phone = (): string => randomPhone(rng);
  const personName = (): string => randomName(rng);

  // A missing value is filled by the defaults in book, often with a random draw. Giving a name or
  // ticket type skips its draw, which shifts the random values that follow.
  interface PersonSpec { name?: string; ticketType?: string; nameSource?: string; phoneSource?: string; notes?: string; fields?: Passenger['fields']; pickup?: string; dropoff?: string }

  /** One order of one or more tickets; each inner list is one ticket with its travelling persons. */
  function book(departure: Departure, plan: RoutePlan, seats: string[][], options: { group?: boolean; status?: Order['status']; people?: PersonSpec[][]; deck?: (seat: string) => string } = {}): Ticket[] {
    // Drawn even when the travellers are named in the options. The first person of the first
    // ticket takes this name unless the options give another.
    const contactName = personName();
    const order: Order = { id: nextOrder++, status: options.status ?? 'completed', group: options.group ?? false, contactName, contactPhone: phone() };
    orders.set(order.id, order);
    const created: Ticket[] = [];
    seats.forEach((ticketSeats, ticketIndex) => {
      // The issue time is in whole seconds, at 10:00 local time, one to twenty days before the
      // departure.
      const ticket: Ticket = { id: nextTicket++, orderId: order.id, departureId: departure.id, pin: rng.hex(32), issuedAt: Math.floor(instantOf(shiftDay(departure.date, -rng.int(1, 20)), '10:00', timezone) / 1000), units: [] };
      ticketSeats.forEach((seat, personIndex) => {
        // The options have the same shape as seats, ticket first and then person; a gap gives an
        // empty object, so the defaults apply.
        const person = options.people?.[ticketIndex]?.[personIndex] ?? {};
        // About one passenger in four boards at the second stop. A plan with two stops would make
        // no draw here, since its second stop is the end.
        const boardIndex = plan.stops.length > 2 && rng.chance(0.25) ? 1 : 0;
        const board = plan.stops[boardIndex];
        const drop = plan.stops[plan.stops.length - 1];
        if (!board || !drop) throw new Error('A route needs stops.');
        const ownPhone = rng.chance(0.8);
        // Cuts the hours and minutes out of the ISO text, "07:30" for example, so the passenger's
        // times count from the same start as the departure's stops.
        const depTime = departure.departureTime.slice(11, 16);
        // References get a letter only on shared tickets: DV-48100-1 for one person, DV-48100-1A
        // and DV-48100-1B for two. The Senior draw happens only after the Student draw fails, so
        // about 12 percent are students, 7 percent seniors and the rest adults. Without a phone of
        // their own, passengers get the order's number.
        const passenger: Passenger = {
          id: nextPassenger++,
          departureId: departure.id,
          orderId: order.id,
          ticketId: ticket.id,
          reference: `DV-${order.id}-${ticketIndex + 1}${ticketSeats.length > 1 ? String.fromCharCode(65 + personIndex) : ''}`,
          name: person.name ?? (personIndex === 0 && ticketIndex === 0 ? contactName : personName()),
          nameSource: person.nameSource ?? 'passenger',
          ticketType: person.ticketType ?? (rng.chance(0.12) ? 'Student' : rng.chance(0.08) ? 'Senior' : 'Adult'),
          seat,
          deck: options.deck ? options.deck(seat) : '',
          cabin: '',
          boardingPoint: board.name,
          boardingTime: stamp(departure.date, depTime, board.minutes),
          droppingPoint: drop.name,
          droppingTime: stamp(departure.date, depTime, drop.minutes),
          pickup: person.pickup ?? '',
          dropoff: person.dropoff ?? '',
          phone: person.phoneSource === 'booking_contact' || !ownPhone ? order.contactPhone : phone(),
          phoneSource: person.phoneSource ?? (ownPhone ? 'passenger' : 'booking_contact'),
          attendance: { state: 'not_checked_in', checkedAt: '', checkedBy: '', method: '', revision: 1, reviewRequired: false },
        };
        // Set only when given, so for other passengers the property is absent and not an empty
        // text.
        if (person.notes !== undefined) passenger.notes = person.notes;
        if (person.fields !== undefined) passenger.fields = person.fields;
        passengers.push(passenger);
        // The ticket lists its passengers by id, in the order of its seats; fill and the fixtures
        // find people through these ids.
        ticket.units.push(passenger.id);
      });
      tickets.push(ticket);
      created.push(ticket);
    });
    // Tickets come back in the order of the seat lists, which lets callers take the first one by
    // destructuring.
    return created;
  }

  // Writes an event and updates the passenger and the departure together. The time counts back
  // from the start of the service, not from the passenger's own stop: 12 minutes before 09:15 is
  // 09:03.
  function record(passenger: Passenger, to: AttendanceState, minutesBefore: number, by = 'Alex Brandt', operatorId = 1): void {
    const departure = departures.find((d) => d.id === passenger.departureId);
    if (!departure) return;
    const at = isoAt(Date.parse(departure.departureTime) - minutesBefore * 60000, timezone);
    // Read before the attendance is replaced, or the event would show the new state on both sides.
    const from = passenger.attendance.state;
    events.push({ id: nextEvent++, passengerId: passenger.id, departureId: departure.id, type: to === 'checked_in' ? 'check_in' : 'no_show', method: 'seed', actionId: '', reason: '', operatorId, operatorName: by, at, from, to });
    // Replaces the attendance with a new object, so a reference taken earlier keeps the old state.
    // The revision goes from 1 to 2 on the first change.
    passenger.attendance = { ...passenger.attendance, state: to, checkedAt: at, checkedBy: by, method: to === 'checked_in' ? 'qr_scan' : 'manual', revision: passenger.attendance.revision + 1 };
    // Goes up once per recorded passenger: 44 boarded and 3 absent bring a new departure from 1 to
    // 48.
    departure.revision += 1;
  }

  // Four seats a row: the first is 1A, the fourth 1D, the fifth 2A, and 120 seats end at 30D. The
  // services without decks use it as well.
  const doubleDeckSeats = (count: number): string[] => {
    const seats: string[] = [];
    for (let i = 0; seats.length < count; i += 1) seats.push(`${Math.floor(i / 4) + 1}${'ABCD'[i % 4]}`);
    return seats;
  };
  // Takes the seat count first and returns the function that book calls for a seat. The front half
  // of the rows is the lower deck: 120 seats make 30 rows, with rows 1 to 15 below. parseInt reads
  // the row and ignores the letter.
  const deckOf = (count: number) => (seat: string) => (Number.parseInt(seat, 10) <= Math.ceil(count / 8) ? 'Lower' : 'Upper');

  /** Fills a departure with single-person tickets; `done` is the share already boarded. */
  function fill(departure: Departure, plan: RoutePlan, count: number, done: number, noShow: number, options: { deck?: boolean } = {}): Passenger[] {
    // Books the whole departure first and records attendance afterwards, so the list is complete
    // and in seat order when the shares are worked out.
    const seats = doubleDeckSeats(count);
    const list: Passenger[] = [];
    let i = 0;
    while (i < seats.length) {
      // The draw is made even for the last seat; the second test then keeps a pair from reaching
      // past the end.
      const size = rng.chance(0.15) && i + 1 < seats.length ? 2 : 1;
      // Orders of two seats are two tickets here; multi-person tickets are seeded on purpose below.
      const chunk = seats.slice(i, i + size).map((s) => [s]);
      const made = book(departure, plan, chunk, options.deck ? { deck: deckOf(count) } : {});
      // book returns tickets, so the passengers are looked up through the unit ids.
      for (const t of made) for (const unit of t.units) {
        const p = passengers.find((x) => x.id === unit);
        if (p) list.push(p);
      }
      i += size;
    }
    // Boarded passengers come first in seat order, then the absent ones. For 120 passengers and a
    // share of 0.08, 9.6 rounds to 10 boarded; the next one is absent and 109 stay open.
    list.forEach((p, index) => {
      if (index < Math.round(count * done)) record(p, 'checked_in', rng.int(2, 25));
      else if (index < Math.round(count * done) + noShow) record(p, 'no_show', 1);
    });
    return list;
  }

  // Two days ago and yesterday: finished services.
  fill(addDeparture(HAMBURG_OUT, shiftDay(today, -2), '07:30'), HAMBURG_OUT, 48, 0.92, 3, { deck: true });
  // Past services keep a few open passengers too: 64 times 0.9 rounds to 58 boarded, and with 4
  // absent 2 remain not checked in.
  fill(addDeparture(HAMBURG_OUT, shiftDay(today, -1), '07:30'), HAMBURG_OUT, 64, 0.9, 4, { deck: true });
  fill(addDeparture(HAMBURG_BACK, shiftDay(today, -1), '16:45'), HAMBURG_BACK, 38, 0.95, 1, { deck: true });
  fill(addDeparture(COAST, shiftDay(today, -1), '09:15'), COAST, 26, 0.85, 2);

  // Today.
  const large = addDeparture(HAMBURG_OUT, today, '07:30');
  fill(large, HAMBURG_OUT, 120, 0.08, 1, { deck: true });
  for (const time of ['06:00', '12:00', '18:00']) fill(addDeparture(SHUTTLE, today, time), SHUTTLE, rng.int(4, 8), 0, 0);

  // Booked by hand instead of through fill, so seat numbers must be kept apart here: the rows used
  // are 1, 3, 5, 7, 9, 12 to 14 and 16 to 18.
  const coast = addDeparture(COAST, today, '09:15');
  // One inner list with three seats means one ticket for three people. The child has no phone of
  // its own and gets the order's number.
  const [family] = book(coast, COAST, [['5A', '5B', '5C']], { people: [[
    { name: 'Katrin Vogel', notes: 'Travelling with a pushchair; stow it in the luggage hold.' },
    { name: 'Martin Vogel' },
    { name: 'Emil Vogel', ticketType: 'Child', nameSource: 'booking_contact', phoneSource: 'booking_contact' },
  ]] });
  book(coast, COAST, [['7C', '7D']], { people: [[{ name: 'Ingrid Hansen', ticketType: 'Senior' }, { name: 'Ole Hansen', ticketType: 'Senior' }]] });
  // Twelve lists of one seat each, 12A to 14D, so the group order has a separate ticket for each
  // person.
  const groupSeats = Array.from({ length: 12 }, (_, i) => [`${12 + Math.floor(i / 4)}${'ABCD'[i % 4]}`]);
  // Only the leader has a fixed name; the other eleven get random ones.
  const groupTickets = book(coast, COAST, groupSeats, { group: true, people: groupSeats.map((_, i) => [i === 0
    ? { name: 'Birgit Sommer', ticketType: 'Group leader', fields: [{ label: 'Group', value: 'Class 8b, Lessing-Gymnasium' }, { label: 'Emergency contact', value: 'School office +49 30 9876 5432' }] }
    : { ticketType: 'Student group' }]) });
  // Booked as a normal completed order; the check-in and the cancellation follow below, once the
  // passenger can be found by id.
  const [cancelledBoarded] = book(coast, COAST, [['3A']], { people: [[{ name: 'Rainer Zimmer', pickup: 'Meets the bus at the taxi rank' }]] });
  const [cancelled] = book(coast, COAST, [['3B']], { people: [[{ name: 'Petra Lorenz' }]] });
  const [review] = book(coast, COAST, [['9A']], { people: [[{ name: 'Hakan Demir', dropoff: 'Leaves at the Rostock ZOB stop' }]] });
  const [single] = book(coast, COAST, [['1A']], { people: [[{ name: 'Elena Petrova', fields: [{ label: 'Luggage', value: '1 suitcase, 1 bicycle' }], notes: 'Bicycle reserved on the rear rack.' }]] });
  // Ten single orders, 16A to 18B, whose passengers stay unboarded.
  for (let i = 0; i < 10; i += 1) book(coast, COAST, [[`${16 + Math.floor(i / 4)}${'ABCD'[i % 4]}`]]);
  // Throws instead of returning nothing, so a booking that made no passenger stops the seeding and
  // a fixture cannot point to a missing person. An undefined id matches nobody and throws too.
  const byId = (id: number | undefined): Passenger => {
    const p = passengers.find((x) => x.id === id);
    if (!p) throw new Error('Seed passenger missing.');
    return p;
  };
  const boardedPassenger = byId(cancelledBoarded?.units[0]);
  record(boardedPassenger, 'checked_in', 12);
  const boardedOrder = orders.get(boardedPassenger.orderId);
  // The status belongs to the order and the boarding to the passenger, so the check-in at 09:03
  // remains after the cancellation.
  if (boardedOrder) boardedOrder.status = 'cancelled';
  const cancelledPassenger = byId(cancelled?.units[0]);
  const cancelledOrder = orders.get(cancelledPassenger.orderId);
  if (cancelledOrder) cancelledOrder.status = 'refunded';
  const reviewPassenger = byId(review?.units[0]);
  record(reviewPassenger, 'checked_in', 8);
  // Set on the attendance object that record has just put in place, since the earlier one is no
  // longer attached to the passenger.
  reviewPassenger.attendance.reviewRequired = true;
  // The group leader is checked in under the second operator's name, so today's events on this
  // departure come from two people.
  record(byId(groupTickets[0]?.units[0]), 'checked_in', 15, 'Mira Okafor', 2);

  // From here on the boarded share and the absent count are 0, so these services have passengers
  // but no events.
  fill(addDeparture(HAMBURG_BACK, today, '16:45'), HAMBURG_BACK, 40, 0, 0, { deck: true });
  const night = addDeparture(NIGHT, today, '22:00');
  fill(night, NIGHT, 25, 0, 0);

  // Tomorrow: a busy shuttle day (more than one page of services) and the morning express.
  for (let slot = 0; slot < 24; slot += 1) {
    // Half-hourly from 05:00: slot 5 is 450 minutes, 07:30, and the last, slot 23, is 990 minutes,
    // 16:30.
    const minutes = 5 * 60 + slot * 30;
    // Padding keeps two digits, "05:00" and not "5:0", so departure ids keep one length and the
    // times sort as text.
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    fill(addDeparture(SHUTTLE, shiftDay(today, 1), time), SHUTTLE, rng.int(2, 6), 0, 0);
  }
  fill(addDeparture(HAMBURG_OUT, shiftDay(today, 1), '07:30'), HAMBURG_OUT, 60, 0, 0, { deck: true });
  fill(addDeparture(COAST, shiftDay(today, 2), '09:15'), COAST, 20, 0, 0);

  // Done at the end, since services were added out of order. Equal times fall back to the id:
  // tomorrow at 07:30 both the shuttle and the Hamburg service leave, and the id starting with 101
  // comes before 102.
  departures.sort((a, b) => a.departureTime.localeCompare(b.departureTime) || a.id.localeCompare(b.id));

  // The zeros stand in for a booking without tickets and cannot clash with a real id, because the
  // counters start far higher.
  return {
    departures, orders, passengers, tickets, events,
    fixtures: {
      largeDeparture: large.id,
      coastDeparture: coast.id,
      unassignedDeparture: night.id,
      familyTicket: family?.id ?? 0,
      groupOrder: groupTickets[0]?.orderId ?? 0,
      cancelledBoardedPassenger: boardedPassenger.id,
      cancelledPassenger: cancelledPassenger.id,
      reviewPassenger: reviewPassenger.id,
      singlePassenger: byId(single?.units[0]).id,
    },
  };
}

/** What `addPassengers` works on: the site's bookings, changed in place. */
export interface BookingState {
  departures: Departure[];
  /**
   * Keyed by order id, so the highest key shows where new numbers may begin.
   */
  orders: Map<number, Order>;
  passengers: Passenger[];
  tickets: Ticket[];
  timezone: string;
}

/**
 * Books `count` more passengers on a departure, one single-person ticket each, in orders of one
 * or two tickets like the seeded ones: names from the seed's lists, seats after the highest row
 * already taken (four a row, decks kept when the departure uses them), references
 * "DV-{order}-{ticket}", about a quarter boarding at the second stop. The same `rng` state gives
 * the same passengers. Nobody is checked in; the departure's counts follow from the passengers.
 */
export function addPassengers(state: BookingState, departureId: string, count: number, rng: SeededRandom): Passenger[] {
  // Zero is allowed and returns an empty list. This and the checks below run before the first
  // change, so a failed call leaves the bookings as they were.
  if (!Number.isInteger(count) || count < 0) throw new Error('Add a whole, non-negative number of passengers.');
  const departure = state.departures.find((d) => d.id === departureId);
  if (!departure) throw new Error(`No departure ${departureId}.`);
  const first = departure.stops[0];
  const last = departure.stops[departure.stops.length - 1];
  if (!first || !last) throw new Error('A route needs stops.');
  // With two stops or fewer this is the first stop, so nobody is set to board where the service
  // ends.
  const second = departure.stops.length > 2 ? departure.stops[1] ?? first : first;
  const onBoard = state.passengers.filter((p) => p.departureId === departureId);
  // The row is the number at the front of the seat, 18 for "18B". Seats without a number count as
  // 0, so an empty departure starts at row 1, while the seeded coast service continues at 19A.
  const lastRow = onBoard.reduce((max, p) => Math.max(max, Number.parseInt(p.seat, 10) || 0), 0);
  // One passenger with a deck is enough. New rows lie behind the highest one taken, so on such a
  // departure the new passengers are put on the upper deck.
  const decked = onBoard.some((p) => p.deck !== '');
  // Gives the next free number, or floor plus 1 when there are no items. It looks at the whole
  // site and not just this departure, because ids are shared by all services.
  const highest = <T,>(items: Iterable<T>, id: (item: T) => number, floor: number) => {
    let max = floor;
    for (const item of items) max = Math.max(max, id(item));
    return max + 1;
  };
  let nextOrder = highest(state.orders.keys(), (k) => k, 48099);
  let nextTicket = highest(state.tickets, (t) => t.id, 70000);
  let nextPassenger = highest(state.passengers, (p) => p.id, 9000);
  // In seconds, like the seed's issue times. Whole days of 86400 seconds are taken off below, so
  // the ticket is dated one to twenty days before departure.
  const issuedAt = Math.floor(Date.parse(departure.departureTime) / 1000);

  const added: Passenger[] = [];
  while (added.length < count) {
    // A pair is made only while at least two places are left, so the result has exactly count
    // passengers.
    const size = rng.chance(0.15) && added.length + 1 < count ? 2 : 1;
    // Drawn before the order's phone and the ticket values; changing this order gives other
    // passengers for the same generator state.
    const contactName = randomName(rng);
    const order: Order = { id: nextOrder++, status: 'completed', group: false, contactName, contactPhone: randomPhone(rng) };
    state.orders.set(order.id, order);
    for (let ticketIndex = 0; ticketIndex < size; ticketIndex += 1) {
      // Counts across orders, so seats run on without gaps: index 5 is the second new row, letter
      // B.
      const index = added.length;
      const row = lastRow + 1 + Math.floor(index / 4);
      const ticket: Ticket = {
        id: nextTicket++, orderId: order.id, departureId, pin: rng.hex(32),
        issuedAt: issuedAt - rng.int(1, 20) * 86400, units: [],
      };
      // Stop times are copied from the departure's own stops, so there is nothing to work out from
      // a route plan here.
      const board = rng.chance(0.25) ? second : first;
      const ownPhone = rng.chance(0.8);
      const passenger: Passenger = {
        id: nextPassenger++,
        departureId,
        orderId: order.id,
        ticketId: ticket.id,
        reference: `DV-${order.id}-${ticketIndex + 1}`,
        name: ticketIndex === 0 ? contactName : randomName(rng),
        nameSource: 'passenger',
        ticketType: rng.chance(0.12) ? 'Student' : rng.chance(0.08) ? 'Senior' : 'Adult',
        seat: `${row}${'ABCD'[index % 4]}`,
        deck: decked ? 'Upper' : '',
        cabin: '',
        boardingPoint: board.name,
        boardingTime: board.time,
        droppingPoint: last.name,
        droppingTime: last.time,
        pickup: '',
        dropoff: '',
        phone: ownPhone ? randomPhone(rng) : order.contactPhone,
        phoneSource: ownPhone ? 'passenger' : 'booking_contact',
        attendance: { state: 'not_checked_in', checkedAt: '', checkedBy: '', method: '', revision: 1, reviewRequired: false },
      };
      ticket.units.push(passenger.id);
      // The state and the returned list share the same passenger object, so a later change to one
      // shows in the other.
      state.passengers.push(passenger);
      state.tickets.push(ticket);
      added.push(passenger);
    }
  }
  // Holds just the new passengers, in seat order.
  return added;
}
