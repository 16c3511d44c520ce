/*
 * Drives the whole scanner screen as a handheld trigger scanner would, by typing codes into a
 * hidden text field, and checks what is sent, shown and felt. The screen runs against a simulated
 * site, whose faults delay or drop requests, and a fake camera. Key timing comes from a clock that
 * the typing helper moves by hand, so a burst is fast or slow by choice and not by the speed of
 * the machine. The tests then compare the recorded scans with the result panel.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import { TextInput } from 'react-native';
import { keyClock } from '../hardware/HardwareScannerInput';
import { followUpDelayMs } from '../doorTones';
import { SCANNER_KEY_INTERVAL_MS, SCANNER_MIN_CODE_LENGTH } from '../hardware/scannerKeys';
import { fakeCamera } from './fakeCamera';
import { clearCaches, scannerWorkspace } from './scannerHarness';

// Jest lifts these mocks above the imports, so each factory requires what it needs instead of
// using an imported name.
jest.mock('expo-camera', () => require('./fakeCamera').cameraModule);
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  AndroidHaptics: { Confirm: 'confirm', Reject: 'reject' },
}));
jest.mock('../settings', () => ({ openAppSettings: jest.fn(async () => undefined) }));
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));

/**
 * Runs on from test to test and only moves forward, by one gap for each key and one more at the
 * end of a burst.
 */
let clock = 10_000;
beforeEach(() => {
  fakeCamera.reset();
  // The reset puts the permission back to undetermined, so the grant has to come after it.
  fakeCamera.allow();
  // Stands in for the time source of the hidden field, so the gaps it measures are exactly those
  // the helper adds.
  jest.spyOn(keyClock, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearCaches();
});

/**
 * The field is hidden from accessibility, and the query skips such elements unless told otherwise.
 */
const hiddenInput = () => screen.getByTestId('hardware-scanner-input', { includeHiddenElements: true });

/** A hardware scanner types `text` into the focused hidden field, `gap` ms per key, then maybe Enter. */
async function scanWithTrigger(text: string, { gap = 3, enter = true } = {}) {
  // A text field reports its whole value at each change, so "ABC" arrives as "A", "AB", "ABC",
  // with the clock moved before each report.
  const input = hiddenInput();
  let value = '';
  for (const character of text) {
    value += character;
    clock += gap;
    fireEvent.changeText(input, value);
  }
  clock += gap;
  // The async act lets the work started by Enter settle as far as it can before the test goes on.
  // Without Enter the characters stay in the field and nothing is submitted.
  if (enter) await act(async () => fireEvent(input, 'submitEditing'));
}

test('the hidden field never raises the on-screen keyboard and stays out of screen readers', async () => {
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  const input = hiddenInput();
  expect(input.props.showSoftInputOnFocus).toBe(false);
  // The first of these two properties hides the field from VoiceOver on iOS, the second from
  // TalkBack on Android, so both are needed.
  expect(input.props.accessibilityElementsHidden).toBe(true);
  expect(input.props.importantForAccessibility).toBe('no-hide-descendants');
});

test('a code from the trigger goes the camera path without the guide frame: checked in, then already checked in', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  await w.open(`departure=${single.departureId}`);
  // No layout, no ready camera, no tap on Scan ticket: the trigger is the deliberate act.
  await scanWithTrigger(single.token);
  const panel = await screen.findByTestId('scan-result-panel');
  expect(within(panel).getByText('Check-in confirmed')).toBeTruthy();
  // Exactly one request, carrying the code as typed. The action id is random, so only its type can
  // be checked.
  expect(w.scans).toEqual([{ payload: single.token, action_id: expect.any(String) }]);

  // While the result is shown, the next pull starts the next scan.
  await scanWithTrigger(single.token);
  expect(await screen.findByText('Already checked in')).toBeTruthy();
  expect(w.scans).toHaveLength(2);
  // A new pull after a finished scan is a new action with its own id, unlike the retry of an
  // uncertain scan, which repeats the id. The passenger still has a single check-in.
  expect(w.scans[1]?.action_id).not.toBe(w.scans[0]?.action_id);
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(1);
});

