import { act, waitFor } from '@testing-library/react-native';
import type { Transport, TransportResponse } from '../../api/client';
import { createDemoSite } from '../../../demo-site';
import { controlAppState } from '../../../test/appState';
import { routeOf, SITE, storedSession, workspaceHarness } from './workspaceHarness';

jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

beforeEach(() => {
  controlAppState('active');
});

/** The devices the site lists for the operator, as another signed-in device of theirs sees them. */
async function listedDevices(demo: ReturnType<typeof createDemoSite>, token: string): Promise<string[]> {
  const response = await demo.handler(
    new Request(`${SITE}/index.php?rest_route=/dorv-operator/v1/devices`, { headers: { Authorization: `Bearer ${token}` } }),
  );
  const { devices } = (await response.json()) as { devices: { name: string }[] };
  return devices.map((device) => device.name);
}

test('signing out while a token refresh is on its way ends this device’s session on the site', async () => {
  // The site's clock moves on its own; the device reads stored sessions by its own clock.
  let clock = Date.now();
  const demo = createDemoSite({ now: () => clock });
  const store = storedSession(demo, 'operator');
  const depot = demo.admin.signInDevice(demo.accounts.operator.email, 'Depot tablet');

  // The site rotates the tokens as soon as the refresh arrives; its answer is held back.
  let releaseRefresh: () => void = () => undefined;
  const heldBack = new Promise<void>((resolve) => {
    releaseRefresh = resolve;
  });
  const wrap = (transport: Transport): Transport => async (url, init) => {
    const answer: TransportResponse = await transport(url, init);
    if (routeOf(url) === 'auth/refresh') await heldBack;
    return answer;
  };
  const harness = workspaceHarness({ demo, store, wrap });
  harness.render();
  await waitFor(() => expect(harness.workspace.me).toBeDefined());
  expect(await listedDevices(demo, depot.access_token)).toEqual(['Phone', 'Depot tablet']);

  // The access token expires; the next request is refused and starts the refresh.
  clock += 16 * 60 * 1000;
  act(() => void harness.workspace.refresh());
  await waitFor(() => expect(harness.routes()).toContain('auth/refresh'));

  let signedOut = false;
  const logout = harness.workspace.logout().then(() => {
    signedOut = true;
  });
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  // The sign-out waits for the refresh, to sign out with the token that the site holds now.
  expect(signedOut).toBe(false);
  releaseRefresh();
  await act(() => logout);

  expect(signedOut).toBe(true);
  expect(harness.workspace.session).toBeUndefined();
  expect(harness.signOuts).toHaveLength(1);
  // Another device signed in just now (the depot's access token has expired by this time).
  const office = demo.admin.signInDevice(demo.accounts.operator.email, 'Office PC');
  expect(await listedDevices(demo, office.access_token)).toEqual(['Depot tablet', 'Office PC']);
});
