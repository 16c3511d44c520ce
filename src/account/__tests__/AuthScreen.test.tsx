/*
 * Drives the signed-out account screen as a user would, by label and button name, and checks both
 * the sentences shown and the bodies that reach a demo site. Each test gets its own harness, which
 * renders the screen, records what was sent and lets the test change the site behind it. Site
 * changes that the first render depends on go in through the prepare option, because the screen
 * reads its configuration at the start. Sign-in, registration, applying and recovery are modes of
 * one screen with shared fields, so several tests switch modes and check what survives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { devicesSchema } from '../../api/records';
import { PASSWORD, renderAccount, type Harness } from './harness';

// Jest hoists this call above the imports, so the factory loads its replacement with require
// inside the function; an imported name would not be initialised yet.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

/**
 * The number in this sentence follows the site's configured minimum, so it only fits tests that
 * set minimum_password_length to 12. The tests that leave other minimums in place spell out their
 * own sentence with 10 or 8.
 */
const policy = 'Enter your name, a password of at least 12 characters and accept the operator account policy.';

/**
 * For starts that end on the sign-in screen. A start with signedInAs never shows this heading and
 * would time out here, so those tests call renderAccount directly and wait for their own text.
 */
async function ready(options: Parameters<typeof renderAccount>[0] = {}): Promise<Harness> {
  const harness = await renderAccount(options);
  await screen.findByText('Ready for your next departure?');
  // The configuration has arrived once the site's name shows in the header.
  await screen.findByText('Demo Coach Lines');
  return harness;
}

/**
 * A string label must match in full, so 'Password' does not find the registration field, whose
 * label also carries the minimum length. Typing through the longer label therefore checks that
 * number too.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * getByRole throws when no button or more than one has the name, so a press also asserts that the
 * button is there exactly once.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Keeps only the auth routes, because loading the site configuration also sends requests and would
 * spoil an expectation of an empty list.
 */
const authRequests = (harness: Harness) => harness.sent.filter((r) => r.route.startsWith('auth/'));