// Each row gives how the keys are typed, how many scans reach the site, and the text in the panel,
// where undefined means that no panel opens. The slow row goes 15 ms over the key interval, and
// the short row stops one character below the minimum length. The foreign link is a proper burst,
// so it gets a refusal on screen, yet nothing is sent.
test.each<[string, (token: string) => Promise<void>, number, string | undefined]>([
  ['fast with Enter', (token) => scanWithTrigger(token), 1, 'Check-in confirmed'],
  ['fast without Enter', (token) => scanWithTrigger(token, { enter: false }), 0, undefined],
  ['slow', (token) => scanWithTrigger(token, { gap: SCANNER_KEY_INTERVAL_MS + 15 }), 0, undefined],
  ['fast but too short', (token) => scanWithTrigger(token.slice(0, SCANNER_MIN_CODE_LENGTH - 1)), 0, undefined],
  ['a link from another site', () => scanWithTrigger('https://elsewhere.example/view-ticket/?dorv_pin=abc'), 0,
    'This ticket belongs to another website or is not a supported ticket.'],
])('keys typed %s', async (_case, type, sent, shown) => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  await w.open(`departure=${single.departureId}`);
  await type(single.token);
  if (shown === undefined) {
    // Keys that do not count as a scan leave the screen as it was, still waiting for the camera.
    expect(screen.queryByTestId('scan-result-panel')).toBeNull();
    expect(screen.getByText('Starting camera…')).toBeTruthy();
  } else {
    expect(within(await screen.findByTestId('scan-result-panel')).getByText(shown)).toBeTruthy();
  }
  expect(w.scans).toHaveLength(sent);
});

const SCAN_AGAIN = 'Another code was scanned while this one was being checked. Scan it again.';

/** Pulls the trigger for A, then for B while A's answer is still on its way. */
async function pullWhileVerifying() {
  const haptics = jest.mocked(Haptics.notificationAsync);
  // Haptic calls are compared as a full list later, so those from earlier tests must go.
  haptics.mockClear();
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  const express = w.ticket('Hamburg express');
  // Holds back one scan answer by 200 ms, which leaves time for the second pull. It applies once,
  // so a later scan is answered without the delay.
  w.site.faults.set({ route: 'departures/:id/scan', kind: 'latency', ms: 200, times: 1 });
  await w.open(`departure=${single.departureId}`);
  await scanWithTrigger(single.token);
  // The second pull must not start before the first scan is on its way, or there would be nothing
  // for it to collide with.
  expect(await screen.findByText('Verifying with your website…')).toBeTruthy();
  await scanWithTrigger(express.token);
  return { haptics, w, single, express };
}

test('a valid ticket while a scan is sending is ignored, and its result says to scan it again, felt and heard', async () => {
  const { haptics, w, single, express } = await pullWhileVerifying();
  expect(screen.getByText('The scanned code was ignored: the previous scan is still being verified.')).toBeTruthy();

  const panel = await screen.findByTestId('scan-result-panel');
  // The result is A's own; the ignored code stays in view with it, and says what to do.
  expect(within(panel).getByText('Check-in confirmed')).toBeTruthy();
  expect(within(panel).getByText('Elena Petrova')).toBeTruthy();
  expect(within(panel).getByText(SCAN_AGAIN)).toBeTruthy();
  // Only A was sent: the ignored code is not queued behind it.
  expect(w.scans.map((body) => body.payload)).toEqual([single.token]);
  expect(screen.queryByText('The scanned code was ignored: the previous scan is still being verified.')).toBeNull();
  // The result's own signal, then the call to look again.
  await waitFor(() => expect(haptics.mock.calls).toEqual([['success'], ['warning']]), { timeout: 5000 });

  // The next pull is B scanned again: its own result, and nothing left of the note.
  await scanWithTrigger(express.token);
  // B belongs to another departure, so its refusal cannot be mistaken for A's confirmation still
  // on screen.
  await waitFor(() => expect(w.scans.map((body) => body.payload)).toEqual([single.token, express.token]));
  expect(await screen.findByText('This ticket is for another departure.')).toBeTruthy();
  expect(screen.queryByText(SCAN_AGAIN)).toBeNull();
});

test('a scanner closed right after such a result does not call for a look again', async () => {
  const { haptics } = await pullWhileVerifying();
  expect(await screen.findByText(SCAN_AGAIN)).toBeTruthy();
  // Closes the screen after the result's own signal but before the follow-up is due.
  screen.unmount();
  // The router's test renderer runs on Jest's clock; the follow-up would be due by now.
  act(() => jest.advanceTimersByTime(followUpDelayMs('confirmed') + 300));
  // Only the signal of the result itself; a follow-up that outlived the screen would add a warning
  // here.
  expect(haptics.mock.calls).toEqual([['success']]);
});

test('a pull while the site cannot be reached sends nothing and says to scan again once the connection is back', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  await w.open(`departure=${single.departureId}`);
  // No count is given, so the fault stays on for the rest of the test and covers every route.
  w.site.faults.set({ route: '*', kind: 'drop-before' });
  // Leaving the app and coming back makes the screen notice that the site is out of reach. The
  // pull waits for the offline text, so it is refused for that reason and not sent as an ordinary
  // scan.
  act(() => w.appState.set('background'));
  act(() => w.appState.set('active'));
  expect(await screen.findByText('Offline · scanning waits for the connection')).toBeTruthy();
  await scanWithTrigger(single.token);
  expect(screen.getByText('The scanned code was ignored: the website cannot be reached. Scan it again once the connection is back.')).toBeTruthy();
  expect(w.scans).toEqual([]);
});

