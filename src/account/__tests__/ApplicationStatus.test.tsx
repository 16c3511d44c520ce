/*
 * Drives the application status screen through the account harness, which renders it against a
 * simulated site and records the requests sent. Most cases start from a pending operator whose
 * details have loaded, then press buttons and check both what is shown and what was sent. Holding
 * a route's answer keeps an in-between state on screen long enough to examine it, and releasing it
 * lets the flow finish. The cases cover loading, failed access checks, code entry, verifying,
 * requesting a new code, overlapping actions and signing out.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderAccount, type Harness } from './harness';

// Jest moves this call above the imports, so the factory has to load its replacement with require
// instead of using an imported name.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

/**
 * The screen joins this sentence with one about the mail, so the tests compare the two together as
 * one text.
 */
const waiting =
  'Your application is waiting for administrator approval. Approval activates your account; you can verify your email while you wait.';
/**
 * The second half once the operator has loaded and its mail status is known.
 */
const sentMail =
  'The mail service accepted your verification email. Check your inbox and spam folder for its six-digit code.';
/**
 * The second half while only the session's user is known, when there is no mail status yet.
 */
const requestMail = 'To verify by email, request a verification email and enter its six-digit code.';

/**
 * getByRole throws unless exactly one button has the name, so each use also checks that the button
 * is there and unique.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const typeCode = (code: string) => fireEvent.changeText(screen.getByLabelText('Verification code'), code);

/**
 * Renders a pending operator and returns once the mail notice is shown. That notice needs the
 * loaded operator, so the first operator check is over before a test starts counting or holding
 * requests.
 */
async function pendingOperator(): Promise<Harness & { email: string; code: () => string }> {
  const harness = await renderAccount({ signedInAs: 'pending' });
  const { email } = harness.site.accounts.pending;
  await screen.findByText(`We sent a six-digit code to ${email}. It expires in 15 minutes.`);
  // A function rather than a value, because requesting a new code replaces the old one; each call
  // reads the latest, or '' when there is none.
  return { ...harness, email, code: () => harness.site.admin.latestVerificationCode(email) ?? '' };
}