describe('checks before anything is sent', () => {
  // The table below is built while Jest collects the tests, before any screen exists. Each step is
  // therefore a function that touches the screen only when the test body calls it.
  type Step = (h: Harness) => void;
  const toRegister: Step = () => press('New here? Apply as an operator');
  const toForgot: Step = () => press('Forgot password?');
  // Returns a step and types nothing by itself. Fields are filled in the order of the object's
  // keys, and a label that is not on screen fails the test.
  const fill = (fields: Record<string, string>): Step => () => {
    for (const [label, text] of Object.entries(fields)) type(label, text);
  };
  const consent: Step = () => fireEvent.press(screen.getByRole('checkbox'));
  // Exactly the configured minimum, so the rows using it fail for the missing consent or the blank
  // name and not for length. The row with 11 characters covers the other side of the limit.
  const longPassword = 'a'.repeat(12);

  // The rows fix the order of the checks: e-mail first, then an empty password, then name, length
  // and consent together under one sentence. With only the e-mail typed, the name is missing too,
  // yet the password sentence shows. The login row with spaces around a good address gets the
  // password sentence, so those spaces do not count as malformed.
  test.each<[string, Step[], string, string]>([
    ['login without an e-mail', [fill({ Password: PASSWORD })], 'Sign in', 'Enter a valid email address.'],
    ['login with a malformed e-mail', [fill({ 'Email address': 'ana@bus', Password: PASSWORD })], 'Sign in', 'Enter a valid email address.'],
    ['login without a password', [fill({ 'Email address': ' ana@bus.example ' })], 'Sign in', 'Enter your account password.'],
    ['forgot with a malformed e-mail', [toForgot, fill({ 'Email address': 'ana at bus' })], 'Send recovery instructions', 'Enter a valid email address.'],
    [
      'register: the e-mail is checked first',
      [toRegister, fill({ 'Full name': 'Ana' })],
      'Create operator application',
      'Enter a valid email address.',
    ],
    [
      'register: then the password',
      [toRegister, fill({ 'Email address': 'ana@bus.example' })],
      'Create operator application',
      'Enter your account password.',
    ],
    [
      'register without consent',
      [toRegister, fill({ 'Full name': 'Ana', 'Email address': 'ana@bus.example', 'Password · at least 12 characters': longPassword })],
      'Create operator application',
      policy,
    ],
    [
      'register with a name of spaces only',
      [toRegister, fill({ 'Full name': '   ', 'Email address': 'ana@bus.example', 'Password · at least 12 characters': longPassword }), consent],
      'Create operator application',
      policy,
    ],
    [
      'register with a password one short of the minimum',
      [toRegister, fill({ 'Full name': 'Ana', 'Email address': 'ana@bus.example', 'Password · at least 12 characters': 'a'.repeat(11) }), consent],
      'Create operator application',
      policy,
    ],
  ])('%s', async (_name, steps, submit, sentence) => {
    const harness = await ready({ prepare: (site) => site.admin.configure({ minimum_password_length: 12 }) });
    // Order matters: the step that switches mode has to run before the step that fills fields
    // which exist only in that mode.
    for (const step of steps) step(harness);
    press(submit);
    expect(await screen.findByText(sentence)).toBeTruthy();
    // Checked after the sentence has appeared, so the submit has already been handled by the time
    // the list is expected to be empty.
    expect(authRequests(harness)).toEqual([]);
  });

  test('a password of spaces counts toward the minimum and is sent as typed', async () => {
    const harness = await ready({ prepare: (site) => site.admin.configure({ minimum_password_length: 12 }) });
    press('New here? Apply as an operator');
    type('Full name', '  Ana Lee ');
    type('Email address', ' ana.lee@bus.example ');
    type('Phone number', ' +49 30 123 ');
    // Twelve spaces would shrink to length 0 if the password were trimmed like the other fields,
    // and the form would refuse it. Reaching the site shows that the raw length of 12 is what
    // counts.
    type('Password · at least 12 characters', ' '.repeat(12));
    // The checkbox tells its state itself: the web build drops the accessibility state.
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    press('Create operator application');
    // The request leaves some time after the press, so the body can only be read once this wait
    // has seen exactly one.
    await waitFor(() => expect(harness.bodies('auth/register')).toHaveLength(1));
    // Name, e-mail and phone lose their outer spaces while inner ones stay, as in '+49 30 123'.
    // The password must arrive unchanged, or the user could not sign in with what they typed.
    expect(harness.bodies('auth/register')[0]).toEqual({
      name: 'Ana Lee',
      email: 'ana.lee@bus.example',
      phone: '+49 30 123',
      password: ' '.repeat(12),
      consent: true,
    });
    // The application signs the applicant in, and the status screen takes over.
    expect(await screen.findByText('Verify your email')).toBeTruthy();
  });

  test('without a configured minimum the register label and check use 10', async () => {
    const harness = await ready({ prepare: (site) => site.admin.configure({ minimum_password_length: undefined }) });
    press('New here? Apply as an operator');
    type('Full name', 'Ana');
    type('Email address', 'ana@bus.example');
    // Nine characters is one short of the fallback of 10. The label typed into carries the same
    // 10, so the label and the check are shown to agree.
    type('Password · at least 10 characters', 'a'.repeat(9));
    fireEvent.press(screen.getByRole('checkbox'));
    press('Create operator application');
    expect(
      await screen.findByText('Enter your name, a password of at least 10 characters and accept the operator account policy.'),
    ).toBeTruthy();
    expect(authRequests(harness)).toEqual([]);
  });
});

