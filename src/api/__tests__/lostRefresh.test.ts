/** The client against the demo site in-process: a refresh whose answer is lost on its way back. */
import { createDemoSite } from '../../../demo-site';
import { demoTransport } from '../../../demo-site/transport';
import { OperatorClient, type Transport } from '../client';
import { createSessionStorage } from '../persistence';
import { meSchema, sessionSchema } from '../records';
import { memoryStore } from './support';

const SITE = 'https://tickets.demo.test';
const START = Date.parse('2025-05-01T06:00:00Z');

/**
 * Signs in through a transport that notes the body of each refresh. The site and the session
 * storage read one shared clock, so moving clock.ms ages the tokens for both at once.
 */
async function signedInAgainstDemo() {
  const clock = { ms: START };
  // Access tokens live 30 seconds here, so the tests' step of 31 seconds is just enough to expire
  // one.
  const site = createDemoSite({ today: '2025-05-01', now: () => clock.ms, accessTokenLifetimeSeconds: 30 });
  const refreshes: string[] = [];
  const toSite = demoTransport(site);
  const transport: Transport = (url, init) => {
    // The route may stand percent-encoded in a query parameter or plain in a path, so both
    // spellings count. The body is noted before the request goes out, so a refresh whose answer is
    // dropped is counted as well.
    if (url.includes('auth%2Frefresh') || url.includes('auth/refresh')) refreshes.push(String(init.body));
    return toSite(url, init);
  };
  const client = new OperatorClient(SITE, createSessionStorage(SITE, memoryStore(), () => clock.ms), transport);
  const account = site.accounts.operator;
  await client.authenticate('auth/login', sessionSchema, { name: '', email: account.email, phone: '', password: account.password, consent: false });
  return { site, clock, client, refreshes };
}

describe('a refresh whose answer was lost', () => {
  test('is sent again with the same refresh token, and the operator stays signed in', async () => {
    const { site, clock, client, refreshes } = await signedInAgainstDemo();
    const userId = client.session?.user.id;
    clock.ms += 31_000;
    // The site rotates the tokens, and the answer never reaches the device.
    site.faults.set({ route: 'auth/refresh', kind: 'drop-after', times: 1 });
    // The caller sees an ordinary connection failure with status 0, not a refusal to sign in.
    await expect(client.request('me', meSchema, { auth: true })).rejects.toMatchObject({ status: 0, code: 'network_error' });
    // The lost answer must not clear the session, since the retry below needs its refresh token.
    expect(client.session?.user.id).toBe(userId);

    clock.ms += 5_000;
    await expect(client.request('me', meSchema, { auth: true })).resolves.toMatchObject({ id: userId });
    expect(refreshes).toHaveLength(2);
    // Equal bodies mean that the old refresh token was presented again, although the site had
    // already replaced it.
    expect(refreshes[1]).toBe(refreshes[0]);
    // The tokens the lost rotation issued are the ones held now, and they rotate on as usual.
    clock.ms += 31_000;
    await expect(client.request('me', meSchema, { auth: true })).resolves.toMatchObject({ id: userId });
    expect(refreshes).toHaveLength(3);
    // The third body differs because the client took over the new refresh token from the second
    // answer.
    expect(refreshes[2]).not.toBe(refreshes[1]);
  });

  test('two requests that meet a 401 together share one refresh', async () => {
    const { clock, client, refreshes } = await signedInAgainstDemo();
    clock.ms += 31_000;
    // Both requests start before either has finished, each with the expired token.
    const both = await Promise.all([client.request('me', meSchema, { auth: true }), client.request('me', meSchema, { auth: true })]);
    expect(both.map((me) => me.id)).toEqual([client.session?.user.id, client.session?.user.id]);
    // A count of two would mean that each request had rotated the tokens on its own.
    expect(refreshes).toHaveLength(1);
  });
});