test('while a scan is uncertain, the same ticket again retries it with its action id, and another code is ignored', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  // Taken from the same departure, so the code is turned down because of the pending scan and not
  // because it belongs elsewhere.
  const other = w.site.tickets.find((ticket) => ticket.departureId === single.departureId && ticket !== single);
  // Drops one scan request, which leaves its outcome unknown to the app; the retry then gets
  // through.
  w.site.faults.set({ route: 'departures/:id/scan', kind: 'drop-before', times: 1 });
  await w.open(`departure=${single.departureId}`);
  await scanWithTrigger(single.token);
  expect(await screen.findByText('Retry and verify the same scan')).toBeTruthy();

  await scanWithTrigger(other?.token ?? '');
  expect(screen.getByText('The scanned code was ignored: retry and verify the previous scan first.')).toBeTruthy();
  // The dropped attempt is recorded too, so the count of one is that attempt, and the other code
  // added nothing.
  expect(w.scans).toHaveLength(1);

  await scanWithTrigger(single.token);
  expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
  expect(w.scans).toHaveLength(2);
  // The whole body is equal, action id included, so both requests stand for one and the same scan.
  expect(w.scans[1]).toEqual(w.scans[0]);
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(1);
});

test('without camera access the trigger still scans, and the result stands in the camera frame\'s place', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  // Takes back the grant made before each test but leaves the permission askable, so the screen
  // can offer its button to allow the camera.
  act(() => fakeCamera.deny(true));
  await w.open(`departure=${single.departureId}`);
  await scanWithTrigger(single.token);
  const panel = await screen.findByTestId('scan-result-panel');
  expect(within(panel).getByText('Check-in confirmed')).toBeTruthy();
  expect(within(panel).getByText('Elena Petrova')).toBeTruthy();
  expect(screen.getByText('Use your camera to scan tickets')).toBeTruthy();
  // The result and its next step come first; the request for the camera follows them.
  const order = screen.getAllByRole('button').map((control) => control.props.accessibilityLabel as string);
  // A missing label gives -1, which would pass the "less than" check below, so its presence is
  // checked first.
  expect(order.indexOf('Scan next ticket')).toBeGreaterThanOrEqual(0);
  expect(order.indexOf('Scan next ticket')).toBeLessThan(order.indexOf('Allow camera access'));
});

test('a burst with a control character in it is refused whole, as the camera would refuse the same text', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  await w.open(`departure=${single.departureId}`);
  // A complete valid ticket follows the control character. If the field dropped what came before
  // it, or just the character itself, the ticket part could still be sent and checked in.
  await scanWithTrigger(`GARBAGE1\u001d${single.token}`);
  const panel = await screen.findByTestId('scan-result-panel');
  expect(within(panel).getByText('This is not a supported ticket QR.')).toBeTruthy();
  expect(w.scans).toEqual([]);
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toEqual([]);
});

// Each row gives who holds the keys, what the hidden field answers when asked if it is focused,
// and whether it should take the focus. A bare object plays the visible field, which must keep the
// keys so that the operator can go on typing there.
test.each([
  ['no field has the keys', () => null, false, true],
  ['the hidden field has them already', (mine: unknown) => mine, true, false],
  ['a visible field has them', () => ({}), false, false],
])('when %s, the hidden field takes the keys back after a blur and after a dialog', async (_case, holder, hasThem, focuses) => {
  // These three stay real because promises and the rendering helpers rely on them; faking them
  // could leave the awaited setup hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const w = await scannerWorkspace();
    await w.open(`departure=${w.site.fixtures.coastDeparture}`);
    const input = hiddenInput();
    // The mock TextInput is a class around its host element; its instance is what the ref holds.
    const instance = input.parent?.instance as unknown as { focus: jest.Mock; isFocused: jest.Mock };
    // Both sources of focus have to agree: what the field says of itself, and which input the
    // platform reports as focused.
    instance.isFocused.mockReturnValue(hasThem);
    instance.focus.mockClear();
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockImplementation(() => holder(instance) as never);
    // The blur is followed by 1 ms of fake time, enough for a check put off to the next timer
    // turn.
    fireEvent(input, 'blur');
    act(() => jest.advanceTimersByTime(1));
    expect(instance.focus).toHaveBeenCalledTimes(focuses ? 1 : 0);
    // A dialog ends without telling the screen: the field checks again on its own.
    instance.focus.mockClear();
    // No event is fired this time. The mocks keep giving the same answers, so a field without the
    // keys would focus at each check, and a count of one means a single check within this second.
    act(() => jest.advanceTimersByTime(1000));
    expect(instance.focus).toHaveBeenCalledTimes(focuses ? 1 : 0);
  } finally {
    // Runs even when an assertion fails, so the next test does not inherit the fake timers.
    jest.useRealTimers();
  }
});
