import { cleanup, render, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { Text } from 'react-native';
import { OperatorClient } from '../../api/client';
import { createSessionStorage } from '../../api/persistence';
import { sessionSchema } from '../../api/records';
import { createDemoSite, type AccountKey, type DemoSite } from '../../../demo-site';
import { demoTransport, type DemoFetch } from '../../../demo-site/transport';
import { memoryStore } from '../../../test/memoryStore';
import { Button } from '../../ui/kit';
import { gateState } from '../../workspace/gate';
import { OperatorProvider, useOperator } from '../../workspace/OperatorProvider';
import { createQueryClient } from '../../workspace/queryClient';
import { ApplicationStatus } from '../ApplicationStatus';
import { AuthScreen } from '../AuthScreen';


const caches: QueryClient[] = [];
const clients: OperatorClient[] = [];

// A fetch that settles after its query was removed would start a new one-minute
// collection timer, so let the fetches in flight settle before the cache is emptied.
afterEach(async () => {
  cleanup();
  for (const cache of caches.splice(0)) {
    await waitFor(() => expect(cache.isFetching()).toBe(0));
    cache.clear();
  }
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});

export const PASSWORD = 'correct horse battery';

export interface Sent {
  route: string;
  method: string;
  body: unknown;
}

/** Requests of one route wait here until the test lets them through. */
export interface Hold {
  route: string;
  release(): void;
}

/**
 * The demo site as the client's transport, recording what the app sent and able to hold
 * the requests of one route back, so a test can look at the screen while they wait.
 */
function recordingTransport(site: DemoSite, sent: Sent[], holds: Map<string, Promise<void>[]>): DemoFetch {
  const inner = demoTransport(site);
  return async (url, init) => {
    const route = (new URL(url).searchParams.get('rest_route') ?? '').replace(/^\/dorv-operator\/v1\//, '');
    sent.push({
      route,
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const waiting = holds.get(route)?.shift();
    if (waiting !== undefined) await waiting;
    return inner(url, init);
  };
}

/** The app's own gate rule decides which of the account screens shows. */
function AccountGate() {
  const workspace = useOperator();
  const state = gateState(workspace, '1.0.0');
  if (state === 'signIn') return <AuthScreen />;
  if (state === 'application') return <ApplicationStatus />;
  if (state !== 'signedIn') return <Text>{`Gate: ${state}`}</Text>;
  return (
    <>
      <Text>Workspace open</Text>
      <Button title="Sign out" onPress={() => void workspace.logout()} />
    </>
  );
}

export interface Harness {
  site: DemoSite;
  client: OperatorClient;
  sent: Sent[];
  /** Holds the next request of the route until `release`. */
  hold(route: string): Hold;
  /** The bodies the app sent to one route, in order. */
  bodies(route: string): unknown[];
}

export async function signIn(client: OperatorClient, site: DemoSite, key: AccountKey): Promise<void> {
  const account = site.accounts[key];
  await client.authenticate('auth/login', sessionSchema, {
    name: '',
    email: account.email,
    phone: '',
    password: PASSWORD,
    consent: false,
  });
}

/** Renders the account screens inside the real workspace, talking to a fresh demo site. */
export async function renderAccount(
  options: { signedInAs?: AccountKey; prepare?: (site: DemoSite) => void } = {},
): Promise<Harness> {
  const site = createDemoSite({ demoPassword: PASSWORD });
  options.prepare?.(site);
  const sent: Sent[] = [];
  const holds = new Map<string, Promise<void>[]>();
  const transport = recordingTransport(site, sent, holds);
  const client = new OperatorClient(site.siteUrl, createSessionStorage(site.siteUrl, memoryStore()), transport);
  clients.push(client);
  if (options.signedInAs !== undefined) await signIn(client, site, options.signedInAs);
  sent.length = 0;
  const queryClient = createQueryClient();
  // A query that is removed while its observer moves to a new owner key still starts its
  // one-minute collection timer, which would keep Jest alive after the run; these
  // screens never rely on unobserved data being dropped.
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, gcTime: Infinity } });
  caches.push(queryClient);
  render(
    <OperatorProvider
      client={client}
      queryClient={queryClient}
      siteUrl={site.siteUrl}
      transport={transport}
    >
      <AccountGate />
    </OperatorProvider>,
  );
  return {
    site,
    client,
    sent,
    hold(route) {
      let release = () => undefined as void;
      const waiting = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.set(route, [...(holds.get(route) ?? []), waiting]);
      return { route, release: () => release() };
    },
    bodies: (route) => sent.filter((r) => r.route === route).map((r) => r.body),
  };
}
