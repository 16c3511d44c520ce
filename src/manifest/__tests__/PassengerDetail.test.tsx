/*
 * Drives the passenger ticket screen against an in-process demo site and checks what the operator
 * sees, what is sent and what the site records. Most tests begin in ticketOf, which signs in, lets
 * the test prepare the site, installs the fake clock and mounts the screen; faults set on the site
 * then delay, refuse or lose answers while advance moves time. The recurring theme is one
 * attendance action: an uncertain answer must be retried with the identical body, a definitive one
 * ends the attempt. Sign-in must come before the fake clock, and afterEach restores real timers
 * for the next test.
 */
import { AccessibilityInfo, Linking, ScrollView } from 'react-native';
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import type { FaultSpec } from '../../../demo-site';
import { endpoint } from '../../api/site';
import { tones } from '../../ui/palette';
import { router } from 'expo-router';
import { Stack } from 'expo-router/stack';
import { signalAtDoor } from '../../scanning/feedback';
import { confirmDestructive } from '../../ui/confirm';
import { PassengerDetail } from '../PassengerDetail';
import { attendanceResource, type AttendanceActionName } from '../ticketRules';
import { signedInWorkspace } from './screenHarness';

// Node's generator stands in for the native one, so action ids are still unique per attempt. The
// require sits inside the factory because Jest hoists jest.mock above the imports, where an outer
// variable would not be set yet.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
// The main expo-router entry pulls in an ES-module-only package that Jest does not transform;
// only an unstable navigator factory uses it, which these screens never call.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
// Until a test gives it a result, this mock returns undefined. Tests that press "Reverse check-in"
// therefore first resolve it to true or false.
jest.mock('../../ui/confirm', () => ({ confirmDestructive: jest.fn() }));
// What the operator would hear and feel at the door.
jest.mock('../../scanning/feedback', () => ({ signalAtDoor: jest.fn() }));

const confirmMock = jest.mocked(confirmDestructive);
const signalMock = jest.mocked(signalAtDoor);
/**
 * The two patterns are anchored so that they never count the same request. A route ending in
 * "admissions/7" matches only ADMISSION, while one ending in "admissions/7/check-in" matches only
 * ACTION, so ticket loads and sent actions can be counted separately.
 */
const ACTION = /^departures\/[^/]+\/admissions\/\d+\/(check-in|no-show|revoke)$/;
const ADMISSION = /^departures\/[^/]+\/admissions\/\d+$/;

/**
 * The fields of a posted action that the retry tests compare. A retry must carry the same three
 * values; a new attempt after a refusal must carry a fresh action_id and the revision loaded by
 * then.
 */
interface ActionBody {
  action_id: string;
  reason: string;
  expected_revision: string | number;
}

/**
 * Derived from the harness, so a change to what signedInWorkspace returns reaches the helpers here
 * through the type checker.
 */
type Workspace = Awaited<ReturnType<typeof signedInWorkspace>>;

/**
 * Opens the seeded passenger's ticket and resolves once it has loaded. The prepare callback runs
 * after sign-in but before mounting, so settings or attendance it changes are already in place for
 * the first load, and it still runs on real timers.
 */
async function ticketOf(prepare: (workspace: Workspace) => Promise<void> | void = () => undefined) {
  const workspace = await signedInWorkspace();
  const departure = workspace.site.fixtures.coastDeparture;
  const unit = workspace.site.fixtures.singlePassenger;
  await prepare(workspace);
  // Sign-in hashes passwords on real timers; everything after it runs on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A stack, as in the app: a screen opened over the ticket leaves it mounted, out of sight.
  const router = workspace.mount(
    { _layout: () => <Stack />, passenger: () => <PassengerDetail />, index: () => null },
    `/passenger?departure=${departure}&id=${unit}`,
  );
  // The passenger's name appears only after a successful load, so callers start with one ADMISSION
  // request already made. Tests whose first load must fail cannot use this helper, because this
  // wait would never end well.
  await screen.findByRole('header', { name: 'Elena Petrova' });
  return { ...workspace, departure, unit, router };
}

