/*
 * Checks the functions that turn site data into display text: times, dates, phone links,
 * attendance wording and version comparison. They share one rule for date input: a value that
 * cannot be read comes back unchanged instead of throwing or showing a wrong date. Results that
 * could depend on the device zone are computed in child Node processes started with their own TZ,
 * which print JSON for the parent to compare. The device locale is simulated in-process by
 * replacing `Intl.DateTimeFormat`.
 */
import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';
import ts from 'typescript';

import {
  acceptedResult,
  attendanceLabel,
  attendanceReview,
  clockTime,
  dateTime,
  displayDate,
  shiftDate,
  telephone,
  versionBelow,
} from '../../services/display';

// en-GB gives a plain 24-hour "H:MM", which keeps the expectations free of locale spacing.
const at0905 = '2025-05-01T09:05:00Z';

describe('clockTime', () => {
  // The two offsets of 23:59 are the widest accepted and wrap past midnight: 09:05 plus 23:59 is
  // 33:04, shown as 9:04, and 09:05 minus 23:59 lands on 9:06 of the day before.
  test.each([
    ['+02:00', '11:05'],
    ['-05:30', '3:35'],
    ['+00:00', '9:05'],
    ['+23:59', '9:04'],
    ['-23:59', '9:06'],
    ['UTC', '9:05'],
    ['Asia/Kolkata', '14:35'],
  ])('09:05 UTC in zone %s reads %s', (zone, expected) => {
    expect(clockTime(at0905, zone, 'en-GB')).toBe(expected);
  });

  // 11:05 at +02:00 is 09:05 UTC, and 5:30 earlier is 3:35. The second value adds a fraction and
  // an offset without a colon, which must be read as well.
  it('reads the instant of a value written with its own offset', () => {
    expect(clockTime('2025-05-01T11:05:00+02:00', '-05:30', 'en-GB')).toBe('3:35');
    expect(clockTime('2025-05-01T11:05:00.250+0200', 'UTC', 'en-GB')).toBe('9:05');
  });

  it('uses the locale clock form', () => {
    // `\s` is used because some ICU releases put a narrow no-break space before "AM" where others
    // put an ordinary one.
    expect(clockTime(at0905, '+02:00', 'en-US')).toMatch(/^11:05\sAM$/);
  });

  // Either a bad value or a bad zone is enough to get the input back. 30 February must not slide
  // on to 2 March, which would show a plausible but wrong day.
  test.each([
    ['out-of-range hours', at0905, '+24:00'],
    ['out-of-range minutes', at0905, '+05:60'],
    ['one hour digit, refused as a zone name', at0905, '+5:30'],
    ['unknown zone name', at0905, 'Mars/Olympus'],
    ['empty value', '', '+02:00'],
    ['text that is no date-time', 'soon', '+02:00'],
    ['impossible date', '2025-02-30T09:05:00Z', 'UTC'],
    ['impossible time', '2025-05-01T25:05:00Z', 'UTC'],
  ])('%s gives the value back unchanged', (_name, value, zone) => {
    expect(clockTime(value, zone, 'en-GB')).toBe(value);
    expect(dateTime(value, zone, 'en-GB')).toBe(value);
  });

  // `Intl` throws a RangeError for a malformed language tag; the caller gets the raw value instead
  // of the exception.
  it('gives the value back for a locale the formatter refuses', () => {
    expect(clockTime(at0905, 'UTC', 'not a locale!')).toBe(at0905);
  });
});

describe('dateTime', () => {
  it('shows the medium date and short time at a fixed offset, crossing the day', () => {
    expect(dateTime('2025-05-01T22:30:00Z', '+02:00', 'en-GB')).toBe('2 May 2025, 00:30');
  });

  // London is an hour ahead of UTC in July, so 12:00 becomes 13:00; in January the same zone would
  // add nothing.
  it('applies the rules of a named zone', () => {
    expect(dateTime('2025-07-01T12:00:00Z', 'Europe/London', 'en-GB')).toBe('1 Jul 2025, 13:00');
  });
});

describe('displayDate', () => {
  it('names the service day in a US English locale', () => {
    expect(displayDate('2024-05-01', 'en-US')).toBe('Wed, May 1');
  });

  // Only a full YYYY-MM-DD naming a real day is formatted. A missing zero, a time part, a leading
  // space or 31 April is enough to refuse it.
  test.each(['2024-5-01', '2024-05-01T00:00', ' 2024-05-01', '2024-13-01', '2025-04-31', ''])(
    'gives %p back unchanged',
    (text) => {
      expect(displayDate(text, 'en-US')).toBe(text);
    },
  );
});

