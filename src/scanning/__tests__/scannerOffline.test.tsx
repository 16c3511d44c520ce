/*
 * Takes a mounted scanner offline and checks, for each platform, whether the scanner itself draws
 * the offline bar. The workspace loads normally first, then every route is made to fail and a trip
 * to the background and back prompts it to ask again.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Platform } from 'react-native';
import { clearCaches, scannerWorkspace } from './scannerHarness';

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
jest.mock('../decoder', () => ({ prepareDecoder: jest.fn(), loadDecoder: jest.fn(async () => undefined) }));
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));

const OFFLINE_BAR = /^Offline · showing what was received at /;
const platform = Platform.OS;

// Platform.OS is overwritten in each case, so the saved value is put back, and the query caches
// made by the harness are emptied.
afterEach(() => {
  Platform.OS = platform;
  clearCaches();
});

// The scanner is a modal: on iOS its sheet covers whatever is drawn above the stack.
test.each([
  ['ios', true],
  ['android', false],
] as const)('offline on %s, the scanner shows the offline bar itself: %s', async (os, own) => {
  // Set before anything is mounted, so the first render already sees this platform.
  Platform.OS = os;
  const w = await scannerWorkspace();
  await w.open(`departure=${w.site.fixtures.coastDeparture}`);
  expect(screen.queryByText(OFFLINE_BAR)).toBeNull();

  // Set only after the screen has opened, because the sign-in and first load need a working site.
  w.site.faults.set({ route: '*', kind: 'drop-before' });
  act(() => w.appState.set('background'));
  act(() => w.appState.set('active'));
  if (own) {
    expect(await screen.findByText(OFFLINE_BAR)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  } else {
    // The workspace went offline all the same; only the bar above the stack says so on Android.
    const me = () => w.queryClient.getQueryCache().findAll({ queryKey: ['me'] })[0]?.state.status;
    // Without this wait the absence check below could pass before the failure had arrived.
    await waitFor(() => expect(me()).toBe('error'));
    expect(screen.queryByText(OFFLINE_BAR)).toBeNull();
  }
});