/** Another signed-in device of the same operator, talking to the site directly. */
async function otherDevice(workspace: Workspace, departure: string, unit: number) {
  const { site } = workspace;
  // A separate session for the same operator account, with its own bearer token. Its calls go
  // straight to the site's handler and not through the screen's client, so they do not show up in
  // requestsTo and cannot upset the counts or the order of actionBodies.
  const session = site.admin.signInDevice(site.accounts.operator.email);
  // Leaving the body out makes this a GET, which is how the revision is read; passing one makes it
  // a POST, which is how an action is sent.
  const call = async (resource: string, body?: unknown) => {
    const response = await site.handler(
      new Request(endpoint(site.siteUrl, resource), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    return (await response.json()) as { passenger: { attendance: { revision: string | number } } };
  };
  // Reads the revision from the site on each call instead of keeping it, because both this device
  // and the screen under test can move it between calls.
  const revision = async () => (await call(`departures/${departure}/admissions/${unit}`)).passenger.attendance.revision;
  return {
    revision,
    // Performs an action that the site should accept at once, by quoting the revision current at
    // that moment. The revision is also part of the action id, so repeating the same action at a
    // later revision is a new action and not a replay of the earlier one.
    async act(action: AttendanceActionName) {
      await call(attendanceResource(departure, String(unit), action), {
        action_id: `other-${action}-${String(await revision())}`,
        reason: 'Front desk',
        expected_revision: await revision(),
      });
    },
  };
}

/**
 * The bodies the screen itself sent. The tests read index 0 as the first send and index 1 as the
 * retry or the next attempt, and use the length to prove that an extra press sent nothing.
 */
function actionBodies(workspace: Workspace): ActionBody[] {
  return workspace.requestsTo(ACTION).map((request) => request.body as ActionBody);
}

/**
 * Moves the fake clock inside act, so state updates caused by timers and by promises settling
 * between them are rendered before the test goes on. Calling it with 0 passes no time but still
 * lets answers that are already due reach the screen.
 */
function advance(ms: number) {
  return act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The suggestions of all three actions together: three for a check-in, two for a no-show, two for
 * a reversal. Filtering the buttons on screen by this list makes a suggestion offered under the
 * wrong action fail the comparison.
 */
const EVERY_SUGGESTION = [
  'Ticket shown on phone',
  'Printed ticket checked',
  'Name and photo ID checked',
  'Not at the stop at departure time',
  'Called, no answer',
  'Checked in by mistake',
  'Wrong passenger',
];

/**
 * The default label is the one used when a reason is required. The optional check-in note has
 * another label, so a test of that case must pass it, and a missing field throws here instead of
 * giving null.
 */
const reasonField = (label = 'Reason / verification note') => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Either property may carry the disabled state, so both are read. As button throws when nothing
 * matches, a false result also proves that the button is on screen.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true || button(name).props['aria-disabled'] === true;

/**
 * Opens the check-in card and types a reason without confirming. It looks for the required-reason
 * label, so it fits only workspaces where manual_reason_required has not been turned off.
 */
async function openCheckIn(reason: string) {
  fireEvent.press(button('Check in manually'));
  await screen.findByText('Manual ticket verification');
  fireEvent.changeText(reasonField(), reason);
}

/**
 * Presses the refresh button and waits for exactly one more ticket request, then lets its answer
 * render. The button must be enabled, and the load should succeed at the first try, since a
 * failing one is retried and would raise the count further.
 */
async function reload(workspace: Workspace) {
  const before = workspace.requestsTo(ADMISSION).length;
  fireEvent.press(button('Refresh ticket'));
  await waitFor(() => expect(workspace.requestsTo(ADMISSION).length).toBe(before + 1));
  await advance(0);
}

// Real timers come back first because the next test's sign-in depends on them. The two module
// mocks lose both their recorded calls and their prepared results, and restoreAllMocks undoes the
// spies that single tests put on React Native objects.
afterEach(() => {
  jest.useRealTimers();
  confirmMock.mockReset();
  signalMock.mockReset();
  jest.restoreAllMocks();
});

test('shows every section of the ticket and offers only the actions the passenger allows', async () => {
  const { requestsTo, queryClient, client, site, departure, unit, router } = await ticketOf();
  expect(requestsTo(ADMISSION)).toHaveLength(1);
  expect(requestsTo(ADMISSION)[0]?.route).toBe(`departures/${departure}/admissions/${unit}`);
  // The cache key includes the site, the user and the identity revision, so data loaded under one
  // identity is not found under another. The unit is stored as a string, as it comes from the URL;
  // looking it up as a number would miss.
  const owner = `${site.siteUrl}:${client.session?.user.id}:${client.identityRevision}`;
  expect(queryClient.getQueryData(['passenger', owner, departure, String(unit)])).toBeDefined();

  expect(screen.getAllByText('Not checked in').length).toBeGreaterThan(0);
  expect(screen.getByText(/^Booking status: /)).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Passenger details' })).toBeTruthy();
  expect(screen.getByText('Luggage')).toBeTruthy();
  expect(screen.getByText('1 suitcase, 1 bicycle')).toBeTruthy();
  expect(screen.getByText('Boarding note')).toBeTruthy();
  expect(screen.getByText('Bicycle reserved on the rear rack.')).toBeTruthy();
  expect(screen.getByText('Attendance does not change this booking’s payment status.')).toBeTruthy();
  // The read-only notice must be absent right after a load, which gives the later staleness tests
  // their starting point.
  expect(screen.queryByText('Refresh this ticket before using contact or attendance actions.')).toBeNull();

  expect(button('Check in manually')).toBeTruthy();
  expect(button('Record no-show')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Reverse check-in' })).toBeNull();

  // The scanner is told which passenger is expected, so the parameters must name both the
  // departure and the unit. They are compared as strings because they travel in the URL.
  fireEvent.press(button("Scan this passenger's QR"));
  expect(router.getPathname()).toBe('/scanner');
  expect(router.getSearchParams()).toEqual({ departure, expected_unit: String(unit) });
});

test('polls only in the foreground, and a failed load keeps the ticket read-only until a load succeeds', async () => {
  const workspace = await ticketOf();
  const { requestsTo, appState, site } = workspace;
  // The poll interval is 12 s, so one interval adds one request to the first load: 1 + 1 = 2.
  await advance(12000);
  expect(requestsTo(ADMISSION)).toHaveLength(2);

  act(() => appState.set('background'));
  expect(await screen.findByText('Refresh this ticket before using contact or attendance actions.')).toBeTruthy();
  expect(disabled('Check in manually')).toBe(true);
  // Three whole poll intervals pass in the background, and the count must still be 2. The ticket
  // is already read-only by then, from the moment the app left the foreground.
  await advance(36000);
  expect(requestsTo(ADMISSION)).toHaveLength(2);

  // Back in the foreground the ticket loads at once; this load and its single retry fail.
  site.faults.set({ route: 'departures/:id/admissions/:unit', kind: 'status', status: 503, times: 2 });
  act(() => appState.set('active'));
  await advance(1000);
  expect(await screen.findByText('The website is temporarily unavailable.')).toBeTruthy();
  // Two loads before the background, then the immediate one and its retry a second later: 2 + 2 =
  // 4. Both failures are used up here, so the next load can succeed.
  expect(requestsTo(ADMISSION)).toHaveLength(4);
  // A failed load keeps the data from the last good one on screen, but every action that relies on
  // it is held back. Only refreshing stays enabled, because it is the way out of this state.
  expect(screen.getByRole('header', { name: 'Elena Petrova' })).toBeTruthy();
  expect(screen.getByText('Refresh this ticket before using contact or attendance actions.')).toBeTruthy();
  expect(disabled('Check in manually')).toBe(true);
  expect(disabled("Scan this passenger's QR")).toBe(true);
  expect(disabled('Refresh ticket')).toBe(false);

  await reload(workspace);
  await waitFor(() => expect(screen.queryByText('The website is temporarily unavailable.')).toBeNull());
  expect(disabled('Check in manually')).toBe(false);
});

test('a poll that hangs, failing nothing, makes the ticket read-only one poll and 5 s after its last answer', async () => {
  const workspace = await ticketOf();
  // Set after the first load and without a count, so every later poll hangs until the fault is
  // cleared. No error ever reaches the screen, which means that only the age of the last answer
  // can make the ticket read-only.
  const hang = workspace.site.faults.set({ route: 'departures/:id/admissions/:unit', kind: 'hang' });
  // The limit is one 12 s poll plus 5 s, 17 s in all. At 16.9 s the actions must still work, and
  // the next 100 ms must lock them.
  await advance(16900);
  expect(disabled('Check in manually')).toBe(false);
  await advance(100);
  expect(await screen.findByText('Refresh this ticket before using contact or attendance actions.')).toBeTruthy();
  expect(disabled('Check in manually')).toBe(true);
  expect(disabled("Scan this passenger's QR")).toBe(true);

  // The fault has to go before the reload, or the new request would hang as well and the actions
  // would stay disabled.
  workspace.site.faults.clear(hang);
  await reload(workspace);
  await waitFor(() => expect(disabled('Check in manually')).toBe(false));
});

test('after a failed first load, the error and "Try again" stay through every poll until a load succeeds', async () => {
  // The workspace is built by hand because ticketOf waits for a loaded ticket, and here the first
  // load has to fail.
  const workspace = await signedInWorkspace();
  const { site, requestsTo } = workspace;
  // Without a count the fault lasts through every retry and poll, until the test clears it by this
  // handle.
  const unavailable = site.faults.set({ route: 'departures/:id/admissions/:unit', kind: 'status', status: 503 });
  // The clock is faked only after sign-in. The three exempted functions stay real, so work that
  // Node queues through them still proceeds while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  workspace.mount(
    { passenger: () => <PassengerDetail />, index: () => null },
    `/passenger?departure=${site.fixtures.coastDeparture}&id=${site.fixtures.singlePassenger}`,
  );
  // The first load, and its one retry, run behind the loading view.
  expect(await screen.findByText('Opening passenger ticket…')).toBeTruthy();
  await advance(1000);
  expect(await screen.findByText('The website is temporarily unavailable.')).toBeTruthy();
  expect(requestsTo(ADMISSION)).toHaveLength(2);

  // Each poll fails again and waits a second before its retry: the error and "Try again" stay meanwhile.
  const shownWhileFailing = () => {
    // Going back to the loading view on each poll would make the error and its button flicker
    // away, so its absence is checked along with their presence.
    expect(screen.queryByText('Opening passenger ticket…')).toBeNull();
    expect(screen.getByText('The website is temporarily unavailable.')).toBeTruthy();
    expect(button('Try again')).toBeTruthy();
  };
  // The poll makes the third request. The helper then runs in the second before its retry, and
  // again after the retry has brought the count to 4.
  await advance(12000);
  expect(requestsTo(ADMISSION)).toHaveLength(3);
  shownWhileFailing();
  await advance(1000);
  expect(requestsTo(ADMISSION)).toHaveLength(4);
  shownWhileFailing();

  site.faults.clear(unavailable);
  fireEvent.press(button('Try again'));
  expect(await screen.findByRole('header', { name: 'Elena Petrova' })).toBeTruthy();
  expect(screen.queryByText('The website is temporarily unavailable.')).toBeNull();
});

test('a passenger outside the assignment shows the access-changed view', async () => {
  // Here too no ticket will ever load, so ticketOf would wait in vain for the passenger's name.
  const workspace = await signedInWorkspace();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const router = workspace.mount(
    { passenger: () => <PassengerDetail />, index: () => null },
    `/passenger?departure=${workspace.site.fixtures.unassignedDeparture}&id=1`,
  );
  expect(await screen.findByText('Ticket access changed')).toBeTruthy();
  expect(screen.getByText('This passenger is not available within your current assignment.')).toBeTruthy();
  // Lost access is never retried.
  expect(workspace.requestsTo(ADMISSION)).toHaveLength(1);
  fireEvent.press(button('Back to services'));
  expect(router.getPathname()).toBe('/');
});

describe('the reason', () => {
  // Only an explicit false makes the note optional. A site that does not send the setting is
  // treated like one that requires a reason.
  test.each([
    { setting: false, label: 'Verification note (optional)', optional: true },
    { setting: true, label: 'Reason / verification note', optional: false },
    { setting: undefined, label: 'Reason / verification note', optional: false },
  ])('of a manual check-in with manual_reason_required $setting', async ({ setting, label, optional }) => {
    const workspace = await ticketOf(({ site }) => site.admin.configure({ manual_reason_required: setting }));
    fireEvent.press(button('Check in manually'));
    // Spaces alone do not count as a reason: they keep the button disabled when one is required,
    // yet they are accepted when the note is optional.
    fireEvent.changeText(reasonField(label), '   ');
    expect(disabled('Confirm attendance action')).toBe(!optional);
    if (!optional) fireEvent.changeText(reasonField(label), '  Seen the paper ticket ');
    fireEvent.press(button('Confirm attendance action'));
    expect(await screen.findByText('Current attendance: Checked in')).toBeTruthy();
    // The text is trimmed only to judge whether it is empty, never for sending. The body keeps the
    // three spaces, or the blanks around "Seen the paper ticket", exactly as typed.
    expect(actionBodies(workspace)[0]?.reason).toBe(optional ? '   ' : '  Seen the paper ticket ');
  });

  test('while required and empty, the card says so under the field', async () => {
    await ticketOf(({ site }) => site.admin.configure({ manual_reason_required: false }));
    fireEvent.press(button('Check in manually'));
    // An optional note is never asked for.
    expect(screen.queryByText('A reason is required.')).toBeNull();
    fireEvent.press(button('Cancel'));

    // The setting covers manual check-ins alone, so a no-show asks for a reason although it is
    // switched off.
    fireEvent.press(button('Record no-show'));
    expect(screen.getByText('A reason is required.')).toBeTruthy();
    fireEvent.changeText(reasonField(), '   ');
    expect(screen.getByText('A reason is required.')).toBeTruthy();
    expect(disabled('Confirm attendance action')).toBe(true);
    fireEvent.changeText(reasonField(), 'Bus left');
    expect(screen.queryByText('A reason is required.')).toBeNull();
    expect(disabled('Confirm attendance action')).toBe(false);
  });

  test.each<{ action: string; heading: string; suggestions: string[] }>([
    {
      action: 'Check in manually',
      heading: 'Manual ticket verification',
      suggestions: ['Ticket shown on phone', 'Printed ticket checked', 'Name and photo ID checked'],
    },
    { action: 'Record no-show', heading: 'Record no-show', suggestions: ['Not at the stop at departure time', 'Called, no answer'] },
  ])('suggested for "$action" fill the field in one tap, and the field stays editable', async ({ action, heading, suggestions }) => {
    const workspace = await ticketOf();
    fireEvent.press(button(action));
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    // Every button on screen is collected and then narrowed to known suggestions, so the
    // comparison checks their order as well as which ones are offered.
    const offered = screen
      .getAllByRole('button')
      .map((control) => control.props.accessibilityLabel as string)
      .filter((label) => EVERY_SUGGESTION.includes(label));
    expect(offered).toEqual(suggestions);

    // Each row has at least two suggestions, which the cast relies on: the first is tapped and
    // then edited, the second replaces the edited text.
    const [first, second] = suggestions as [string, string];
    fireEvent.press(button(first));
    expect(reasonField().props.value).toBe(first);
    // A chip counts as selected only while the field holds exactly its text. Adding ", front door"
    // is enough to deselect it.
    expect(button(first)).toBeSelected();
    expect(screen.queryByText('A reason is required.')).toBeNull();
    expect(disabled('Confirm attendance action')).toBe(false);

    // Added to by hand: no chip matches any more; another chip replaces the text.
    fireEvent.changeText(reasonField(), `${first}, front door`);
    expect(button(first)).not.toBeSelected();
    fireEvent.press(button(second));
    expect(reasonField().props.value).toBe(second);
    expect(reasonField().props.maxLength).toBe(500);

    fireEvent.press(button('Confirm attendance action'));
    expect(await screen.findByRole('alert', { name: /Website response/ })).toBeTruthy();
    // The sent reason is the second suggestion alone, which shows that a chip replaces the typed
    // text and does not append to it.
    expect(actionBodies(workspace).map((body) => body.reason)).toEqual([second]);
  });

  test('suggestions rest while the field is locked by a lost answer', async () => {
    const workspace = await ticketOf();
    // A 503 to an action leaves open whether the site recorded it, so the reason is frozen for an
    // identical retry. A chip that could still change the text would break that, hence both the
    // disabled state and the unchanged value are checked.
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'status', status: 503, times: 1 });
    fireEvent.press(button('Check in manually'));
    fireEvent.press(button('Printed ticket checked'));
    fireEvent.press(button('Confirm attendance action'));
    expect(await screen.findByRole('button', { name: 'Retry and verify action' })).toBeTruthy();
    expect(button('Ticket shown on phone')).toBeDisabled();
    fireEvent.press(button('Ticket shown on phone'));
    expect(reasonField().props.value).toBe('Printed ticket checked');
  });

  test('is always needed for a no-show, and is cut at 500 characters with a count that says so', async () => {
    await ticketOf(({ site }) => site.admin.configure({ manual_reason_required: false }));
    fireEvent.press(button('Record no-show'));
    expect(screen.getByRole('header', { name: 'Record no-show' })).toBeTruthy();
    expect(disabled('Confirm attendance action')).toBe(true);
    // Well short of the limit there is no count; near it, the count; at it, that the text stops there.
    fireEvent.changeText(reasonField(), 'x'.repeat(399));
    expect(screen.queryByText(/ of 500 characters/)).toBeNull();
    fireEvent.changeText(reasonField(), 'x'.repeat(450));
    expect(screen.getByText('450 of 500 characters')).toBeTruthy();
    // The event hands 600 characters straight to the change handler, past the native maxLength, so
    // the screen's own cut to 500 is what gets tested. The shortened text is still a valid reason
    // and the button stays enabled.
    fireEvent.changeText(reasonField(), 'x'.repeat(600));
    expect(reasonField().props.value).toHaveLength(500);
    expect(screen.getByText('500 of 500 characters. The reason stops here: anything more is not kept.')).toBeTruthy();
    expect(disabled('Confirm attendance action')).toBe(false);

    fireEvent.press(button('Cancel'));
    expect(screen.queryByText('Enter your verification or correction reason. This action is recorded in the attendance history.')).toBeNull();
    expect(button('Record no-show')).toBeTruthy();
  });
});

describe('a lost answer', () => {
  // The applied flag says whether the site recorded the action before its answer was lost. A
  // time-out and a 503 leave nothing recorded; a truncated answer and a connection dropped
  // afterwards do. The screen cannot tell these apart and must treat all four alike. Only the hang
  // needs time to pass, 20 s, before the client gives up.
  test.each<{ name: string; fault: FaultSpec; wait: number; applied: boolean }>([
    { name: 'a time-out', fault: { route: 'departures/:id/admissions/:unit/check-in', kind: 'hang', times: 1 }, wait: 20000, applied: false },
    { name: 'a 503', fault: { route: 'departures/:id/admissions/:unit/check-in', kind: 'status', status: 503, times: 1 }, wait: 0, applied: false },
    { name: 'a 502 unreadable answer', fault: { route: 'departures/:id/admissions/:unit/check-in', kind: 'truncate', times: 1 }, wait: 0, applied: true },
    { name: 'a dropped connection', fault: { route: 'departures/:id/admissions/:unit/check-in', kind: 'drop-after', times: 1 }, wait: 0, applied: true },
  ])('after $name keeps the action for a retry with the identical body', async ({ fault, wait, applied }) => {
    const workspace = await ticketOf();
    workspace.site.faults.set(fault);
    await openCheckIn(' Boarded at the rear door ');
    fireEvent.press(button('Confirm attendance action'));
    await advance(wait);

    // While the outcome is unknown there is no way to cancel, confirm afresh or edit the reason.
    // Any of these could abandon or alter an action that the site may already hold.
    expect(await screen.findByText('The previous action may have been accepted. Retry this same action to verify it safely.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm attendance action' })).toBeNull();
    expect(reasonField().props.editable).toBe(false);

    // The ticket loads again, with a newer revision when the first send was applied.
    await reload(workspace);
    if (applied) expect(screen.getAllByText('Checked in').length).toBeGreaterThan(0);

    // The retry must repeat the first body even though the reload may have brought a newer
    // revision. The site then recognises the action_id: if it had applied the first send, it
    // answers that the original action was retried.
    fireEvent.press(button('Retry and verify action'));
    const result = applied ? 'Current attendance: Checked in · Original action safely retried' : 'Current attendance: Checked in';
    expect(await screen.findByText(result)).toBeTruthy();
    const [first, retry] = actionBodies(workspace);
    expect(retry).toEqual(first);
    expect(first?.reason).toBe(' Boarded at the rear door ');
    // One history entry for the shared action_id proves that sending twice did not record the
    // check-in twice.
    expect(workspace.site.admin.attendanceHistory({ passengerId: workspace.unit }).filter((event) => event.actionId === first?.action_id)).toHaveLength(1);
    expect(screen.queryByText('Manual ticket verification')).toBeNull();
  });

  test('while sending, the action is locked and a second press sends nothing', async () => {
    const workspace = await ticketOf();
    // A slow but successful answer keeps the send in progress for 5 s, which gives the test time
    // to look at the locked card and press again.
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'latency', ms: 5000, times: 1 });
    await openCheckIn('Checked paper ticket');
    fireEvent.press(button('Confirm attendance action'));
    await waitFor(() => expect(button('Confirm attendance action').props.accessibilityState?.busy).toBe(true));
    expect(reasonField().props.editable).toBe(false);
    expect(disabled('Cancel')).toBe(true);
    expect(disabled("Scan this passenger's QR")).toBe(true);
    fireEvent.press(button('Confirm attendance action'));
    await advance(5000);
    expect(await screen.findByText('Current attendance: Checked in')).toBeTruthy();
    // The press made while busy must leave no trace: one body in all, not two.
    expect(actionBodies(workspace)).toHaveLength(1);
  });

  test('keeps the retry title while the retry itself runs', async () => {
    const workspace = await ticketOf();
    // The first send ends in a 500 and so becomes uncertain. The second fault, set below once the
    // first is used up, slows the retry so that its busy state can be observed.
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'status', status: 500, times: 1 });
    await openCheckIn('Checked paper ticket');
    fireEvent.press(button('Confirm attendance action'));
    await screen.findByRole('button', { name: 'Retry and verify action' });

    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'latency', ms: 5000, times: 1 });
    fireEvent.press(button('Retry and verify action'));
    await waitFor(() => expect(button('Retry and verify action').props.accessibilityState?.busy).toBe(true));
    expect(screen.getByText('The previous action may have been accepted. Retry this same action to verify it safely.')).toBeTruthy();
    // A second press while the retry runs sends nothing.
    fireEvent.press(button('Retry and verify action'));
    await advance(5000);
    expect(await screen.findByText('Current attendance: Checked in')).toBeTruthy();
    // The failed send and one retry make 2; the extra press during the retry adds nothing.
    expect(actionBodies(workspace)).toHaveLength(2);
  });
  test('a press that overlaps the running retry leaves the retry state up until that retry ends', async () => {
    const workspace = await ticketOf();
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'status', status: 500, times: 1 });
    await openCheckIn('Checked paper ticket');
    fireEvent.press(button('Confirm attendance action'));
    const retry = await screen.findByRole('button', { name: 'Retry and verify action' });

    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'latency', ms: 5000, times: 1 });
    // Two presses before the screen redraws: the second reaches the attempt while the first is on its way.
    act(() => {
      // Both presses use the element found earlier, inside one act, so no redraw comes between
      // them that could disable the button.
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    // Checked before any time passes. If the ignored second press ended or reset the attempt, the
    // busy state or the uncertain message would already be gone here.
    expect(button('Retry and verify action').props.accessibilityState?.busy).toBe(true);
    expect(screen.getByText('The previous action may have been accepted. Retry this same action to verify it safely.')).toBeTruthy();
    await advance(5000);
    expect(await screen.findByText('Current attendance: Checked in')).toBeTruthy();
    expect(actionBodies(workspace)).toHaveLength(2);
  });
});

