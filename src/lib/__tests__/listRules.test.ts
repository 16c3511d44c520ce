/*
 * Checks the date, text and number rules behind a departure list with tables of inputs and
 * expected answers. Days travel as YYYY-MM-DD texts, and a limit that is undefined leaves its
 * direction open. The cases share no mutable state, so they can run in any order.
 */
import {
  calendarBounds,
  canGoBack,
  canGoForward,
  checkInPercent,
  displayZone,
  httpsLogo,
  localMoment,
  serviceDateOf,
  siteToday,
  welcomeName,
  withinBounds,
} from '../listRules';

describe('site date and welcome', () => {
  // The empty operator date must fall through to the configuration, so a fallback on undefined
  // alone would fail the second row.
  test.each([
    [{ today: '2025-05-02' }, { today: '2025-05-01' }, '2025-05-02'],
    [{ today: '' }, { today: '2025-05-01' }, '2025-05-01'],
    [undefined, { today: '2025-05-01' }, '2025-05-01'],
  ])('operator %j over configuration %j gives %s', (me, config, expected) => {
    expect(siteToday(me, config)).toBe(expected);
  });

  // A leading space leaves nothing before the first space, so " Ana" gets the generic word, not
  // "Ana".
  test.each([
    ['Ana Maria Lopez', 'Ana'],
    ['Ana', 'Ana'],
    ['', 'operator'],
    [' Ana', 'operator'],
    [undefined, 'operator'],
  ])('name %j welcomes %s', (name, expected) => {
    expect(welcomeName(name)).toBe(expected);
  });

  test.each([
    ['https://cdn.example.test/logo.png', true],
    ['HTTPS://cdn.example.test/logo.png', true],
    ['http://cdn.example.test/logo.png', false],
    ['data:image/png;base64,AAAA', false],
    ['//cdn.example.test/logo.png', false],
    ['', false],
  ])('logo %s is used: %s', (logo, used) => {
    expect(httpsLogo(logo) !== undefined).toBe(used);
  });
});

describe('calendar window', () => {
  const today = '2025-03-01';

  test('reaches are optional and count whole days from the site date', () => {
    // February 2025 has 28 days, so two days before 1 March is the 27th.
    expect(calendarBounds(today, { history_days: 2, future_days: 30 })).toEqual({
      earliest: '2025-02-27',
      latest: '2025-03-31',
    });
    expect(calendarBounds(today, {})).toEqual({});
  });

  test.each([
    // shown, earliest, back allowed
    ['2025-03-01', '2025-03-01', false],
    ['2025-02-20', '2025-03-01', false],
    ['2025-03-02', '2025-03-01', true],
    ['1999-01-01', undefined, true],
  ])('back from %s with earliest %s: %s', (shown, earliest, allowed) => {
    expect(canGoBack(shown, earliest)).toBe(allowed);
  });

  test.each([
    ['2025-03-01', '2025-03-01', false],
    ['2025-03-09', '2025-03-01', false],
    ['2025-02-28', '2025-03-01', true],
    ['2999-12-31', undefined, true],
  ])('forward from %s with latest %s: %s', (shown, latest, allowed) => {
    expect(canGoForward(shown, latest)).toBe(allowed);
  });

  test('a date that fell behind the window still moves forward', () => {
    // Zero reaches put both limits on 2025-03-10, so the 9th lies before the window and only the
    // way forward is open.
    const { earliest, latest } = calendarBounds('2025-03-10', { history_days: 0, future_days: 0 });
    expect(canGoBack('2025-03-09', earliest)).toBe(false);
    expect(canGoForward('2025-03-09', latest)).toBe(true);
  });

  test('picker moments are device-local and round-trip to the same day', () => {
    const noon = localMoment('2025-12-31', 12, 0, 0);
    expect(noon?.getHours()).toBe(12);
    expect(noon && serviceDateOf(noon)).toBe('2025-12-31');
    expect(localMoment('2025-01-05', 23, 59, 59)?.getSeconds()).toBe(59);
    // Month 0 is January. At local midnight a zone ahead of UTC is still on 4 January in UTC, so
    // reading UTC fields would fail there.
    expect(serviceDateOf(new Date(2025, 0, 5, 0, 0, 0))).toBe('2025-01-05');
    expect(localMoment('5 Jan', 12, 0, 0)).toBeUndefined();
  });

  // Both limits are themselves inside the window; one day beyond either gives undefined.
  test.each([
    ['2025-02-27', '2025-02-27'],
    ['2025-02-26', undefined],
    ['2025-03-31', '2025-03-31'],
    ['2025-04-01', undefined],
    ['', undefined],
  ])('picked %j inside the window gives %j', (picked, expected) => {
    expect(withinBounds(picked, { earliest: '2025-02-27', latest: '2025-03-31' })).toBe(expected);
  });
});

describe('departure card figures', () => {
  // With nobody eligible the answer is 0, where a plain division would give NaN or Infinity; 12 of
  // 10 would be 120 and is held at 100.
  test.each([
    [{ checked_in: 0, eligible: 0 }, 0],
    [{ checked_in: 3, eligible: 0 }, 0],
    [{ checked_in: 1, eligible: 3 }, 100 / 3],
    [{ checked_in: 12, eligible: 10 }, 100],
  ])('progress of %j is %d', (counts, expected) => {
    expect(checkInPercent(counts)).toBeCloseTo(expected, 10);
  });

  test.each([
    ['Europe/Lisbon', 'UTC', 'Europe/Lisbon'],
    ['', 'UTC', 'UTC'],
    [undefined, '+02:00', '+02:00'],
  ])('zone of page %j over site %s is %s', (page, site, expected) => {
    expect(displayZone(page, site)).toBe(expected);
  });
});
