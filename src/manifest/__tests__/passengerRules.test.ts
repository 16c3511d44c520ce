/*
 * Pins the wording, tone and call rules of the passenger card as inputs with expected outputs,
 * calling the rule functions directly without rendering. Apart from initials, which takes a bare
 * name, the rules receive a complete passenger from the local factory, with just the fields under
 * test overridden.
 */
import type { Passenger } from '../../api/records';
import { callLabel, callLink, cardTone, eligibilityLine, initials, seatLine } from '../passengerRules';

/**
 * Overrides replace `attendance` as a whole, so cases that change its status spread this base to
 * keep the other fields.
 */
const attendance = { status: 'not_checked_in', checked_at: '', checked_by: '', method: '', revision: 1 };

function passenger(overrides: Partial<Passenger> = {}): Passenger {
  return {
    id: 7,
    reference: 'T-100',
    order_id: 10,
    name: 'Ana Lopez',
    name_source: 'passenger',
    ticket_type: '',
    seat: '',
    deck: '',
    cabin: '',
    boarding_point: 'Central',
    boarding_time: '',
    dropping_point: 'Harbour',
    dropping_time: '',
    pickup: '',
    dropoff: '',
    phone: '+351 912 345 678',
    phone_source: 'passenger',
    order_status: 'completed',
    eligible: true,
    eligibility_reason: '',
    group_booking: false,
    attendance,
    allowed_actions: ['contact', 'scan'],
    ...overrides,
  };
}

describe('passenger card rules', () => {
  // The first letters of the first two words count, upper-cased: 'Ana Maria Lopez' gives 'AM'. A
  // leading space must not yield a blank initial, and an empty name gives a dash.
  test.each([
    ['Ana Maria Lopez', 'AM'],
    ['ana', 'A'],
    ['', '—'],
    [' ana', 'A'],
    ['Émile zola', 'ÉZ'],
  ])('initials of %j are %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  test('seat line joins the filled parts, with a fallback', () => {
    expect(seatLine(passenger({ ticket_type: 'Adult', seat: '12A', cabin: 'Upper' }))).toBe('Adult · 12A · Upper');
    expect(seatLine(passenger())).toBe('Ticket without assigned seat');
  });

  // A pending review or lost eligibility lowers a check-in from success to warning, but a no-show
  // stays danger even with both. A status the rules don't know falls back to warning.
  test.each([
    ['checked in, clean', { attendance: { ...attendance, status: 'checked_in' } }, 'success'],
    ['checked in, needs review', { attendance: { ...attendance, status: 'checked_in', review_required: true } }, 'warning'],
    ['checked in, not eligible', { attendance: { ...attendance, status: 'checked_in' }, eligible: false }, 'warning'],
    ['no-show', { attendance: { ...attendance, status: 'no_show' } }, 'danger'],
    [
      'no-show under review, not eligible',
      { attendance: { ...attendance, status: 'no_show', eligibility_review: true }, eligible: false },
      'danger',
    ],
    ['not checked in', {}, 'warning'],
    ['unknown status', { attendance: { ...attendance, status: 'boarded' } }, 'warning'],
  ] as const)('%s gives the %s tone', (_case, overrides, tone) => {
    expect(cardTone(passenger(overrides as Partial<Passenger>))).toBe(tone);
  });

  // The reason is shown just for an ineligible ticket; when it is empty, a general sentence takes
  // its place.
  test.each([
    [{ eligible: true, eligibility_reason: 'ignored' }, undefined],
    [{ eligible: false, eligibility_reason: 'Order refunded' }, 'Order refunded'],
    [{ eligible: false, eligibility_reason: '' }, 'Ticket is not eligible for boarding'],
  ])('eligibility of %j reads %j', (overrides, expected) => {
    expect(eligibilityLine(passenger(overrides))).toBe(expected);
  });

  // Spaces, dashes and dots are stripped from the number. There is no link for '1234', even with
  // contact allowed, nor for a full number without the contact action.
  test.each([
    ['+351 912-345.678', ['contact'], 'tel:+351912345678'],
    ['1234', ['contact'], undefined],
    ['+351 912 345 678', ['scan'], undefined],
  ])('phone %s with actions %j calls %j', (phone, allowed_actions, expected) => {
    expect(callLink(passenger({ phone, allowed_actions }))).toBe(expected);
  });

  // The match is exact and case-sensitive: 'Passenger' and an empty source are both announced as
  // the booking contact.
  test.each([
    ['passenger', 'Call passenger Ana Lopez'],
    ['booking', 'Call booking contact for Ana Lopez'],
    ['', 'Call booking contact for Ana Lopez'],
    ['Passenger', 'Call booking contact for Ana Lopez'],
  ])('phone source %j is announced as %s', (phone_source, label) => {
    expect(callLabel(passenger({ phone_source }))).toBe(label);
  });
});