describe('an action kept for the signed-in identity', () => {
  const UNCERTAIN = 'The previous action may have been accepted. Retry this same action to verify it safely.';

  // Leaves with replace, not push, so that the ticket screen is really taken away and not just
  // covered by another. Waiting for its header to vanish makes sure that the return mounts a new
  // screen, whose card can only come from state kept outside it.
  async function leaveAndReturn(workspace: { departure: string; unit: number }) {
    act(() => router.replace('/'));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Elena Petrova' })).toBeNull());
    act(() => router.push(`/passenger?departure=${workspace.departure}&id=${workspace.unit}`));
    await screen.findByRole('header', { name: 'Elena Petrova' });
  }

  test('an uncertain action outlives its screen: coming back shows its card, and the retry repeats it exactly', async () => {
    const workspace = await ticketOf();
    // The site records the check-in and then drops the connection, so the retry after coming back
    // must be answered as a repeat of the original.
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'drop-after', times: 1 });
    await openCheckIn(' Boarded at the rear door ');
    fireEvent.press(button('Confirm attendance action'));
    await screen.findByRole('button', { name: 'Retry and verify action' });

    await leaveAndReturn(workspace);
    expect(screen.getByText('Manual ticket verification')).toBeTruthy();
    expect(screen.getByText(UNCERTAIN)).toBeTruthy();
    expect(reasonField().props.value).toBe(' Boarded at the rear door ');
    expect(reasonField().props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();

    fireEvent.press(button('Retry and verify action'));
    expect(await screen.findByText('Current attendance: Checked in · Original action safely retried')).toBeTruthy();
    const [first, retry] = actionBodies(workspace);
    expect(retry).toEqual(first);
    const recorded = workspace.site.admin.attendanceHistory({ passengerId: workspace.unit });
    // History names the event "check_in" with an underscore, while the route uses "check-in". One
    // such event, carrying the first action_id, shows that the retry was matched to it.
    expect(recorded.filter((event) => event.type === 'check_in')).toHaveLength(1);
    expect(recorded.find((event) => event.type === 'check_in')?.actionId).toBe(first?.action_id);

    // Answered: nothing is kept any more, and the next visit starts afresh.
    await leaveAndReturn(workspace);
    expect(screen.queryByText('Manual ticket verification')).toBeNull();
  });

  test('a send still on its way when the screen goes is shown sending on return, and its answer ends it', async () => {
    const workspace = await ticketOf();
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'latency', ms: 5000, times: 1 });
    await openCheckIn('Checked paper ticket');
    fireEvent.press(button('Confirm attendance action'));
    await waitFor(() => expect(button('Confirm attendance action').props.accessibilityState?.busy).toBe(true));

    await leaveAndReturn(workspace);
    // The returning screen picks up the running send with its button still busy, so the same
    // action cannot be started a second time.
    expect(button('Confirm attendance action').props.accessibilityState?.busy).toBe(true);
    expect(reasonField().props.value).toBe('Checked paper ticket');
    // A press meanwhile sends nothing more.
    fireEvent.press(button('Confirm attendance action'));

    await advance(5000);
    await waitFor(() => expect(screen.queryByText('Manual ticket verification')).toBeNull());
    expect(actionBodies(workspace)).toHaveLength(1);
    // The answer arrived for a screen mounted after the request went out, and it still closes the
    // card and leads to a ticket that shows the check-in.
    expect(await screen.findByRole('button', { name: 'Reverse check-in' })).toBeTruthy();
  });
});