describe('before and after the current operator arrives', () => {
  test('speaks from the session’s user while the operator loads', async () => {
    const harness = await renderAccount({
      signedInAs: 'pending',
      // With an empty site name the line above the heading must fall back to "Operator workspace".
      prepare: (site) => site.admin.configure({ name: '' }),
    });
    // Keeps the operator from arriving, so the checks up to the release see the screen with the
    // session's user alone.
    const me = harness.hold('me');
    expect(await screen.findByText('Verify your email')).toBeTruthy();
    expect(screen.getByText('Operator workspace')).toBeTruthy();
    // A string matches a whole text, so this finds the badge and not a sentence that happens to
    // contain the word.
    expect(screen.getByText('pending')).toBeTruthy();
    expect(screen.getByText(`${waiting} ${requestMail}`)).toBeTruthy();
    expect(screen.getByText('Checking your operator account…')).toBeTruthy();
    // The mail notice is drawn from the operator, so it must be missing while that answer is held.
    expect(screen.queryByText(/We sent a six-digit code/)).toBeNull();

    me.release();
    const { email } = harness.site.accounts.pending;
    expect(await screen.findByText(`We sent a six-digit code to ${email}. It expires in 15 minutes.`)).toBeTruthy();
    expect(screen.getByText(`${waiting} ${sentMail}`)).toBeTruthy();
    expect(screen.queryByText('Checking your operator account…')).toBeNull();
  });

  test('an approved operator without an active account waits for an assignment', async () => {
    // This account's e-mail is verified, so the card with the name and the access notice takes the
    // place of the code form.
    const harness = await renderAccount({ signedInAs: 'inactive' });
    expect(await screen.findByText('Waiting for an assignment')).toBeTruthy();
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByText('No passenger access yet')).toBeTruthy();
    expect(screen.getByText(harness.site.accounts.inactive.email)).toBeTruthy();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });

  test('a failed operator check hides the body but keeps the mail notice, the check and the sign-out', async () => {
    const harness = await pendingOperator();
    // Set after the first load, so it is the refresh that fails while the earlier operator has
    // already been shown.
    harness.site.faults.set({ route: 'me', kind: 'status', status: 403 });
    press('Check application status');
    expect(await screen.findByText("Let's verify your access again")).toBeTruthy();
    expect(
      screen.getByText('Passenger information stays hidden until the website verifies your current access.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
    expect(screen.queryByText('pending')).toBeNull();
    // The notice sits outside the part that an access error replaces. It stays only because the
    // failed refresh leaves the loaded operator in place.
    expect(screen.getByText(`We sent a six-digit code to ${harness.email}. It expires in 15 minutes.`)).toBeTruthy();
    expect(button('Check application status')).toBeTruthy();
    expect(button('Sign out')).toBeTruthy();

    // With the fault gone, the same button must bring the form back, which shows that the error
    // does not outlast the next good check.
    harness.site.faults.clear();
    press('Check application status');
    expect(await screen.findByText('Verify your email')).toBeTruthy();
    expect(screen.getByLabelText('Verification code')).toBeTruthy();
  });
});

describe('the verification code', () => {
  // The second column is the expected disabled state. Five digits are too few; a letter or a space
  // among six characters is refused although the length is right.
  test.each([
    ['12345', true],
    ['12a456', true],
    ['123 56', true],
    ['123456', false],
  ])('%p keeps "Verify email" disabled: %p', async (code, disabled) => {
    await pendingOperator();
    typeCode(code);
    if (disabled) expect(button('Verify email')).toBeDisabled();
    else expect(button('Verify email')).toBeEnabled();
  });

  test('the field takes at most six digits on the number pad with one-time-code autofill', async () => {
    await pendingOperator();
    const field = screen.getByLabelText('Verification code');
    expect(field.props).toMatchObject({ maxLength: 6, keyboardType: 'number-pad', autoComplete: 'one-time-code' });
  });

  test('verifies with the site’s code, then checks the operator again', async () => {
    const harness = await pendingOperator();
    typeCode(harness.code());
    // Counted before the press, so that only operator checks caused by the verification can raise
    // it.
    const before = harness.sent.filter((r) => r.route === 'me').length;
    press('Verify email');
    expect(
      await screen.findByText('Email verified. Your application is waiting for administrator approval.'),
    ).toBeTruthy();
    // Comparing the whole list also proves that the code was sent exactly once.
    expect(harness.bodies('auth/verify-email')).toEqual([{ code: harness.code() }]);
    // The refresh reloaded the operator: verified and pending now.
    expect(await screen.findByText('Your application is with the team')).toBeTruthy();
    expect(harness.sent.filter((r) => r.route === 'me').length).toBeGreaterThan(before);
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });

  test('an approved operator who verifies reaches the workspace', async () => {
    const harness = await pendingOperator();
    // Approved at the site after the screen has loaded, so the app still shows the pending state.
    // Only the operator check that follows the verification can reveal the approval and open the
    // workspace.
    harness.site.admin.approve(harness.email);
    typeCode(harness.code());
    press('Verify email');
    expect(await screen.findByText('Workspace open')).toBeTruthy();
  });

  test('a wrong code shows the site’s sentence and keeps the typed code', async () => {
    const harness = await pendingOperator();
    // Picks a code that is certain to be wrong: 000000, unless that is the real one, and then
    // 111111.
    const wrong = harness.code() === '000000' ? '111111' : '000000';
    typeCode(wrong);
    press('Verify email');
    expect(
      await screen.findByText('The verification code is incorrect or has expired. Request a new code.'),
    ).toBeTruthy();
    // The field is emptied only when the step reports a verification, so the refused code must
    // still be there.
    expect(screen.getByLabelText('Verification code').props.value).toBe(wrong);
    expect(button('Verify email')).toBeEnabled();
  });

  test('a new code replaces the old one and is the one that verifies', async () => {
    const harness = await pendingOperator();
    // Read before the press, because afterwards the harness returns the replacement.
    const first = harness.code();
    press('Send a new code');
    // A resend carries no code, so its body is an empty object.
    await waitFor(() => expect(harness.bodies('auth/resend-verification')).toEqual([{}]));
    await waitFor(() => expect(harness.code()).not.toBe(first));
    // The sentence stands twice: once in the operator's mail notice, already there, and once as
    // the answer to this request.
    expect(
      await screen.findAllByText(`We sent a six-digit code to ${harness.email}. It expires in 15 minutes.`),
    ).toHaveLength(2);

    typeCode(harness.code());
    press('Verify email');
    expect(await screen.findByText('Your application is with the team')).toBeTruthy();
  });

  // The count differs because the resend answer repeats the mail notice already on screen, while
  // the verification sentence is new. The sentence is a function because the address is known only
  // once the operator is rendered.
  test.each([
    { step: 'Verify email', shown: () => 'Email verified. Your application is waiting for administrator approval.', times: 1 },
    { step: 'Send a new code', shown: (email: string) => `We sent a six-digit code to ${email}. It expires in 15 minutes.`, times: 2 },
  ])('"$step" shows the site’s sentence at once and stays busy until the operator has loaded again', async ({
    step,
    shown,
    times,
  }) => {
    const harness = await pendingOperator();
    typeCode(harness.code());
    const loads = harness.sent.filter((r) => r.route === 'me').length;
    // Holds the operator check that follows the step, so the screen stops between the site's
    // answer and the end of the reload.
    const me = harness.hold('me');
    press(step);
    // The request is recorded even though its answer is held. Waiting for exactly one more shows
    // that the step has been answered and the reload has begun.
    await waitFor(() => expect(harness.sent.filter((r) => r.route === 'me')).toHaveLength(loads + 1));
    await waitFor(() => expect(screen.getAllByText(shown(harness.email))).toHaveLength(times));
    // The sentence is already visible here, so a busy button proves that the step also waits for
    // the reload.
    expect(screen.getByRole('button', { name: step })).toBeBusy();

    me.release();
    // Looks for any busy button instead of the pressed one, because "Verify email" disappears once
    // the operator is verified. The query form returns an empty list where the get form would
    // throw.
    await waitFor(() => expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0));
  });
});

