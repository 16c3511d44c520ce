/*
 * Pins the exact sentences shown around email verification. The instructions join one sentence
 * chosen by application status with one chosen by mail status, each with its own fallback, while
 * the success message depends on the status and on whether the account is active. The expected
 * texts are spelled out here and not imported, so a change of wording has to be made in both
 * places.
 */
import { verificationInstructions, verificationSuccessMessage } from '../verificationTexts';

const waiting =
  'Your application is waiting for administrator approval. Approval activates your account; you can verify your email while you wait.';
const approved =
  'Your application is approved, but your current email still needs confirmation. Verify it with a code, or ask your administrator to activate your account.';
const suspended =
  'Your access is suspended. Verifying your email does not restore access; contact your administrator.';
const rejected =
  'Your application needs administrator attention. Verifying your email does not change that decision.';
const failed =
  'Your website could not send the verification email. To use a code, ask your administrator to check email delivery, then request a new code.';
const sent =
  'The mail service accepted your verification email. Check your inbox and spam folder for its six-digit code.';
/**
 * The fallback for a mail status without a sentence of its own, such as "unknown", "verified" or
 * none at all.
 */
const request = 'To verify by email, request a verification email and enter its six-digit code.';

describe('verificationInstructions', () => {
  // The two halves are chosen independently. The last row uses names that every plain object
  // inherits: a bare table[key] would return a function there, while the own-member lookup falls
  // back to the waiting and request sentences.
  test.each([
    ['pending', 'sent', waiting, sent],
    ['approved', 'failed', approved, failed],
    ['suspended', 'unknown', suspended, request],
    ['rejected', 'verified', rejected, request],
    [undefined, undefined, waiting, request],
    ['', 'sent', waiting, sent],
    ['constructor', 'toString', waiting, request],
  ])('status %p with mail %p', (status, mail, first, second) => {
    expect(verificationInstructions(status, mail)).toBe(`${first} ${second}`);
  });
});

describe('verificationSuccessMessage', () => {
  // The active flag changes the text for "approved" only; the suspended and pending rows come in
  // both forms to show that it is ignored there.
  test.each([
    ['approved', true, 'Email verified. Your operator workspace is ready.'],
    ['approved', false, 'Email verified. Your application is approved. Checking your operator access…'],
    ['suspended', false, 'Email verified. Your access remains suspended. Contact your administrator.'],
    ['suspended', true, 'Email verified. Your access remains suspended. Contact your administrator.'],
    ['rejected', false, 'Email verified. Your application still needs administrator attention.'],
    ['pending', false, 'Email verified. Your application is waiting for administrator approval.'],
    ['pending', true, 'Email verified. Your application is waiting for administrator approval.'],
  ])('%s, active %p', (status, active, text) => {
    expect(verificationSuccessMessage({ status, active })).toBe(text);
  });
});