describe('a definitive refusal', () => {
  // Unlike a lost answer, these statuses say that the action was not applied. The attempt can
  // therefore be dropped, and the next confirmation has to be a new action with its own id.
  test.each([
    { name: '409 revision conflict', status: 409 },
    { name: '422 refusal', status: 422 },
  ])('($name) clears the attempt: the next confirmation is a new request on the revision then loaded', async ({ status }) => {
    const workspace = await ticketOf();
    const { departure, unit, site } = workspace;
    const other = await otherDevice(workspace, departure, unit);
    if (status === 409) {
      // Another device checks the passenger in and reverses it: this screen's revision is now old.
      await other.act('check-in');
      // After the reversal the passenger can be checked in again, so the button remains valid.
      // Only the revision held by this screen is out of date, and that alone causes the 409.
      await other.act('revoke');
    } else {
      site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'status', status, times: 1 });
    }
    await openCheckIn('First reason');
    fireEvent.press(button('Confirm attendance action'));

    // Cancel and the normal confirm button are back and the field is editable, but the typed
    // reason is kept so that the operator need not enter it again.
    expect(await screen.findByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm attendance action' })).toBeTruthy();
    expect(screen.queryByText('The previous action may have been accepted. Retry this same action to verify it safely.')).toBeNull();
    expect(reasonField().props.editable).toBe(true);
    expect(reasonField().props.value).toBe('First reason');
    expect(screen.getByRole('alert', { name: status === 409 ? 'This ticket changed on another device. Refresh it and try again.' : 'The website is temporarily unavailable.' })).toBeTruthy();

    // In the 422 case nothing has moved the revision yet. Changing it now makes the first and
    // second expected_revision differ, so the test can tell a freshly loaded value from a
    // remembered one.
    if (status === 422) {
      await other.act('check-in');
      await other.act('revoke');
    }
    await reload(workspace);
    // Read after the reload with no action in between, so it equals the revision the screen has
    // just loaded.
    const loaded = await other.revision();
    fireEvent.changeText(reasonField(), 'Second reason');
    fireEvent.press(button('Confirm attendance action'));
    expect(await screen.findByText('Current attendance: Checked in')).toBeTruthy();

    const [first, second] = actionBodies(workspace);
    expect(second?.action_id).not.toBe(first?.action_id);
    expect(second?.reason).toBe('Second reason');
    expect(second?.expected_revision).toEqual(loaded);
    expect(second?.expected_revision).not.toEqual(first?.expected_revision);
  });
});

