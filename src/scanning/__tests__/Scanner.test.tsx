/*
 * Drives the whole scanner screen through its route, with a fake camera in front and a simulated
 * website behind it. A test builds a workspace, opens the route, reports the camera ready, taps a
 * button and then shows a code, and that order matters because a code only counts once a capture
 * is armed. Results are read in three places: the text on the screen, the request bodies in
 * `w.scans`, and the check-ins the website recorded. Website faults are set before the request
 * they are meant to hit. The fake camera and the haptics mock are shared by the tests, so hooks
 * reset them and clear the caches around each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { glyphs, type IconName } from '../../ui/Icon';
import { panelFaces, type PanelKind } from '../panelFaces';
import { loadDecoder } from '../decoder';
import { openAppSettings } from '../settings';
import { fakeCamera, requestPermission } from './fakeCamera';
import { clearCaches, OUTSIDE, scannerWorkspace } from './scannerHarness';

// Jest lifts these calls above the imports, so the modules imported above already see the mocks. A
// factory therefore cannot use an imported binding and has to `require` what it needs itself.
jest.mock('expo-camera', () => require('./fakeCamera').cameraModule);
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);
// Real random IDs, so that two actions get different IDs. With a constant here, the tests that
// tell a retry (same ID) from a new choice (new ID) would prove nothing.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
// The enum members are plain strings, which is why the tests can expect `'success'`, `'warning'`
// or `'error'` as the argument of `notificationAsync`.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  AndroidHaptics: { Confirm: 'confirm', Reject: 'reject' },
}));
jest.mock('../settings', () => ({ openAppSettings: jest.fn(async () => undefined) }));
// `prepareDecoder` has to exist because the camera module calls it while it is being loaded.
// `loadDecoder` resolves by default, so a camera view reports no `reader` failure unless a test
// makes the load reject.
jest.mock('../decoder', () => ({ prepareDecoder: jest.fn(), loadDecoder: jest.fn(async () => undefined) }));
// The main expo-router entry pulls in an ES-module-only package that Jest does not transform;
// only an unstable navigator factory uses it, which these screens never call.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));

const haptics = jest.mocked(Haptics.notificationAsync);

// Camera access is granted by default; a test about refused access denies it again before it opens
// the screen. `mockClear` forgets earlier calls but keeps the implementation, so the mocked
// haptics still return a promise.
beforeEach(() => {
  fakeCamera.reset();
  fakeCamera.allow();
  haptics.mockClear();
});

afterEach(() => {
  clearCaches();
});

/**
 * `getByRole` throws unless exactly one button matches, so `press` and `disabled` also check that
 * the button is there. A missing button fails the test instead of passing as enabled.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * The disabled state may arrive as either of two accessibility props, so either one counts.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true
  || button(name).props['aria-disabled'] === true;

// Follows one ticket from the first preview to the next one, and checks at each stage what may
// leave the device: nothing before the tap, nothing for a code outside the guide, then one single
// request.
test('nothing is sent before Scan ticket; afterwards only the first code inside the frame, once', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  await w.open(`departure=${single.departureId}`);
  expect(screen.getByText('Scan a boarding ticket')).toBeTruthy();
  expect(screen.getByText('Starting camera…')).toBeTruthy();
  expect(disabled('Scan ticket')).toBe(true);

  // Reports the camera as ready. Until then the screen says it is starting and the scan button is
  // disabled, as checked just above.
  w.startCamera();
  expect(screen.getByText('Ready to align. Nothing is submitted until you tap Scan ticket.')).toBeTruthy();
  // Detection is off until the operator asks for a scan: the code in view goes nowhere.
  expect(fakeCamera.detector).toBeUndefined();
  expect(fakeCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  await w.show(single.token);
  expect(w.scans).toHaveLength(0);

  press('Scan ticket');
  expect(screen.getByText('Scanning. Keep the QR inside the frame, or cancel to adjust.')).toBeTruthy();
  // Keeps the handler the camera got while armed. Calling it directly gets past the prop, which
  // the screen may withdraw as soon as a code is taken.
  const armed = fakeCamera.detector;
  await w.show(single.token, OUTSIDE);
  expect(w.scans).toHaveLength(0);
  // Both reports arrive within one `act`, before the screen is drawn again. Taking the handler
  // away from the camera could not stop the second one, so the single delivery has to come from
  // the capture itself.
  await act(async () => {
    armed?.({ type: 'qr', data: single.token, cornerPoints: [{ x: 130, y: 120 }, { x: 200, y: 120 }, { x: 200, y: 190 }] });
    // The camera repeats the code while it stays in view; the intent delivers it once.
    armed?.({ type: 'qr', data: single.token, cornerPoints: [{ x: 130, y: 120 }, { x: 200, y: 120 }, { x: 200, y: 190 }] });
  });

  expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
  // Compares the whole list, so a second request would fail here, and so would an `expected_unit`
  // sent by a scanner that was not opened for one passenger.
  expect(w.scans).toEqual([{ payload: single.token, action_id: expect.any(String) }]);
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(1);
  expect(screen.getByText('Elena Petrova')).toBeTruthy();
  expect(screen.getByText('Checked in')).toBeTruthy();
  expect(screen.getByText(/^Recorded .+\. By Alex Brandt\.$/)).toBeTruthy();
  expect(haptics).toHaveBeenCalledTimes(1);
  expect(haptics).toHaveBeenCalledWith('success');

  // A new preview means a newly mounted camera view, not the old one resumed. That keeps late
  // reports of the old view apart from the new preview, and the count must rise by exactly one.
  const mounts = fakeCamera.mounts;
  press('Scan next ticket');
  expect(fakeCamera.mounts).toBe(mounts + 1);
  expect(screen.getByText('Starting camera…')).toBeTruthy();
  expect(screen.queryByText('Elena Petrova')).toBeNull();
});

const FOR_HAMBURG = 'Ticket for Hanse Express B-HX 101 · Tue, Jun 10 · 7:30 AM';
// The columns are the case, the ticket's label, whether it is admitted once beforehand, the
// panel's face, its glyph, title, name and line, and the haptic. All rows open the same departure,
// which is what makes the third ticket one for another departure.
test.each<[string, string, boolean, PanelKind, IconName, string, string, string, string]>([
  ['a first scan', 'Single passenger', false, 'confirmed', 'checkmark-circle', 'Check-in confirmed', 'Elena Petrova', 'Adult · 1A', 'success'],
  ['the same ticket again', 'Single passenger', true, 'already', 'alert-circle', 'Already checked in', 'Elena Petrova', 'Adult · 1A', 'warning'],
  // The website's refusal names the traveller and the departure the ticket is for; the panel says so.
  ['a ticket of another departure', 'Hamburg express', false, 'refused', 'close-circle', 'This ticket is for another departure.', 'Felix Zimmermann', FOR_HAMBURG, 'error'],
])('%s fills the held camera panel with its face, glyph, title and passenger, felt and announced', async (_case, label, twice, kind, glyph, title, name, line, haptic) => {
  // The preset's AccessibilityInfo is a mock already; count only this test's calls.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  // `spyOn` on a function that is already a mock hands back that same mock with its earlier calls,
  // so they are dropped before the count below.
  announce.mockClear();
  const w = await scannerWorkspace();
  const ticket = w.ticket(label);
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  w.startCamera();
  // For the repeated ticket, the first admission goes through the same screen. The second code is
  // then judged against a check-in the website has already recorded.
  if (twice) {
    press('Scan ticket');
    await w.show(ticket.token);
    await screen.findByText('Check-in confirmed');
    // "Scan next ticket" arms the capture as soon as the camera is ready.
    press('Scan next ticket');
    // No tap on Scan ticket follows here: the earlier tap on Scan next ticket is the request, and
    // it takes effect when this camera reports ready.
    w.startCamera();
  } else {
    press('Scan ticket');
  }
  await w.show(ticket.token);

  // The assertions below search within the panel, so a title or name drawn elsewhere on the screen
  // cannot satisfy them.
  const panel = await screen.findByTestId('scan-result-panel');
  expect(within(panel).getByText(title)).toBeTruthy();
  expect(StyleSheet.flatten(panel.props.style).backgroundColor).toBe(panelFaces[kind].fill);
  expect(within(panel).getByText(title)).toHaveStyle({ color: panelFaces[kind].text });
  // The glyph is the icon font's character for its name.
  expect(within(panel).getByText(String.fromCodePoint(glyphs[glyph]), { includeHiddenElements: true })).toBeTruthy();
  expect(within(panel).getByText(name)).toBeTruthy();
  expect(within(panel).getByText(line)).toBeTruthy();
  expect(screen.queryByText('Scanner paused')).toBeNull();
  expect(haptics).toHaveBeenLastCalledWith(haptic);
  // A refusal's title already ends in a full stop, so only a space follows it, and the line about
  // the ticket is read out too. The other titles have none: "Check-in confirmed" becomes "Check-in
  // confirmed. " and then the name.
  expect(announce).toHaveBeenLastCalledWith(kind === 'refused' ? `${title} ${name}. ${line}` : `${title}. ${name}`);
  // One announcement for each result: a single scan gives 1, and the row that scans the ticket
  // twice gives 2.
  expect(announce).toHaveBeenCalledTimes(twice ? 2 : 1);
  announce.mockRestore();
});

test('Cancel scan disarms: a code reported afterwards, even through the earlier handler, is ignored', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  await w.open(`departure=${single.departureId}`);
  w.startCamera();
  press('Scan ticket');
  // Taken before the cancel, because afterwards the camera has no handler. It plays the part of a
  // detection that was already on its way when the operator cancelled.
  const armed = fakeCamera.detector;
  press('Cancel scan');
  expect(screen.getByText('Ready to align. Nothing is submitted until you tap Scan ticket.')).toBeTruthy();
  expect(fakeCamera.detector).toBeUndefined();
  await act(async () => armed?.({ type: 'qr', data: single.token, cornerPoints: [] }));
  expect(w.scans).toHaveLength(0);
  expect(button('Scan ticket')).toBeTruthy();
});

// The two delays lie on either side of the moment the screen waits before it draws the verifying
// state: 20 ms must stay under it and 400 ms must go beyond it.
test.each([
  ['an answer that comes within a moment is drawn at once, without the verifying state before it', 20, false],
  ['a slower answer is waited for in the verifying state, with the camera held', 400, true],
])('%s; no code counts while the scan is on its way', async (_case, ms, verifyingShown) => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  w.site.faults.set({ route: 'departures/:id/scan', kind: 'latency', ms, times: 1 });
  await w.open(`departure=${single.departureId}`);
  w.startCamera();
  press('Scan ticket');
  const armed = fakeCamera.detector;
  // Latched by the poll below. A state that is drawn briefly and replaced would be missed by a
  // single look after the answer; looking every 5 ms and keeping the first hit shows whether it
  // was ever seen.
  let seen = false;
  const look = setInterval(() => {
    seen ||= screen.queryByText('Verifying with your website…') !== null;
  }, 5);
  try {
    await w.show(single.token);
    // The same code again through the earlier handler, after the first one was taken. The count of
    // one scan at the end shows that it started no second request.
    await act(async () => armed?.({ type: 'qr', data: single.token, cornerPoints: [{ x: 130, y: 120 }, { x: 200, y: 120 }, { x: 200, y: 190 }] }));
    if (verifyingShown) {
      expect(await screen.findByText('Verifying with your website…')).toBeTruthy();
      // No props means that no camera view is mounted, so nothing can be detected while the answer
      // is awaited.
      expect(fakeCamera.props).toBeUndefined();
      expect(screen.queryByRole('button', { name: 'Scan ticket' })).toBeNull();
    }
    expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
  } finally {
    // Runs on failure too; otherwise the interval would go on querying the screen during later
    // tests.
    clearInterval(look);
  }
  expect(seen).toBe(verifyingShown);
  expect(fakeCamera.props).toBeUndefined();
  expect(w.scans).toHaveLength(1);
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(1);
});

// Both texts are refused on the device. The message is there right after the code is shown,
// without waiting for an answer, and no request is logged.
test.each([
  ['text that is no ticket', 'hello there', 'This is not a supported ticket QR.'],
  ['a ticket of another site', 'https://elsewhere.example/view-ticket/?dorv_pin=abc', 'This ticket belongs to another website or is not a supported ticket.'],
])('%s holds the camera with its message and sends nothing', async (_case, text, message) => {
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  w.startCamera();
  press('Scan ticket');
  await w.show(text);
  // The refusal fills the held camera panel; nothing else tells it a second time.
  expect(within(screen.getByTestId('scan-result-panel')).getByText(message)).toBeTruthy();
  // The search within the panel would still pass if the message were repeated elsewhere, so the
  // whole screen is counted as well.
  expect(screen.getAllByText(message)).toHaveLength(1);
  expect(screen.queryByText('Scanner paused')).toBeNull();
  expect(w.scans).toHaveLength(0);
  expect(haptics).toHaveBeenCalledWith('error');

  const mounts = fakeCamera.mounts;
  press('Scan next ticket');
  expect(fakeCamera.mounts).toBe(mounts + 1);
  expect(screen.queryByText(message)).toBeNull();
});

// The two faults leave the website in different states. After `hang` the retry is what admits the
// passenger; after `drop-after` the check-in exists already and the retry gets it replayed. The
// app cannot tell them apart, so it offers the same single way on.
test.each([
  ['the website times out', 'hang', false],
  ['the connection drops after the check-in was recorded', 'drop-after', true],
] as const)('when %s, only a retry with the same action ID is offered, and it admits once', async (_case, kind, replayed) => {
  // A short limit, so that the hanging request is given up after 60 ms and the test need not wait
  // for the usual one.
  const w = await scannerWorkspace({ timeoutMs: 60 });
  const single = w.ticket('Single passenger');
  // The fault applies once, so the retry reaches the website undisturbed.
  w.site.faults.set({ route: 'departures/:id/scan', kind, times: 1 });
  await w.open(`departure=${single.departureId}`);
  w.startCamera();
  press('Scan ticket');
  await w.show(single.token);

  expect(await screen.findByText('Check-in result is not confirmed')).toBeTruthy();
  expect(screen.getByText(kind === 'hang' ? 'The website took too long to respond. Please try again.' : 'Cannot connect. Check your internet connection and try again.')).toBeTruthy();
  // Either button would lead to a new scan with a new action ID while the outcome of the first is
  // open, so neither may be offered.
  expect(screen.queryByRole('button', { name: 'Scan next ticket' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Scan ticket' })).toBeNull();
  expect(screen.queryByText('Check-in confirmed')).toBeNull();

  press('Retry and verify the same scan');
  expect(await screen.findByText('Elena Petrova')).toBeTruthy();
  const [first, retry] = w.scans;
  expect(w.scans).toHaveLength(2);
  // The whole body is compared, action ID included. The same ID is what lets the website recognise
  // the repeated action, and the count of one check-in below confirms it.
  expect(retry).toEqual(first);
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(1);
  expect(screen.queryByText('Check-in result is not confirmed')).toBeNull();
  // The pattern has no end anchor because more text follows the sentence. The note belongs only to
  // the row whose first request was recorded; after `hang` the retry's answer is a first result
  // and carries no note.
  const note = screen.queryByText(/^This is a retry result\. The badge shows the ticket's current server attendance, including any later correction\. /);
  expect(note !== null).toBe(replayed);
  expect(button('Scan next ticket')).toBeTruthy();
});

test('a ticket of several travellers lists them; a choice admits that one person only', async () => {
  const w = await scannerWorkspace();
  const family = w.ticket('Family ticket (3 passengers)');
  await w.open(`departure=${family.departureId}`);
  w.startCamera();
  press('Scan ticket');
  await w.show(family.token);

  expect(await screen.findByText('Choose who is boarding')).toBeTruthy();
  expect(screen.getByText('This ticket contains more than one passenger. Selecting one person never checks in the whole booking.')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: /Vogel · 5[ABC]$/ }).map((b) => b.props.accessibilityLabel)).toEqual([
    'Katrin Vogel · 5A',
    'Martin Vogel · 5B',
    'Emil Vogel · 5C',
  ]);
  // Reading the ticket has admitted nobody yet: the check-ins of all its passengers together are
  // still zero until one is chosen.
  expect(family.passengerIds.flatMap((id) => w.checkIns(id))).toHaveLength(0);

  press('Martin Vogel · 5B');
  expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
  const [scan, choice] = w.scans;
  const martin = family.passengerIds[1] ?? 0;
  // The choice sends the same ticket again, now with the chosen passenger. It is an action of its
  // own, so its ID must differ from that of the scan, unlike a retry, which repeats the ID.
  expect(choice).toEqual({ payload: family.token, action_id: expect.any(String), selected_unit: martin });
  expect(choice?.action_id).not.toBe(scan?.action_id);
  // The passengers keep the ticket's order, and the second was chosen, so the counts read 0, 1, 0.
  expect(family.passengerIds.map((id) => w.checkIns(id).length)).toEqual([0, 1, 0]);
});

test('a passenger-specific scanner sends the expected unit with the scan, the choice and the retry', async () => {
  const w = await scannerWorkspace();
  const family = w.ticket('Family ticket (3 passengers)');
  const emil = family.passengerIds[2] ?? 0;
  // Leading zeros name the same passenger.
  await w.open(`departure=${family.departureId}&expected_unit=00${emil}`);
  expect(screen.getByText("Scan this passenger's ticket")).toBeTruthy();
  expect(screen.getByText('Passenger-specific scanner')).toBeTruthy();
  w.startCamera();
  press('Scan ticket');
  await w.show(family.token);
  await screen.findByText('Choose who is boarding');

  // Set only after the first scan was answered, so that the 503 hits the choice. That error leaves
  // the outcome open, which is why a retry is offered instead of a refusal.
  w.site.faults.set({ route: 'departures/:id/scan', kind: 'status', status: 503, times: 1 });
  press('Emil Vogel · 5C');
  await screen.findByText('Check-in result is not confirmed');
  press('Retry and verify the same scan');
  expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
  // Three requests in order: the scan, the choice and its retry. The expected passenger goes with
  // each of them, and the selected one appears from the choice on and is repeated by the retry.
  expect(w.scans.map((body) => [body.expected_unit, body.selected_unit])).toEqual([
    [emil, undefined],
    [emil, emil],
    [emil, emil],
  ]);
  expect(w.scans[2]?.action_id).toBe(w.scans[1]?.action_id);
});

// Two ways of leaving while a request is open. In both, the request may have reached the website,
// so on return the screen must neither show a result nor offer a fresh scan.
test.each([
  ['leaves for another screen', 'navigate'],
  ['goes to the background', 'background'],
] as const)('when the scanner %s during a request, it returns to the uncertain notice and no result', async (_case, how) => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  // The website keeps the request until the app gives up on it.
  w.site.faults.set({ route: 'departures/:id/scan', kind: 'hang', times: 1 });
  await w.open(`departure=${single.departureId}`);
  w.startCamera();
  press('Scan ticket');
  await w.show(single.token);
  expect(await screen.findByText('Verifying with your website…')).toBeTruthy();

  if (how === 'navigate') {
    act(() => router.push('/elsewhere'));
    await screen.findByText('Somewhere else');
    act(() => router.back());
  } else {
    act(() => w.appState.set('background'));
    // Going away cancels the request; the held panel then tells that its outcome is open.
    await waitFor(() => expect(within(screen.getByTestId('scan-result-panel')).getByText('Check-in result is not confirmed')).toBeTruthy());
    act(() => w.appState.set('active'));
  }

  expect(await screen.findByText('Check-in result is not confirmed')).toBeTruthy();
  expect(screen.queryByText('Elena Petrova')).toBeNull();
  // A late failure is not shown, and nothing is felt for it.
  expect(screen.queryByText('The website took too long to respond. Please try again.')).toBeNull();
  // A haptic stands for an answer from the website, and none came. The operator has also left the
  // scanner, so a buzz would tell them something false.
  expect(haptics).not.toHaveBeenCalled();
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(0);

  press('Retry and verify the same scan');
  expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
  // The retry carries the ID of the request that was cut off. Had the website recorded that one
  // after all, the repeated ID would keep it from counting twice.
  expect(w.scans[1]?.action_id).toBe(w.scans[0]?.action_id);
  expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(1);
});

describe('an uncertain scan is kept in the workspace for the signed-in identity and its departure', () => {
  const UNCERTAIN = 'Check-in result is not confirmed';

  // Brings a scanner to the uncertain notice: the connection drops once, during the first scan.
  // The dropped request is still listed in `w.scans`, so its body can be compared with that of the
  // retry.
  async function uncertainScan(w: Awaited<ReturnType<typeof scannerWorkspace>>, query: string, token: string) {
    w.site.faults.set({ route: 'departures/:id/scan', kind: 'drop-before', times: 1 });
    await w.open(query);
    w.startCamera();
    press('Scan ticket');
    await w.show(token);
    await screen.findByText(UNCERTAIN);
  }

  test('a scanner opened again for the departure shows it, and its retry repeats it, from any scanner of the departure', async () => {
    const w = await scannerWorkspace();
    const single = w.ticket('Single passenger');
    await uncertainScan(w, `departure=${single.departureId}`, single.token);
    // `replace` removes the scanner from the stack instead of covering it. What the next scanner
    // shows must therefore come from the workspace, not from state the old screen kept.
    act(() => router.replace('/elsewhere'));
    await screen.findByText('Somewhere else');
    expect(screen.queryByText(UNCERTAIN)).toBeNull();

    // A passenger-specific scanner of the same departure: the camera stays off for the retry.
    act(() => router.push(`/scanner?departure=${single.departureId}&expected_unit=${single.passengerIds[0] ?? 0}`));
    expect(await screen.findByText(UNCERTAIN)).toBeTruthy();
    expect(disabled('Retry and verify the same scan')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Scan ticket' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan next ticket' })).toBeNull();

    press('Retry and verify the same scan');
    expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
    // The retry is the request as first sent: the same action id, and no expected unit it never had.
    expect(w.scans).toHaveLength(2);
    // The retry is started from a scanner opened for one passenger, yet it must not pick up that
    // scanner's `expected_unit`. Changing the body under the same action ID would make it a
    // different request.
    expect(w.scans[1]).toEqual(w.scans[0]);
    expect(w.checkIns(single.passengerIds[0] ?? 0)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Scan next ticket' })).toBeTruthy();
  });

  test('a scan sent for one passenger is retried from a scanner of the whole departure exactly as sent', async () => {
    const w = await scannerWorkspace();
    const single = w.ticket('Single passenger');
    const unit = single.passengerIds[0] ?? 0;
    await uncertainScan(w, `departure=${single.departureId}&expected_unit=${unit}`, single.token);
    // The route parameter is text, but the body carries the passenger as a number.
    expect(w.scans[0]).toEqual({ payload: single.token, action_id: expect.any(String), expected_unit: unit });
    act(() => router.replace('/elsewhere'));
    await screen.findByText('Somewhere else');

    act(() => router.push(`/scanner?departure=${single.departureId}`));
    expect(await screen.findByText(UNCERTAIN)).toBeTruthy();
    press('Retry and verify the same scan');
    expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
    expect(w.scans).toHaveLength(2);
    // The reverse of the test above: this scanner has no expected passenger, and the retry must
    // still send the one from the first request.
    expect(w.scans[1]).toEqual(w.scans[0]);
    expect(w.checkIns(unit)).toHaveLength(1);
  });

  test('another departure opened in the scanner has its own scans; back on the first, its retry is there again', async () => {
    const w = await scannerWorkspace();
    const single = w.ticket('Single passenger');
    await uncertainScan(w, `departure=${single.departureId}`, single.token);

    // `setParams` changes the departure under the same mounted screen. Nothing is reset by a
    // remount here, so the uncertain scan has to be looked up by departure, both when it
    // disappears and when it comes back.
    act(() => router.setParams({ departure: w.site.fixtures.largeDeparture }));
    await waitFor(() => expect(screen.queryByText(UNCERTAIN)).toBeNull());
    w.startCamera();
    expect(disabled('Scan ticket')).toBe(false);

    act(() => router.setParams({ departure: single.departureId }));
    expect(await screen.findByText(UNCERTAIN)).toBeTruthy();
    press('Retry and verify the same scan');
    expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
    expect(w.scans[1]?.action_id).toBe(w.scans[0]?.action_id);
  });

  test('a new identity forgets it: the retry is gone and the camera runs again', async () => {
    const w = await scannerWorkspace();
    const single = w.ticket('Single passenger');
    await uncertainScan(w, `departure=${single.departureId}`, single.token);

    // Signing in again updates the app asynchronously, so it is awaited within `act` before the
    // screen is looked at.
    await act(async () => {
      await w.signIn();
    });
    await waitFor(() => expect(screen.queryByText(UNCERTAIN)).toBeNull());
    expect(screen.queryByRole('button', { name: 'Retry and verify the same scan' })).toBeNull();
    await screen.findByText('Starting camera…');
    w.startCamera();
    expect(disabled('Scan ticket')).toBe(false);
    // Still one: the change of identity neither resends the old scan nor lets anything of it
    // through.
    expect(w.scans).toHaveLength(1);
  });

  // Unlike a scanner opened afresh, which may retry a kept scan for its departure, this one
  // changes its passenger while it shows the uncertain scan. The retry stays visible but disabled,
  // and the text points back to where it can be done.
  test('a passenger-specific scanner whose passenger changes while uncertain points back to the original one', async () => {
    const w = await scannerWorkspace();
    const family = w.ticket('Family ticket (3 passengers)');
    // Takes the first and the third passenger of the ticket and skips the second.
    const [anna, , emil] = family.passengerIds;
    await uncertainScan(w, `departure=${family.departureId}&expected_unit=${anna ?? 0}`, family.token);

    act(() => router.setParams({ expected_unit: String(emil ?? 0) }));
    expect(
      await screen.findByText(
        'The request may have reached your website. Retry the same scan to verify its result; the original action ID prevents a second admission. Return to the original service to retry that scan.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(disabled('Retry and verify the same scan')).toBe(true));
    expect(screen.queryByRole('button', { name: 'Scan ticket' })).toBeNull();
    // Pressing the disabled button must do nothing, so the log still holds only the first request.
    fireEvent.press(button('Retry and verify the same scan'));
    expect(w.scans).toHaveLength(1);
  });
});

// Each query has one thing wrong with it. 9007199254740992 is 2^53, the first whole number beyond
// the range a JavaScript number holds exactly; 2^53 + 1 would be rounded to it, so such an ID
// could name the wrong passenger.
test.each([
  ['expected_unit 0', 'departure=DEP&expected_unit=0'],
  ['an empty expected_unit', 'departure=DEP&expected_unit='],
  ['an expected_unit with a letter', 'departure=DEP&expected_unit=7x'],
  ['a negative expected_unit', 'departure=DEP&expected_unit=-7'],
  ['an expected_unit above 2^53 − 1', 'departure=DEP&expected_unit=9007199254740992'],
  ['no departure', 'expected_unit=7'],
])('a scanner link with %s shows only the invalid-link notice', async (_case, query) => {
  // `DEP` is replaced by a real departure, so that only the passenger parameter can be what makes
  // the link invalid. The last row has no `DEP` and stays as it is.
  const w = await scannerWorkspace();
  await w.open(query.replace('DEP', w.site.fixtures.coastDeparture), 'Back to manifest');
  expect(screen.getByText('This scanner link is invalid. Open the ticket from your assigned manifest.')).toBeTruthy();
  expect(screen.queryByTestId('scanner-camera-frame')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Back to passenger manifest' })).toBeNull();
});

test('without the scan permission the frame says so and offers no scan button', async () => {
  const w = await scannerWorkspace({
    // The list leaves out the permission to scan and keeps the others, so the account can still
    // sign in and open the route.
    prepare: (site) => site.admin.setPermissions(site.accounts.operator.email, ['contact', 'manual']),
  });
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  expect(screen.getByText('Scanner unavailable for this account')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Scan ticket' })).toBeNull();
  // The camera is not merely hidden: no camera view was ever mounted for this account.
  expect(fakeCamera.mounts).toBe(0);
});

test.each([
  ['may still be asked', 'Allow camera access', true],
  ['may not be asked again', 'Open device settings', false],
] as const)('while the permission %s, the card offers %s', async (_case, action, canAskAgain) => {
  const w = await scannerWorkspace();
  // Overrides the access granted in `beforeEach`, and must come before the screen opens, as the
  // screen decides by it which card to show.
  act(() => fakeCamera.deny(canAskAgain));
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  expect(screen.getByText('Use your camera to scan tickets')).toBeTruthy();
  expect(screen.queryByTestId('scanner-camera-frame')).toBeNull();
  expect(screen.queryByRole('button', { name: canAskAgain ? 'Open device settings' : 'Allow camera access' })).toBeNull();

  // The handlers work with promises, so an async `act` lets them settle before the calls are
  // counted.
  await act(async () => press(action));
  if (canAskAgain) {
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('scanner-camera-frame')).toBeTruthy();
  } else {
    expect(jest.mocked(openAppSettings)).toHaveBeenCalledTimes(1);
  }
});

test.each([
  ['the app returns to the foreground', 'foreground'],
  ['the scanner regains focus', 'focus'],
] as const)('camera access granted in the settings is read again when %s', async (_case, how) => {
  const w = await scannerWorkspace();
  act(() => fakeCamera.deny(false));
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  await act(async () => press('Open device settings'));
  // The operator allows the camera in the settings; nothing tells the screen until it asks.
  act(() => fakeCamera.allow());
  // Gives pending work a chance to run. Without it, the checks that nothing has changed yet could
  // pass merely because the screen had not been updated.
  await act(async () => undefined);
  expect(screen.getByText('Use your camera to scan tickets')).toBeTruthy();
  expect(screen.queryByTestId('scanner-camera-frame')).toBeNull();

  if (how === 'foreground') {
    // The app has to go away first, so that becoming active is a real change of state.
    act(() => w.appState.set('background'));
    act(() => w.appState.set('active'));
  } else {
    act(() => router.push('/elsewhere'));
    await screen.findByText('Somewhere else');
    act(() => router.back());
  }
  expect(await screen.findByTestId('scanner-camera-frame')).toBeTruthy();
  expect(screen.queryByText('Use your camera to scan tickets')).toBeNull();
  w.startCamera();
  expect(button('Scan ticket')).toBeTruthy();
});

test('a failed permission request shows its message', async () => {
  const w = await scannerWorkspace();
  act(() => fakeCamera.deny(true));
  requestPermission.mockRejectedValueOnce(new Error('The permission dialog could not be shown.'));
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  await act(async () => press('Allow camera access'));
  expect(screen.getByText('The permission dialog could not be shown.')).toBeTruthy();
});

test('a camera that cannot start holds the preview; Scan next ticket starts a new camera view', async () => {
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  const mounts = fakeCamera.mounts;
  // Stands for the camera's mount error. The view reports it as a `camera` failure, unlike the
  // `reader` failure of a decoder that cannot load, which has a message and a button of its own.
  act(() => fakeCamera.fail());
  expect(screen.getByText('The camera could not start. Check device camera access or use manual ticket lookup.')).toBeTruthy();
  expect(screen.getByText('Scanner paused')).toBeTruthy();
  press('Scan next ticket');
  expect(fakeCamera.mounts).toBe(mounts + 1);
  expect(screen.getByText('Starting camera…')).toBeTruthy();
});

test('a decoder that cannot load says the scanner could not load, not the camera, and Try again loads it again', async () => {
  // Has to be set before the screen opens, because the camera view loads the decoder as it mounts.
  // It rejects once only, so the load started by Try again succeeds.
  jest.mocked(loadDecoder).mockRejectedValueOnce(new Error('expected magic word 00 61 73 6d'));
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  expect(await screen.findByText('The scanner could not load. Check your connection, then try again.')).toBeTruthy();
  expect(screen.queryByText('The camera could not start. Check device camera access or use manual ticket lookup.')).toBeNull();
  expect(screen.getByText('Scanner paused')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Scan ticket' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Scan next ticket' })).toBeNull();

  // Taken after the failure, as the mock may hold calls from other tests. Trying again mounts a
  // new camera view, whose own effect loads the decoder once: hence `loads + 1`.
  const loads = jest.mocked(loadDecoder).mock.calls.length;
  await act(async () => press('Try again'));
  expect(jest.mocked(loadDecoder).mock.calls.length).toBe(loads + 1);
  w.startCamera();
  // Trying again only starts the camera: nothing is read until the operator taps Scan ticket.
  expect(screen.getByText('Ready to align. Nothing is submitted until you tap Scan ticket.')).toBeTruthy();
  expect(screen.queryByText('The scanner could not load. Check your connection, then try again.')).toBeNull();
});

test('a camera that cannot start still says so', async () => {
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  act(() => fakeCamera.fail());
  expect(await screen.findByText('The camera could not start. Check device camera access or use manual ticket lookup.')).toBeTruthy();
  expect(button('Scan next ticket')).toBeTruthy();
});

test('the torch follows its button and is off again after leaving the screen', async () => {
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  // The torch does not wait for the camera to be ready: this test never starts it, and the prop
  // follows the button all the same.
  expect(fakeCamera.props?.enableTorch).toBe(false);
  press('Turn torch on');
  expect(fakeCamera.props?.enableTorch).toBe(true);
  expect(button('Turn torch off')).toBeTruthy();

  act(() => router.push('/elsewhere'));
  await screen.findByText('Somewhere else');
  act(() => router.back());
  expect(await screen.findByRole('button', { name: 'Turn torch on' })).toBeTruthy();
  // The screen was only covered and then uncovered, so the torch has to be switched off on
  // leaving; a remount cannot be relied on to do it.
  expect(fakeCamera.props?.enableTorch).toBe(false);
});

test('one tap per passenger: Scan next ticket arms the capture once the new camera is ready', async () => {
  const w = await scannerWorkspace();
  const coast = w.site.fixtures.coastDeparture;
  // Three tickets of this departure without a label, taken from the end of the list, so that they
  // are not the labelled ones with a special part in other tests.
  const queue = w.site.tickets.filter((ticket) => ticket.departureId === coast && ticket.label === '').slice(-3);
  await w.open(`departure=${coast}`);
  w.startCamera();
  press('Scan ticket');
  // The first ticket is armed by the tap on Scan ticket above. The later ones get a single tap on
  // Scan next ticket, which arms the capture when the new camera is ready.
  for (const [index, ticket] of queue.entries()) {
    if (index > 0) {
      press('Scan next ticket');
      // Until the new camera is ready nothing is armed, and a code in view goes nowhere.
      expect(screen.getByText('Starting camera…')).toBeTruthy();
      expect(fakeCamera.detector).toBeUndefined();
      w.startCamera();
      expect(screen.getByText('Scanning. Keep the QR inside the frame, or cancel to adjust.')).toBeTruthy();
      // The guide still counts: a code outside it is not taken.
      await w.show(ticket.token, OUTSIDE);
      // `index` is the number of tickets already sent: at the second ticket one request is logged,
      // and the code outside the guide must not make it two.
      expect(w.scans).toHaveLength(index);
    }
    await w.show(ticket.token);
    expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
    expect(w.checkIns(ticket.passengerIds[0] ?? 0)).toHaveLength(1);
  }
  expect(w.scans.map((body) => body.payload)).toEqual(queue.map((ticket) => ticket.token));

  // Cancel scan still disarms what Scan next ticket armed.
  press('Scan next ticket');
  w.startCamera();
  press('Cancel scan');
  expect(screen.getByText('Ready to align. Nothing is submitted until you tap Scan ticket.')).toBeTruthy();
  expect(fakeCamera.detector).toBeUndefined();
});

test('under anything but a confirmed check-in, Scan next ticket is not drawn in the site colour', async () => {
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  w.startCamera();
  press('Scan ticket');
  await w.show(w.ticket('Hamburg express').token);
  await screen.findByText('This ticket is for another departure.');
  // White is the plain button. The site's colour is kept for the case where going on to the next
  // passenger is the expected step, which the second half of this test checks.
  expect(button('Scan next ticket')).toHaveStyle({ backgroundColor: '#ffffff' });

  press('Scan next ticket');
  w.startCamera();
  await w.show(w.ticket('Single passenger').token);
  await screen.findByText('Check-in confirmed');
  expect(button('Scan next ticket')).not.toHaveStyle({ backgroundColor: '#ffffff' });
});

/**
 * Matches the beginning only, since the time that follows changes.
 */
