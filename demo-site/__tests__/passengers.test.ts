/*
 * Adds passengers to a seeded departure through the admin interface and checks that the manifest,
 * the counts and the tickets agree. manifestOf reads a complete manifest through the paged API, so
 * the tests can compare the state before and after, or between separate sites. One test compares
 * sites built alike to show that additions are repeatable.
 */
import { makeSite } from './helpers';

type Row = { id: number; name: string; seat: string; reference: string; attendance: { status: string } };

/**
 * Pages are requested from 1 upwards until has_more is false. With 50 per page, 120 passengers
 * arrive as 50, 50 and 20. The counts are taken from the first page only.
 */
async function manifestOf(made: ReturnType<typeof makeSite>, token: string, departure: string) {
  const rows: Row[] = [];
  let counts = { total: 0, eligible: 0, checked_in: 0, not_checked_in: 0 };
  for (let page = 1, more = true; more; page += 1) {
    const answer = await made.api.call(`departures/${departure}/manifest`, { token, params: { page, per_page: 50, status: 'all', search: '' } });
    expect(answer.status).toBe(200);
    if (page === 1) counts = answer.body.counts;
    rows.push(...(answer.body.passengers as Row[]));
    more = answer.body.has_more;
  }
  return { rows, counts };
}

describe('adding passengers to a departure', () => {
  test('the manifest pages through every added passenger and the counts follow', async () => {
    const made = makeSite();
    const { access_token: token } = await made.api.login();
    const large = made.site.fixtures.largeDeparture;
    const before = await manifestOf(made, token, large);
    expect(before.rows).toHaveLength(120);

    const ids = made.site.admin.addPassengers(large, 380);
    expect(ids).toHaveLength(380);

    const after = await manifestOf(made, token, large);
    expect(after.rows).toHaveLength(500);
    // A set drops duplicates, so a size of 500 means that no id is repeated; the next two lines do
    // the same for references and seats.
    expect(new Set(after.rows.map((r) => r.id)).size).toBe(500);
    expect(new Set(after.rows.map((r) => r.reference)).size).toBe(500);
    expect(new Set(after.rows.map((r) => r.seat)).size).toBe(500);
    expect(after.counts.total).toBe(500);
    // The added passengers start eligible and not checked in, so those two counts grow by 380
    // while checked_in stays put.
    expect(after.counts.not_checked_in).toBe(before.counts.not_checked_in + 380);
    expect(after.counts.checked_in).toBe(before.counts.checked_in);
    expect(after.counts.eligible).toBe(before.counts.eligible + 380);

    const added = after.rows.filter((r) => ids.includes(r.id));
    expect(added).toHaveLength(380);
    for (const row of added) {
      expect(row.name).toMatch(/^\S+ \S/);
      // A reference is DV, a number and a final 1 or 2; a seat is a row number and a letter from A
      // to D, such as 12C.
      expect(row.reference).toMatch(/^DV-\d+-[12]$/);
      expect(row.seat).toMatch(/^\d+[ABCD]$/);
      expect(row.attendance.status).toBe('not_checked_in');
    }
  });

  test('each added passenger holds one ticket of its own', () => {
    const { site } = makeSite();
    const ids = site.admin.addPassengers(site.fixtures.coastDeparture, 7);
    for (const id of ids) {
      const held = site.tickets.filter((t) => t.passengerIds.includes(id));
      expect(held).toHaveLength(1);
      // The list must hold this id alone, which rules out a ticket shared between added
      // passengers.
      expect(held[0]?.passengerIds).toEqual([id]);
      expect(held[0]?.departureId).toBe(site.fixtures.coastDeparture);
      expect(held[0]?.token).toMatch(/^dorv1:/);
    }
  });

  test('the same seed and calls give the same passengers, leaving the seeded ones as they were', async () => {
    const one = makeSite();
    const two = makeSite();
    // This site gets no additions and serves as the reference for the seeded passengers.
    const plain = makeSite();
    const large = one.site.fixtures.largeDeparture;
    one.site.admin.addPassengers(large, 60);
    two.site.admin.addPassengers(large, 60);
    const [a, b, c] = await Promise.all([one, two, plain].map(async (made) => {
      const { access_token: token } = await made.api.login();
      return manifestOf(made, token, large);
    }));
    expect(a?.rows).toEqual(b?.rows);
    // The first 120 rows must equal the whole untouched manifest, so added passengers come after
    // the seeded ones and alter none of them.
    expect(a?.rows.slice(0, 120)).toEqual(c?.rows);
  });

  test('refuses an unknown departure and a count that is not a whole number', () => {
    const { site } = makeSite();
    // The calls are wrapped in functions because toThrow has to run them itself to catch the
    // error.
    expect(() => site.admin.addPassengers('nope', 3)).toThrow('No departure nope.');
    expect(() => site.admin.addPassengers(site.fixtures.largeDeparture, -1)).toThrow();
    expect(() => site.admin.addPassengers(site.fixtures.largeDeparture, 1.5)).toThrow();
  });
});