describe('after success', () => {
  test('invalidates passenger, manifest and departure queries only', async () => {
    const workspace = await ticketOf();
    const { queryClient, client, site, requestsTo } = workspace;
    const owner = `${site.siteUrl}:${client.session?.user.id}:${client.identityRevision}`;
    // These entries have no mounted observer, so invalidating them marks them stale without a
    // refetch and the mark can still be read afterwards. The "devices" entry is the control that
    // must stay untouched.
    for (const kind of ['manifest', 'departures', 'devices']) queryClient.setQueryData([kind, owner, 'held'], { held: true });
    const loads = requestsTo(ADMISSION).length;

    await openCheckIn('Checked paper ticket');
    fireEvent.press(button('Confirm attendance action'));
    expect(await screen.findByText('Current attendance: Checked in')).toBeTruthy();
    // The ticket's own query is in use on screen, so invalidating it triggers exactly one new
    // load.
    await waitFor(() => expect(requestsTo(ADMISSION).length).toBe(loads + 1));
    expect(queryClient.getQueryState(['manifest', owner, 'held'])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(['departures', owner, 'held'])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(['devices', owner, 'held'])?.isInvalidated).toBe(false);
    expect(within(screen.getByRole('alert', { name: /Website response/ })).getByText('Current attendance: Checked in')).toBeTruthy();
  });

  test('the answer renders and the card closes before the ticket has loaded again', async () => {
    const workspace = await ticketOf();
    const loads = workspace.requestsTo(ADMISSION).length;
    // Slows the next ticket load, not the action itself. The gap lets the test see the answer on
    // screen while the reload is still pending.
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit', kind: 'latency', ms: 5000, times: 1 });

    await openCheckIn('Checked paper ticket');
    fireEvent.press(button('Confirm attendance action'));
    expect(await screen.findByText('Current attendance: Checked in')).toBeTruthy();
    expect(screen.queryByText('Manual ticket verification')).toBeNull();
    // The reload the answer made stale is still on its way: the ticket shows what it loaded before.
    expect(workspace.requestsTo(ADMISSION).length).toBe(loads + 1);
    // For these 5 s the notice already says "Checked in" while the ticket still shows its earlier
    // state. Closing the card must not wait for the two to agree.
    expect(screen.getAllByText('Not checked in').length).toBeGreaterThan(0);

    await advance(5000);
    await waitFor(() => expect(screen.queryByText('Not checked in')).toBeNull());
  });
});

