/*
 * Checks the pure rules behind the sign-in form and the application-status screen, mostly through
 * tables of input and expected output. The form part covers the address, code and link checks and
 * the reading of an application answer. The status part feeds small person records to the heading,
 * icon, badge and mail-tone functions. No component is rendered and no state is shared, so the
 * cases may run in any order.
 */
import { applicationBadge, applicationHeading, applicationIcon, mailTone } from '../applicationView';
import { httpsAddress, isValidEmail, isVerificationCode, mailMessage } from '../authForm';

describe('isValidEmail', () => {
  // The pattern wants one at sign, no whitespace and a domain of at least two non-empty labels. So
  // "ana@bus" fails for lack of a dot, "ana@bus..example" for its empty label, and the list of two
  // addresses at the space.
  test.each([
    ['ana@bus.example', true],
    ['ana.lee+shift@depot.bus.example', true],
    ['', false],
    ['ana', false],
    ['ana@', false],
    ['@bus.example', false],
    ['ana@bus', false],
    ['ana@@bus.example', false],
    ['ana lee@bus.example', false],
    ['ana@bus..example', false],
    ['ana@bus.example, ben@bus.example', false],
  ])('%p → %p', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isVerificationCode', () => {
  // The function does not trim: " 12345" is six characters long but still refused, because the
  // first is not a digit.
  test.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['123 56', false],
    [' 12345', false],
    ['١٢٣٤٥٦', false], // Arabic-Indic digits are not ASCII digits
    ['', false],
  ])('%p → %p', (text, valid) => {
    expect(isVerificationCode(text)).toBe(valid);
  });
});

describe('httpsAddress', () => {
  // An accepted address comes back unchanged, capitals included. The match is anchored at the
  // start, so a leading space is enough to refuse one.
  test.each([
    ['https://bus.example/privacy', 'https://bus.example/privacy'],
    ['HTTPS://bus.example/terms', 'HTTPS://bus.example/terms'],
    ['http://bus.example/privacy', undefined],
    ['javascript:alert(1)', undefined],
    ['//bus.example/privacy', undefined],
    [' https://bus.example', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p → %p', (address, result) => {
    expect(httpsAddress(address)).toBe(result);
  });
});

test('mailMessage reads the e-mail message of an application answer only', () => {
  expect(mailMessage({ user: {}, email: { status: 'sent', message: 'Check your inbox.' } })).toBe('Check your inbox.');
  expect(mailMessage({ user: {} })).toBeUndefined();
  // Here the email member exists but is a string, as on a plain user record, so there is no
  // message to read.
  expect(mailMessage({ email: 'ana@bus.example' })).toBeUndefined();
});

/**
 * Name and email stay fixed because the view functions decide on status and email_verified alone.
 */
const subject = (status: string, email_verified: boolean) => ({ name: 'Ana', email: 'ana@bus.example', status, email_verified });

describe('application status view', () => {
  // The rows pin the precedence: an access error beats everything, then an unverified or absent
  // person, then the status. An approved person with an unverified email therefore still reads
  // "Verify your email".
  test.each([
    [undefined, true, "Let's verify your access again", 'cloud-offline-outline'],
    [subject('approved', true), true, "Let's verify your access again", 'cloud-offline-outline'],
    [undefined, false, 'Verify your email', 'mail-unread-outline'],
    [subject('approved', false), false, 'Verify your email', 'mail-unread-outline'],
    [subject('suspended', true), false, 'Your access is suspended', 'time-outline'],
    [subject('rejected', true), false, 'Application needs attention', 'time-outline'],
    [subject('approved', true), false, 'Waiting for an assignment', 'time-outline'],
    [subject('pending', true), false, 'Your application is with the team', 'time-outline'],
  ])('heading and icon for %p with access error %p', (who, accessError, heading, icon) => {
    expect(applicationHeading(who, accessError)).toBe(heading);
    expect(applicationIcon(who, accessError)).toBe(icon);
  });

  // Verification plays no part in the badge. Only "approved" gets its own label; other statuses
  // appear as written, and an empty or absent one becomes "Application pending".
  test.each([
    [subject('approved', true), 'Approved', 'success'],
    [subject('pending', false), 'pending', 'warning'],
    [subject('suspended', true), 'suspended', 'warning'],
    [subject('rejected', false), 'rejected', 'warning'],
    [subject('', false), 'Application pending', 'warning'],
    [undefined, 'Application pending', 'warning'],
  ])('badge for %p', (who, label, tone) => {
    expect(applicationBadge(who)).toEqual({ label, tone });
  });

  test.each([
    ['failed', 'warning'],
    ['sent', 'neutral'],
    ['unknown', 'neutral'],
    ['verified', 'neutral'],
  ])('mail status %s is shown in the %s tone', (status, tone) => {
    expect(mailTone(status)).toBe(tone);
  });
});