describe('the running-action marker', () => {
  test('follows the last pressed button and the first answer frees both', async () => {
    const harness = await pendingOperator();
    // Both answers are held, so the test decides which arrives first.
    const verify = harness.hold('auth/verify-email');
    const resend = harness.hold('auth/resend-verification');
    typeCode(harness.code());

    press('Verify email');
    await waitFor(() => expect(button('Verify email')).toBeBusy());
    expect(button('Send a new code')).not.toBeBusy();

    press('Send a new code');
    await waitFor(() => expect(button('Send a new code')).toBeBusy());
    expect(button('Verify email')).not.toBeBusy();
    // The marker names one action only. Although the verification is still under way, its button
    // is free again once the resend has taken the marker over.
    expect(button('Verify email')).toBeEnabled();

    // The resend ends first and clears the shared marker, so neither button is busy while the
    // verification is still unanswered.
    resend.release();
    await waitFor(() => expect(button('Send a new code')).not.toBeBusy());
    expect(button('Verify email')).not.toBeBusy();

    // The late verification still reports: the new code has replaced the typed one.
    verify.release();
    expect(
      await screen.findByText('The verification code is incorrect or has expired. Request a new code.'),
    ).toBeTruthy();
    // The late failure clears a marker that is already empty, so it must not make a button busy
    // again.
    expect(button('Verify email')).not.toBeBusy();
  });
});

// The screen discards a failed logout, so the test checks the outcome itself: the sign-in heading
// appears, the client holds no session and the logout request was sent.
test('signing out returns to the sign-in screen', async () => {
  const harness = await pendingOperator();
  press('Sign out');
  expect(await screen.findByText('Ready for your next departure?')).toBeTruthy();
  expect(harness.client.session).toBeUndefined();
  expect(harness.sent.some((r) => r.route === 'auth/logout')).toBe(true);
});