describe('reversing a check-in', () => {
  // The check-in is made from another device before the screen mounts, so the first load already
  // offers the reversal and the screen has sent no action of its own.
  async function checkedInTicket() {
    const workspace = await ticketOf(async (w) => {
      const other = await otherDevice(w, w.site.fixtures.coastDeparture, w.site.fixtures.singlePassenger);
      await other.act('check-in');
    });
    expect(await screen.findByRole('button', { name: 'Reverse check-in' })).toBeTruthy();
    return workspace;
  }

  test('cancelling the alert leaves the action area closed', async () => {
    await checkedInTicket();
    confirmMock.mockResolvedValue(false);
    fireEvent.press(button('Reverse check-in'));
    // Lets the promise of the confirmation settle first. Without this step the card would be
    // absent simply because the answer had not been handled yet.
    await advance(0);
    expect(confirmMock).toHaveBeenCalledWith({
      title: 'Reverse check-in?',
      message: 'The original check-in remains in history. A reason is required.',
      confirm: 'Continue',
    });
    expect(screen.queryByLabelText('Reason / verification note')).toBeNull();
    expect(button('Reverse check-in')).toBeTruthy();
  });

  test('continuing needs a reason and ends in a neutral website response', async () => {
    const workspace = await checkedInTicket();
    workspace.site.admin.configure({ manual_reason_required: false });
    confirmMock.mockResolvedValue(true);
    fireEvent.press(button('Reverse check-in'));
    // Agreeing to the alert only opens the card. Nothing is sent until a reason is entered and the
    // action is confirmed there.
    expect(await screen.findByRole('header', { name: 'Reverse check-in' })).toBeTruthy();
    expect(disabled('Confirm attendance action')).toBe(true);
    expect(screen.getByText('A reason is required.')).toBeTruthy();
    expect(button('Checked in by mistake')).toBeTruthy();
    fireEvent.press(button('Wrong passenger'));
    expect(reasonField().props.value).toBe('Wrong passenger');
    fireEvent.changeText(reasonField(), 'Wrong passenger boarded');
    fireEvent.press(button('Confirm attendance action'));

    const notice = await screen.findByRole('alert', { name: /Website response/ });
    expect(within(notice).getByText('Current attendance: Not checked in')).toBeTruthy();
    // Undoing a check-in is shown in the neutral tone, so that it does not look like a passenger
    // being admitted.
    expect(notice).toHaveStyle({ backgroundColor: tones.neutral.tint });
    // Index 0 is already the reversal, because the other device's check-in is not among this
    // screen's requests.
    expect(workspace.requestsTo(ACTION)[0]?.route).toMatch(/\/revoke$/);
  });
});

