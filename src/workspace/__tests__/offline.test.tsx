/*
 * Runs the real provider and query cache over the demo site and cuts the connection after sign-in.
 * The first test also tells the query library that the device is offline and expects errors
 * instead of paused queries. The second cuts the transport alone and expects polling to clear the
 * offline state without a manual refresh.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';
import type { Transport } from '../../api/client';
import { ApiError } from '../../api/errors';
import { createDemoSite } from '../../../demo-site';
import { controlAppState } from '../../../test/appState';
import { storedSession, workspaceHarness } from './workspaceHarness';

// Jest lifts this call above the imports, so the factory loads its replacement with `require`
// instead of using an imported name.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

const OFFLINE_SENTENCE = 'Cannot connect. Check your internet connection and try again.';

let appState: ReturnType<typeof controlAppState>;
beforeEach(() => {
  appState = controlAppState('active');
});
// Both managers are shared by every test in this module; one left offline would carry over into
// the next test. Passing `undefined` drops the forced focus value.
afterEach(() => {
  onlineManager.setOnline(true);
  focusManager.setFocused(undefined);
  appState.set('active');
});

/** A signed-in workspace whose device can go offline: `network.offline = true`. */
async function signedInOnAnyNetwork() {
  const demo = createDemoSite();
  const network = { offline: false };
  // What a browser's fetch does without a network: it rejects before anything is sent.
  const wrap = (transport: Transport): Transport => (url, init) =>
    network.offline ? Promise.reject(new TypeError('Failed to fetch')) : transport(url, init);
  // The wrapper sits outside the harness's recorder, so a request rejected while offline does not
  // show up in `harness.routes()`.
  const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator'), wrap });
  harness.render();
  await waitFor(() => expect(harness.workspace.me).toBeDefined());
  return { harness, network };
}

test('an offline device fails its queries like a lost connection instead of pausing them with their last data', async () => {
  const { harness, network } = await signedInOnAnyNetwork();

  network.offline = true;
  // Separate from the transport's switch: this is what the query library consults when it decides
  // whether to pause a query.
  act(() => onlineManager.setOnline(false));
  // Not awaited: a paused query would keep refresh waiting for the network to come back.
  act(() => void harness.workspace.refresh());

  await waitFor(() => {
    expect(harness.workspace.configError).toBeInstanceOf(ApiError);
    expect(harness.workspace.meError).toBeInstanceOf(ApiError);
  });
  expect(harness.workspace.configError?.message).toBe(OFFLINE_SENTENCE);
  expect(harness.workspace.meError?.message).toBe(OFFLINE_SENTENCE);
  const fetching = harness.queryClient.getQueryCache().getAll().filter((query) => query.state.fetchStatus === 'paused');
  expect(fetching).toEqual([]);

  network.offline = false;
  act(() => onlineManager.setOnline(true));
  await act(() => harness.workspace.refresh());
  await waitFor(() => {
    expect(harness.workspace.configError).toBeUndefined();
    expect(harness.workspace.meError).toBeUndefined();
  });
});

test('a configuration poll that failed is asked again with the operator’s, so a connection that comes back ends the offline state within a poll', async () => {
  const { harness, network } = await signedInOnAnyNetwork();
  // Faked only after sign-in has finished on real timers. The three exceptions stay real so that
  // promise and callback work can still complete.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    network.offline = true;
    act(() => void harness.workspace.refresh());
    await waitFor(() => expect(harness.workspace.offline).toBe(true));
    expect(harness.workspace.configError).toBeInstanceOf(ApiError);

    network.offline = false;
    await act(async () => {
      // No refresh is called here, so recovery has to come from the workspace's own timers within
      // these 15.5 seconds.
      await jest.advanceTimersByTimeAsync(15500);
    });
    await waitFor(() => expect(harness.workspace.offline).toBe(false));
    expect(harness.workspace.configError).toBeUndefined();
  } finally {
    // In `finally`, so a failed expectation cannot leave fake timers to the clean-up and later
    // tests.
    jest.useRealTimers();
  }
});
