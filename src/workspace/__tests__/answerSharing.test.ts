/*
 * Checks how a new answer is merged with the one already held: parts that differ in `server_time`
 * alone keep their old object, and a part with any other change is taken over with its new clock.
 * The cases call `shareAnswer` directly, and the last one confirms that the client from
 * `createQueryClient` behaves the same way.
 */
import { shareAnswer } from '../answerSharing';
import { createQueryClient } from '../queryClient';

const me = { id: 1, name: 'Alex Brandt', roles: ['driver'], server_time: '2026-12-26T06:18:53+01:00' };
const later = '2026-12-26T06:19:08+01:00';
const passenger = (id: number, status = 'booked') => ({ id, name: `P${id}`, status });
/**
 * Builds new objects on every call, so a `toBe` match proves sharing and not a common source. Page
 * 1 holds passengers 10 and 11 and has more; page 2 holds 20 and 21 and ends the list.
 */
const page = (n: number, clock: string, passengers = [passenger(n * 10), passenger(n * 10 + 1)]) => ({
  passengers,
  counts: { booked: 2 },
  page: n,
  has_more: n < 2,
  server_time: clock,
});
const pages = (clock: string) => ({ pages: [page(1, clock), page(2, clock)], pageParams: [1, 2] });

describe('sharing an answer with the data held', () => {
  it.each([
    ['a record that differs in its clock alone', me, { ...me, server_time: later }],
    ['pages that differ in their clocks alone', pages(me.server_time), pages(later)],
    ['a list of such records', [me, me], [{ ...me, server_time: later }, { ...me, server_time: later }]],
  ])('keeps %s as it was', (_, previous, next) => {
    expect(shareAnswer(previous, next)).toBe(previous);
  });

  it('takes any other change, with its new clock, and shares the parts that did not change', () => {
    const previous = pages(me.server_time);
    const next = pages(later);
    next.pages[1] = page(2, later, [passenger(20), passenger(21, 'checked_in')]);
    const shared = shareAnswer(previous, next) as typeof previous;
    // The first page changed in its clock alone: it stays as it was, clock and all.
    expect(shared).toEqual({ ...next, pages: [previous.pages[0], next.pages[1]] });
    expect(shared.pages[0]).toBe(previous.pages[0]);
    const [, second] = shared.pages;
    const [, before] = previous.pages;
    // Only passenger 21 changed, so page 2 gets the new clock, while passenger 20 and the counts
    // are still the old objects.
    expect(second?.server_time).toBe(later);
    expect(second?.passengers[0]).toBe(before?.passengers[0]);
    expect(second?.counts).toBe(before?.counts);
  });

  // The clock is ignored only where it is text: the number 5 counts as a change like any other
  // member.
  it.each([
    ['a member added', { ...me, email: 'a@b.example', server_time: later }],
    ['a member gone', { id: 1, name: 'Alex Brandt', server_time: later }],
    ['a clock that is no text', { ...me, server_time: 5 }],
    ['a longer list', { ...me, roles: ['driver', 'conductor'], server_time: later }],
  ])('is a change: %s', (_, next) => {
    const shared = shareAnswer(me, next);
    expect(shared).toEqual(next);
    expect(shared).not.toBe(me);
  });

  it('is what the query cache shares answers with', () => {
    const client = createQueryClient();
    client.setQueryData(['me'], me);
    client.setQueryData(['me'], { ...me, server_time: later });
    // The older object stays, old clock included, so `server_time` in the cache can lag behind the
    // latest answer until something else changes.
    expect(client.getQueryData(['me'])).toBe(me);
    client.setQueryData(['me'], { ...me, name: 'Alex B.', server_time: later });
    expect(client.getQueryData(['me'])).toEqual({ ...me, name: 'Alex B.', server_time: later });
    // Removes the entries together with their clean-up timers, which could otherwise keep the test
    // process alive.
    client.clear();
  });
});