test('an opened action card is brought to the top once, so its field and confirm button show', async () => {
  await ticketOf();
  const scroll = jest.spyOn(ScrollView.prototype, 'scrollTo');
  fireEvent.press(button('Check in manually'));
  const heading = screen.getByRole('header', { name: 'Manual ticket verification' });
  // Nothing is laid out in the test renderer, so layout events are fired by hand. Only y varies
  // between the calls.
  const layout = (y: number) => ({ nativeEvent: { layout: { x: 22, y, width: 346, height: 420 } } });
  fireEvent(heading, 'layout', layout(900));
  // The card is scrolled to 8 points above its top edge: 900 - 8 = 892, and later 700 - 8 = 692.
  expect(scroll).toHaveBeenLastCalledWith({ y: 892, animated: true });
  // Growing as the reason is typed moves nothing.
  fireEvent(heading, 'layout', layout(910));
  expect(scroll).toHaveBeenCalledTimes(1);

  // Closing the card and opening another allows one more scroll, which brings the total to 2.
  fireEvent.press(button('Cancel'));
  fireEvent.press(button('Record no-show'));
  fireEvent(screen.getByRole('header', { name: 'Record no-show' }), 'layout', layout(700));
  expect(scroll).toHaveBeenCalledTimes(2);
  expect(scroll).toHaveBeenLastCalledWith({ y: 692, animated: true });
});