const OFFLINE_BAR = /^Offline · showing what was received at /;
// The scanner is a modal: on iOS its sheet covers whatever renders above the stack.
test.each([
  ['ios', true],
  ['android', false],
] as const)('offline on %s, the scanner shows the offline bar itself: %s', async (os, own) => {
  // `Platform` is shared by the whole test file, so the `finally` below puts its value back even
  // when an assertion fails. Otherwise later tests would run as the wrong system.
  const platform = Platform.OS;
  Platform.OS = os;
  try {
    const w = await scannerWorkspace();
    await w.open(`departure=${w.site.fixtures.coastDeparture}`);
    expect(screen.queryByText(OFFLINE_BAR)).toBeNull();

    // With no `times` the fault stays in force, so repeated attempts fail too. Going to the
    // background and back then makes the app ask the website again and find it out of reach.
    w.site.faults.set({ route: '*', kind: 'drop-before' });
    act(() => w.appState.set('background'));
    act(() => w.appState.set('active'));
    if (own) {
      expect(await screen.findByText(OFFLINE_BAR)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    } else {
      // The workspace went offline all the same; only the bar above the stack says so on Android.
      const me = () => w.queryClient.getQueryCache().findAll({ queryKey: ['me'] })[0]?.state.status;
      // Waits until the app has really noticed the failure. Checking at once that the bar is
      // absent would pass on Android simply because nothing had happened yet.
      await waitFor(() => expect(me()).toBe('error'));
      expect(screen.queryByText(OFFLINE_BAR)).toBeNull();
    }
  } finally {
    Platform.OS = platform;
  }
});

test('while the site cannot be reached the camera waits and nothing is sent; once it answers, scanning goes on', async () => {
  const w = await scannerWorkspace();
  const single = w.ticket('Single passenger');
  await w.open(`departure=${single.departureId}`);
  w.startCamera();
  expect(disabled('Scan ticket')).toBe(false);

  w.site.faults.set({ route: '*', kind: 'drop-before' });
  act(() => w.appState.set('background'));
  act(() => w.appState.set('active'));
  expect(await screen.findByText('Offline · scanning waits for the connection')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Scan ticket' })).toBeNull();
  // A code shown now is dropped, not kept for later: after the connection is back, the only
  // request logged is the one for the new tap.
  await w.show(single.token);
  expect(w.scans).toEqual([]);

  w.site.faults.clear();
  // Clearing the fault tells the app nothing by itself; returning to the foreground makes it ask
  // again and find the website there.
  act(() => w.appState.set('background'));
  act(() => w.appState.set('active'));
  await waitFor(() => expect(screen.queryByText('Offline · scanning waits for the connection')).toBeNull());
  // The camera has to report ready again after the pause, and the operator has to tap again:
  // coming back online does not arm a capture.
  w.startCamera();
  press('Scan ticket');
  await w.show(single.token);
  expect(await screen.findByText('Check-in confirmed')).toBeTruthy();
  expect(w.scans).toHaveLength(1);
});