describe('the five-member body', () => {
  test('what was typed while registering goes along with a later sign-in', async () => {
    const harness = await ready();
    press('New here? Apply as an operator');
    type('Full name', ' Alex ');
    type('Phone number', ' +49 151 ');
    fireEvent.press(screen.getByRole('checkbox'));
    press('Back to sign in');
    // The two fields leave the screen but their values do not. The login body further down still
    // carries 'Alex', '+49 151' and the ticked consent.
    expect(screen.queryByLabelText('Full name')).toBeNull();
    expect(screen.queryByLabelText('Phone number')).toBeNull();
    type('Email address', `  ${harness.site.accounts.operator.email}  `);
    type('Password', PASSWORD);
    press('Sign in');
    expect(await screen.findByText('Workspace open')).toBeTruthy();
    expect(harness.bodies('auth/login')).toEqual([
      { name: 'Alex', email: harness.site.accounts.operator.email, phone: '+49 151', password: PASSWORD, consent: true },
    ]);
  });

  test('a plain sign-in sends empty name and phone and no consent', async () => {
    const harness = await ready();
    type('Email address', harness.site.accounts.inactive.email);
    type('Password', PASSWORD);
    press('Sign in');
    // Approved but not active: the application status shows.
    expect(await screen.findByText('Waiting for an assignment')).toBeTruthy();
    // Untouched fields travel as empty strings and false instead of being left out, so the body
    // has the same five members whatever the user filled in.
    expect(harness.bodies('auth/login')).toEqual([
      { name: '', email: harness.site.accounts.inactive.email, phone: '', password: PASSWORD, consent: false },
    ]);
  });
});

describe('a website account without an operator application', () => {
  test('switches to apply, keeps the password and completes the application', async () => {
    const harness = await ready();
    const { email } = harness.site.accounts.website;
    type('Email address', email);
    type('Password', PASSWORD);
    press('Sign in');

    expect(
      await screen.findByText(
        'This website account has no operator application yet. Add your phone number and accept the policy to apply.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Apply with your existing account')).toBeTruthy();
    // The password just typed carries over into the apply form, so the user need not enter it
    // again. Going back from recovery, by contrast, empties it.
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    // The account already exists, so no name is asked for. The application is later accepted with
    // an empty name, whereas registration refuses a blank one.
    expect(screen.queryByLabelText('Full name')).toBeNull();
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy();

    // Consent is the only thing missing, yet the sentence names all three conditions.
    press('Submit operator application');
    expect(
      await screen.findByText('Enter your name, a password of at least 8 characters and accept the operator account policy.'),
    ).toBeTruthy();
    // The refused attempt must leave no trace, otherwise the single body expected at the end would
    // be the second one.
    expect(harness.bodies('auth/apply')).toEqual([]);

    type('Phone number', ' +49 176 1 ');
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    press('Submit operator application');
    expect(await screen.findByText('Verify your email')).toBeTruthy();
    expect(harness.bodies('auth/apply')).toEqual([
      { name: '', email, phone: '+49 176 1', password: PASSWORD, consent: true },
    ]);
  });

  test('a wrong password shows the site’s own sentence and stays in login', async () => {
    const harness = await ready();
    type('Email address', harness.site.accounts.operator.email);
    type('Password', 'not the password');
    press('Sign in');
    expect(await screen.findByText('The email address or password is incorrect.')).toBeTruthy();
    expect(screen.getByText('Ready for your next departure?')).toBeTruthy();
    // The button has to become usable again after a refusal, so that the user can correct the
    // password and retry.
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
  });
});

describe('while a submit runs', () => {
  test('only the submit button waits; an answer after a mode switch still shows', async () => {
    const harness = await ready();
    // The hold must be in place before the button is pressed. It keeps the login answer back until
    // release, which gives the test time to look at the waiting state and switch modes.
    const login = harness.hold('auth/login');
    type('Email address', harness.site.accounts.operator.email);
    type('Password', 'not the password');
    press('Sign in');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy());
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();

    press('Forgot password?');
    expect(screen.getByText('Reset your password')).toBeTruthy();
    // The waiting state belongs to the screen and not to one mode: the recovery button is busy
    // although the running request is a login. This keeps a second submit from starting beside the
    // first.
    expect(screen.getByRole('button', { name: 'Send recovery instructions' })).toBeBusy();

    login.release();
    expect(await screen.findByText('The email address or password is incorrect.')).toBeTruthy();
    // The late answer shows its sentence without pulling the user back to the sign-in form.
    expect(screen.getByText('Reset your password')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send recovery instructions' })).not.toBeBusy();
  });
});