describe('door feedback of a recorded action', () => {
  test.each<{ action: string; reason: string; signal: string; spoken: string }>([
    { action: 'Check in manually', reason: 'Ticket shown on phone', signal: 'confirmed', spoken: 'Current attendance: Checked in. Elena Petrova' },
    { action: 'Record no-show', reason: 'Called, no answer', signal: 'attention', spoken: 'Current attendance: No-show. Elena Petrova' },
  ])('"$action" sounds "$signal" and is announced', async ({ action, reason, signal, spoken }) => {
    await ticketOf();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Discards anything announced up to this point, so that the exact list compared below contains
    // only what the action caused.
    announce.mockClear();
    fireEvent.press(button(action));
    fireEvent.press(button(reason));
    fireEvent.press(button('Confirm attendance action'));
    expect(await screen.findByRole('alert', { name: /Website response/ })).toBeTruthy();
    // Comparing the whole call list checks the number of calls too: one signal and one
    // announcement for each recorded action, the latter ending with the passenger's name.
    expect(signalMock.mock.calls).toEqual([[signal]]);
    expect(announce.mock.calls).toEqual([[spoken]]);
  });

  test('a refused action, or an answer that arrives once the ticket is no longer shown, gives none', async () => {
    const workspace = await ticketOf();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'status', status: 409, times: 1 });
    await openCheckIn('Ticket shown on phone');
    fireEvent.press(button('Confirm attendance action'));
    // The button becomes usable again once the refusal has been handled, so the silence is tested
    // after the answer and not before it. It also allows the second send below.
    await waitFor(() => expect(disabled('Confirm attendance action')).toBe(false));
    expect(screen.queryByRole('alert', { name: /Website response/ })).toBeNull();

    workspace.site.faults.set({ route: 'departures/:id/admissions/:unit/check-in', kind: 'latency', ms: 3000, times: 1 });
    fireEvent.press(button('Confirm attendance action'));
    // Pushing covers the ticket without unmounting it, so being mounted is not enough to earn
    // feedback: the ticket must also be the screen in view.
    testRouter.push('/scanner');
    // Out of sight, still mounted.
    expect(screen.getAllByText('Elena Petrova', { includeHiddenElements: true })).toHaveLength(1);
    await advance(3000);
    // The refused attempt left no entry, so a single one proves that the second send did succeed.
    // The missing signal is then due to the hidden screen and not to a failure.
    await waitFor(() => expect(workspace.site.admin.attendanceHistory({ passengerId: workspace.unit })).toHaveLength(1));
    await advance(0);
    expect(signalMock).not.toHaveBeenCalled();
    expect(announce).not.toHaveBeenCalled();
  });
});

test('a refused call link shows its failure', async () => {
  await ticketOf();
  const call = screen.queryByRole('button', { name: /^Call (passenger|booking contact)$/ });
  // Fails with a clear message if the seeded data no longer has a callable number, and narrows the
  // type from null for the press below.
  if (call === null) throw new Error('The seeded passenger has a callable number.');
  // Opening the link is rejected once, as on a device that cannot place calls. The error's own
  // message is what the operator must see.
  jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No telephone app.'));
  fireEvent.press(call);
  expect(await screen.findByText('No telephone app.')).toBeTruthy();
});
