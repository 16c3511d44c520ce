/*
 * Checks that the short boarded line and the captioned figures, both derived from one Counts
 * record, give the same two numbers. Each case fixes the expected sentence first, then rebuilds it
 * from the figures, so neither side can drift alone.
 */
import type { Counts } from '../../api/records';
import { countFigures, summaryLines } from '../manifestRules';

describe('the pinned bar counts the same tickets as the header card', () => {
  // 31 tickets, one of them not eligible; that one was checked in before it lost its eligibility.
  const withIneligibleCheckIn: Counts = { total: 31, eligible: 30, checked_in: 3, not_checked_in: 27, no_show: 1, not_eligible: 0 };
  // Here the ineligible ticket has its own bucket: 3 + 26 + 1 + 1 = 31. Above, it sits in
  // checked_in and not_eligible is 0: 3 + 27 + 1 = 31. The expected denominator is total, 31, not
  // the 30 eligible.
  const withIneligibleWaiting: Counts = { total: 31, eligible: 30, checked_in: 3, not_checked_in: 26, no_show: 1, not_eligible: 1 };
  const allEligible: Counts = { total: 120, eligible: 120, checked_in: 40, not_checked_in: 75, no_show: 5, not_eligible: 0 };

  test.each<[string, Counts, string]>([
    ['an ineligible ticket that was checked in', withIneligibleCheckIn, '3 of 31 checked in'],
    ['an ineligible ticket not checked in', withIneligibleWaiting, '3 of 31 checked in'],
    ['every ticket eligible', allEligible, '40 of 120 checked in'],
  ])('%s', (_case, counts, boarded) => {
    expect(summaryLines(counts).boarded).toBe(boarded);
    // Figures are looked up by caption, so their order is free, but a renamed caption would yield
    // undefined and fail the comparison.
    const header = new Map(countFigures(counts).map((figure) => [figure.caption, figure.value]));
    expect(boarded).toBe(`${header.get('Checked in')} of ${header.get('Tickets')} checked in`);
  });
});
