/*
 * Drives the manifest screen with simulated trigger pulls and checks where the code ends up:
 * posted once by the scanner screen, or turned down with a reason on the manifest. Each test
 * mounts through manifestOf, waits for the manifest to settle, then calls pullTrigger. That helper
 * and the mocked key clock share the clock variable, so the typing speed is set here and not by
 * the machine.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { signedInWorkspace } from '../../manifest/__tests__/screenHarness';
import { ManifestScreen } from '../../manifest/ManifestScreen';
import { keyClock } from '../hardware/HardwareScannerInput';
import { Scanner } from '../Scanner';
import { fakeCamera } from './fakeCamera';

// Jest hoists these calls above the imports, so each factory has to require what it needs inside
// itself.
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

let clock = 10_000;
beforeEach(() => {
  fakeCamera.reset();
  fakeCamera.allow();
  // The arrow function reads clock at each call, so later increments are seen. The variable is not
  // reset between tests, so time never runs backwards.
  jest.spyOn(keyClock, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A hardware scanner's burst into the hidden field of the screen on top. */
async function pullTrigger(text: string) {
  // The manifest can stay mounted beneath the scanner, which gives several matches; the last one
  // is taken as the top screen's field.
  const [input] = screen.getAllByTestId('hardware-scanner-input', { includeHiddenElements: true }).slice(-1);
  if (!input) throw new Error('No hidden scanner field on screen.');
  let value = '';
  for (const character of text) {
    value += character;
    // Time moves before each change event: from 10000, a two-character code changes the field at
    // 10003 and 10006 and is submitted at 10009.
    clock += 3;
    fireEvent.changeText(input, value);
  }
  clock += 3;
  await act(async () => fireEvent(input, 'submitEditing'));
}

async function manifestOf(prepare?: (site: Awaited<ReturnType<typeof signedInWorkspace>>['site']) => void) {
  const workspace = await signedInWorkspace();
  // Runs after the sign-in and before the mount, so faults or permissions set here meet the
  // manifest's first load and not the sign-in.
  prepare?.(workspace.site);
  const single = workspace.site.tickets.find((t) => t.label === 'Single passenger');
  if (!single) throw new Error('No single ticket.');
  workspace.mount({ 'departure/[id]': () => <ManifestScreen />, scanner: () => <Scanner />, index: () => null }, `/departure/${single.departureId}`);
  return { ...workspace, single };
}

test('on a fresh manifest, a code from the trigger opens the scanner for its departure and scans it there', async () => {
  const { single, requestsTo } = await manifestOf();
  await screen.findByText('Live manifest');
  await pullTrigger(single.token);

  const panel = await screen.findByTestId('scan-result-panel');
  expect(within(panel).getByText('Check-in confirmed')).toBeTruthy();
  expect(within(panel).getByText('Elena Petrova')).toBeTruthy();
  const scans = requestsTo(/^departures\/[^/]+\/scan$/);
  expect(scans).toHaveLength(1);
  expect(scans[0]?.route).toBe(`departures/${single.departureId}/scan`);
  // The action id is generated for the scan, so only its type can be fixed; the payload must be
  // the ticket's token unchanged.
  expect(scans[0]?.body).toEqual({ payload: single.token, action_id: expect.any(String) });
});

test.each([
  ['while the manifest is read-only', (site: Awaited<ReturnType<typeof signedInWorkspace>>['site']) =>
    site.faults.set({ route: 'departures/:id/manifest', kind: 'status', status: 503, times: 50 }),
  'The scanned code was not used: this manifest is read-only until it refreshes successfully.'],
  ['where the departure allows no scanning', (site: Awaited<ReturnType<typeof signedInWorkspace>>['site']) =>
    site.admin.setPermissions(site.accounts.operator.email, ['contact', 'manual']),
  'The scanned code was not used: scanning is not available for this departure.'],
])('%s, a code from the trigger opens nothing and the manifest says why', async (_case, prepare, why) => {
  const { single, requestsTo } = await manifestOf(prepare);
  // The manifest has loaded, or its load and its one retry have failed and the screen says so.
  await waitFor(() => expect(screen.queryByText('Live manifest') ?? screen.queryAllByRole('alert')[0]).toBeTruthy(), { timeout: 5000 });
  await pullTrigger(single.token);
  expect(await screen.findByText(why)).toBeTruthy();
  // These absence checks come after the refusal text has appeared. Made earlier, they could pass
  // just because the trigger had not been handled yet.
  expect(screen.queryByText('Scan a boarding ticket')).toBeNull();
  expect(requestsTo(/^departures\/[^/]+\/scan$/)).toHaveLength(0);
});
