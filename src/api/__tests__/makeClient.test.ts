/*
 * Runs the client that `makeClient` builds against a map-backed mock of `expo-secure-store`, and
 * follows one session as it is saved, restored by a second client and deleted. The steps share
 * `mockEntries`, so their order matters: the second client can find only what the first one wrote.
 */
import { SESSION_KEY } from '../persistence';
import { session, SITE } from './support';

/**
 * Jest moves `jest.mock` above the imports and accepts this outer variable in the factory because
 * its name starts with `mock`.
 */
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItemAsync: jest.fn(async (key: string) => mockEntries.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockEntries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockEntries.delete(key);
  }),
}));

import * as SecureStore from 'expo-secure-store';
import { makeClient } from '../makeClient';

// makeClient reads the device clock, so the fixture's refresh token must outlive it.
const stored = { ...session(7), refresh_expires_at: 4_000_000_000 };

test('the app client keeps its session in the secure store, bound to this device while unlocked', async () => {
  const client = makeClient(SITE);
  await client.setSession(stored);
  const options = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith(SESSION_KEY, JSON.stringify({ site: SITE, session: stored }), options);

  // A new client has no session in memory, so the one it holds after `hydrate` came from the
  // store.
  const restarted = makeClient(SITE);
  await restarted.hydrate();
  expect(restarted.session).toEqual(stored);
  expect(SecureStore.getItemAsync).toHaveBeenCalledWith(SESSION_KEY, options);

  await restarted.setSession(undefined);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith(SESSION_KEY, options);
  expect(mockEntries.has(SESSION_KEY)).toBe(false);
});