describe('shiftDate', () => {
  // The rows cover leap and common Februaries, year ends and the days on which European clocks
  // change, where adding 24 hours of local time can miss the date. Year 1 is there because
  // `Date.UTC` reads years 0 to 99 as 1900 to 1999.
  test.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-06-15', 0, '2025-06-15'],
    ['2025-01-31', 30, '2025-03-02'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-10-26', -1, '2025-10-25'],
    ['0001-01-01', 0, '0001-01-01'],
  ])('%s shifted by %i is %s', (date, days, expected) => {
    expect(shiftDate(date, days)).toBe(expected);
  });

  // A shift has to be a whole number of days, and its result has to fit a four-digit year: the day
  // after 9999-12-31 does not.
  test.each<[string, number]>([
    ['not a date', 1],
    ['2025-02-30', 1],
    ['2025-01-01', 1.5],
    ['2025-01-01', Number.NaN],
    ['9999-12-31', 1],
  ])('gives %p back for a shift of %p it cannot make', (date, days) => {
    expect(shiftDate(date, days)).toBe(date);
  });
});

// Jest keeps its own copy of process.env, so the device zone only takes effect in a fresh
// Node process: the module is transpiled and run there under each TZ.
describe('dates on devices in far-off zones', () => {
  const source = ts.transpileModule(readFileSync(join(__dirname, '..', 'display.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  // `JSON.stringify` turns the transpiled source into a string literal, so its quotes, backslashes
  // and line breaks survive being embedded in the script. Each step starts from the previous
  // result, so an error of one day would carry on. The JSON must be the only thing written to
  // standard output, as the parent parses all of it.
  const probe = `
    const module = { exports: {} };
    new Function('module', 'exports', ${JSON.stringify(source)})(module, module.exports);
    const { displayDate, shiftDate } = module.exports;
    let day = '2025-03-28';
    const steps = [];
    for (let i = 0; i < 4; i++) steps.push(day = shiftDate(day, 1));
    process.stdout.write(JSON.stringify({
      shown: [displayDate('2024-05-01', 'en-US'), displayDate('2025-01-01', 'en-US')],
      steps,
      back: shiftDate('2025-10-27', -2),
    }));`;

  // Kiritimati (UTC+14) and Pago Pago (UTC-11) lie near the two ends of the zone range, where a
  // mix-up of local and UTC dates shows up. The steps cross 30 March 2025, when London changes its
  // clocks.
  test.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/London', 'America/Los_Angeles'])(
    'a device in %s sees the same days',
    (zone) => {
      // `TZ` comes after the spread so that it overrides an inherited value. `execFileSync` throws
      // when the child exits with an error, which fails the test.
      const output = execFileSync(process.execPath, ['-e', probe], { env: { ...process.env, TZ: zone } });
      expect(JSON.parse(output.toString())).toEqual({
        shown: ['Wed, May 1', 'Wed, Jan 1'],
        steps: ['2025-03-29', '2025-03-30', '2025-03-31', '2025-04-01'],
        back: '2025-10-25',
      });
    },
  );
});

// The site's local times: a WordPress site commonly sends date-times without an offset.
// Each device zone runs in a Node process of its own, as above.
describe('site times without an offset, on devices in other zones', () => {
  const source = ts.transpileModule(readFileSync(join(__dirname, '..', 'display.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  // The results are compared by position, so a case added here needs its expected pair at the same
  // place in the list below.
  const cases: [value: string, zone: string][] = [
    ['2025-06-02 08:15:00', 'Europe/Berlin'],
    ['2025-06-02T08:15:00', 'Europe/Berlin'],
    ['2025-01-15 23:40:00', 'Europe/Berlin'],
    ['2025-06-02 08:15:00', 'America/New_York'],
    ['2025-06-02 08:15:00', '+05:30'],
    ['2025-06-02T08:15:00Z', 'Europe/Berlin'],
    ['2025-06-02', 'Europe/Berlin'],
  ];
  const probe = `
    const module = { exports: {} };
    new Function('module', 'exports', ${JSON.stringify(source)})(module, module.exports);
    const { clockTime, dateTime } = module.exports;
    const cases = ${JSON.stringify(cases)};
    process.stdout.write(JSON.stringify(cases.map(([value, zone]) => [clockTime(value, zone, 'en-GB'), dateTime(value, zone, 'en-GB')])));`;

  // The expected list is the same for every device zone: 08:15 without an offset stays 08:15
  // whatever TZ is set. Only the value ending in "Z" is converted, to 10:15 in Berlin's summer
  // time.
  test.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'a device in %s reads them in the site zone',
    (zone) => {
      const output = execFileSync(process.execPath, ['-e', probe], { env: { ...process.env, TZ: zone } });
      expect(JSON.parse(output.toString())).toEqual([
        ['8:15', '2 Jun 2025, 08:15'],
        ['8:15', '2 Jun 2025, 08:15'],
        ['23:40', '15 Jan 2025, 23:40'],
        ['8:15', '2 Jun 2025, 08:15'],
        ['8:15', '2 Jun 2025, 08:15'],
        // A value with its own offset names one instant, shown in the site zone.
        ['10:15', '2 Jun 2025, 10:15'],
        // A date alone has no clock time: never "0:00" (or "12:00 AM").
        ['2025-06-02', '2 Jun 2025'],
      ]);
    },
  );
});

describe('the device locale', () => {
  // Kept from before the spy is installed; if the mock called `Intl.DateTimeFormat` itself, it
  // would call the mock again without end.
  const Builtin = Intl.DateTimeFormat;
  let device = 'en-US';
  beforeEach(() => {
    // A device whose language setting can change while the app runs.
    jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation((locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) => new Builtin(locales ?? device, options));
  });
  // Both the spy and the variable are put back, so a test that switched to German leaves nothing
  // for the next one.
  afterEach(() => {
    jest.restoreAllMocks();
    device = 'en-US';
  });

  // The first calls run under en-US on purpose: a formatter kept from then would still print "8:15
  // AM" after the switch to de-DE. No locale is passed, since an explicit one would bypass
  // `device`.
  it('is followed after it changes: no formatter keeps the first locale it saw', async () => {
    expect(clockTime('2025-06-02T08:15:00Z', 'UTC')).toMatch(/^8:15\sAM$/);
    expect(displayDate('2024-05-01')).toBe('Wed, May 1');
    device = 'de-DE';
    // The change shows from the next turn of the event loop on.
    await Promise.resolve();
    expect(clockTime('2025-06-02T08:15:00Z', 'UTC')).toBe('8:15');
    expect(displayDate('2024-05-01')).toBe('Mi., 1. Mai');
    expect(dateTime('2025-06-02T08:15:00Z', 'UTC')).toBe('02.06.2025, 08:15');
  });
});

describe('telephone', () => {
  // Spaces, dots, hyphens and brackets are dropped, and a "+" is kept only once and in front. The
  // accepted rows run from 5 to 18 digits, with 4 and 19 refused. Any other character rejects the
  // whole text, so "0800 CALL NOW" does not become a link to 0800.
  test.each([
    ['+44 (0)20 7946-0958', 'tel:+4402079460958'],
    ['  555.123.4567 ', 'tel:5551234567'],
    ['12345', 'tel:12345'],
    ['+123456789012345678', 'tel:+123456789012345678'],
    ['1234', undefined],
    ['1234567890123456789', undefined],
    ['12+345678', undefined],
    ['++12345678', undefined],
    ['020/7946 0958', undefined],
    ['0800 CALL NOW', undefined],
    ['', undefined],
  ])('%p gives %p', (text, expected) => {
    expect(telephone(text)).toBe(expected);
  });
});

describe('attendance texts and outcomes', () => {
  // Unknown statuses read "Needs review". "toString" is among them because a plain object lookup
  // would find the inherited method of that name.
  test.each([
    ['checked_in', 'Checked in'],
    ['not_checked_in', 'Not checked in'],
    ['no_show', 'No-show'],
    ['not_eligible', 'Not eligible'],
    ['reconciliation_required', 'Needs review'],
    ['boarded', 'Needs review'],
    ['', 'Needs review'],
    ['toString', 'Needs review'],
  ])('status %p reads %p', (status, label) => {
    expect(attendanceLabel(status)).toBe(label);
  });

  const eligibilityText =
    'Boarding was recorded, but this booking is no longer eligible. Ask your administrator to review it.';
  const disagreeText = 'Attendance records disagree. Ask your administrator to review this ticket.';

  // When both flags are set, the eligibility text wins; the disagreement text appears only when
  // `eligibility_review` is not true.
  test.each([
    [{ eligibility_review: true, review_required: true }, eligibilityText],
    [{ eligibility_review: true }, eligibilityText],
    [{ eligibility_review: false, review_required: true }, disagreeText],
    [{ review_required: false }, ''],
    [{}, ''],
  ])('review of %p', (flags, text) => {
    expect(attendanceReview(flags)).toBe(text);
  });

  // Accepted is wider than a successful check-in: a reversal and a no-show count too. A request to
  // choose a passenger does not.
  test.each([
    ['checked_in', true],
    ['already_checked_in', true],
    ['revoked', true],
    ['no_show', true],
    ['selection_required', false],
    ['not_eligible', false],
    ['', false],
  ])('outcome %p accepted: %p', (outcome, accepted) => {
    expect(acceptedResult(outcome)).toBe(accepted);
  });
});

describe('versionBelow', () => {
  // Parts are compared as numbers: 1.9.9 is below 1.10.0, though as text it would sort after it. A
  // version or minimum not in the plain three-number form gives `false`, so unreadable input never
  // counts as outdated. The 20-digit part exceeds what a number holds exactly and must still
  // compare as larger.
  test.each([
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.4', true],
    ['1.2.4', '1.2.3', false],
    ['1.9.9', '1.10.0', true],
    ['2.0.0', '1.99.99', false],
    ['1.02.3', '1.2.3', false],
    ['1.2.3', '1.2.03', false],
    ['0.9.0', '1.0.0', true],
    ['1.2.3', '12345678901234567890.0.0', true],
    ['1.2', '1.2.3', false],
    ['v1.0.0', '2.0.0', false],
    ['1.0.0-beta', '2.0.0', false],
    ['1.0.0', '2.0.0 ', false],
    ['1..0', '2.0.0', false],
    ['', '1.0.0', false],
  ])('%p below %p: %p', (version, minimum, below) => {
    expect(versionBelow(version, minimum)).toBe(below);
  });
});