describe('password recovery', () => {
  test('shows the site’s answer and stays in forgot with the e-mail filled in', async () => {
    const harness = await ready();
    // Typed only so that the empty field after returning proves something; without it the password
    // would be empty anyway.
    type('Password', 'typed before');
    press('Forgot password?');
    expect(screen.getByText('Reset your password')).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    type('Email address', ` ${harness.site.accounts.operator.email} `);
    press('Send recovery instructions');
    expect(
      await screen.findByText(
        'If an account exists for that email address, password recovery instructions are on their way.',
      ),
    ).toBeTruthy();
    // Recovery sends the address alone, not the five-member body, so the password typed before
    // does not leave the device with it.
    expect(harness.bodies('auth/forgot')).toEqual([{ email: harness.site.accounts.operator.email }]);
    expect(screen.getByText('Reset your password')).toBeTruthy();
    // Trimming applies to what is sent, not to the field, which still shows the spaces the user
    // typed.
    expect(screen.getByLabelText('Email address').props.value).toBe(` ${harness.site.accounts.operator.email} `);

    // Going back clears the answer and the password, and keeps the e-mail.
    press('Back to sign in');
    expect(screen.queryByText(/password recovery instructions are on their way/)).toBeNull();
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByLabelText('Email address').props.value).toBe(` ${harness.site.accounts.operator.email} `);
  });
});

describe('site configuration', () => {
  test('with registration closed there is no way into register', async () => {
    await ready({ prepare: (site) => site.admin.configure({ registration_enabled: false }) });
    expect(screen.getByText('Your team controls access')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New here? Apply as an operator' })).toBeNull();
  });

  test.each([
    ['both https', 'https://tickets.demo.test/privacy/', 'HTTPS://tickets.demo.test/terms/', ['Privacy', 'Terms']],
    ['privacy over http', 'http://tickets.demo.test/privacy/', 'https://tickets.demo.test/terms/', ['Terms']],
    ['neither valid', 'javascript:alert(1)', '', []],
  ])('legal links: %s', async (_name, privacy, terms, shown) => {
    // Keeps the presses from opening anything and records the addresses instead.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await ready({ prepare: (site) => site.admin.configure({ legal: { privacy, terms } }) });
    expect(screen.queryAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual(shown);
    for (const word of shown) fireEvent.press(screen.getByRole('link', { name: word }));
    // The address must be opened exactly as configured. A normalised form, with the scheme in
    // lower case for instance, would fail the first row.
    expect(open.mock.calls.map(([address]) => address)).toEqual(
      shown.map((word) => (word === 'Privacy' ? privacy : terms)),
    );
    open.mockRestore();
  });
});

describe('after the site ended the session', () => {
  const notice = 'You were signed out on this device. Sign in again to continue.';

  test('the sign-in screen says so once, until the next sign-in attempt', async () => {
    const harness = await renderAccount({ signedInAs: 'operator' });
    await screen.findByText('Workspace open');
    // Revoked from another device: the next request and its refresh are refused.
    harness.site.admin.signOutEverywhere(harness.site.accounts.operator.email);
    // The outcome of this request is beside the point, so success and refusal both settle to
    // undefined. Without the second handler the expected refusal would reject and fail the test
    // before the screen is checked.
    await act(() => harness.client.request('devices', devicesSchema, { auth: true }).then(() => undefined, () => undefined));
    await screen.findByText('Ready for your next departure?');
    expect(screen.getByText(notice)).toBeTruthy();

    // Asking for recovery is no sign-in attempt.
    press('Forgot password?');
    expect(screen.getByText(notice)).toBeTruthy();
    press('Back to sign in');

    type('Email address', harness.site.accounts.operator.email);
    type('Password', 'not the password');
    press('Sign in');
    // Read directly after the press, before any answer is awaited: starting the attempt clears the
    // notice, not its result. The last expectation makes sure that a failed attempt does not bring
    // it back.
    expect(screen.queryByText(notice)).toBeNull();
    expect(await screen.findByText('The email address or password is incorrect.')).toBeTruthy();
    expect(screen.queryByText(notice)).toBeNull();
  });

  test('a sign-out on this device brings no notice', async () => {
    await renderAccount({ signedInAs: 'operator' });
    await screen.findByText('Workspace open');
    press('Sign out');
    await screen.findByText('Ready for your next departure?');
    expect(screen.queryByText(notice)).toBeNull();
  });
});
