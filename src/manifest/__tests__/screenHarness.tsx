/**
 * Mounts screens under the router with the real workspace provider, a signed-in
 * client and the demo site as the transport, and records every request that the
 * app sends so tests can count and inspect them.
 */
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';
import { createDemoSite, type AccountKey, type DemoSite, type DemoSiteOptions } from '../../../demo-site';
import { demoTransport } from '../../../demo-site/transport';
import { controlAppState } from '../../../test/appState';
import { memoryStore } from '../../../test/memoryStore';
import { OperatorClient } from '../../api/client';
import { createSessionStorage } from '../../api/persistence';
import { sessionSchema } from '../../api/records';
import { OperatorProvider, useOperator } from '../../workspace/OperatorProvider';
import { createQueryClient } from '../../workspace/queryClient';

export interface SentRequest {
  route: string;
  method: string;
  params: URLSearchParams;
  body: unknown;
}

/** Like the root gate: the signed-in screens appear once the active operator has arrived. */
function SignedInGate({ children }: { children: ReactNode }) {
  const { me } = useOperator();
  return me?.active ? children : null;
}

export async function signedInWorkspace(options: DemoSiteOptions = {}, account: AccountKey = 'operator') {
  const site: DemoSite = createDemoSite({ today: '2025-06-10', timezone: 'Europe/Berlin', ...options });
  const inner = demoTransport(site);
  const sent: SentRequest[] = [];
  const transport: typeof inner = (url, init) => {
    const address = new URL(url);
    const route = (address.searchParams.get('rest_route') ?? '').replace('/dorv-operator/v1/', '');
    sent.push({
      route,
      method: init?.method ?? 'GET',
      params: address.searchParams,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return inner(url, init);
  };
  const client = new OperatorClient(site.siteUrl, createSessionStorage(site.siteUrl, memoryStore()), transport);
  const { email, password } = site.accounts[account];
  await client.authenticate('auth/login', sessionSchema, { name: '', email, phone: '', password, consent: true });
  const queryClient = createQueryClient();
  const appState = controlAppState('active');
  sent.length = 0;

  const Wrapper = ({ children }: { children: ReactNode }) => (
    <OperatorProvider client={client} queryClient={queryClient} siteUrl={site.siteUrl} transport={transport}>
      <SignedInGate>{children}</SignedInGate>
    </OperatorProvider>
  );

  /** Mounts the given routes, with stand-ins for the screens they open. */
  const mount = (routes: Record<string, () => ReactNode>, initialUrl: string) =>
    renderRouter(
      {
        passenger: () => <Text>Passenger ticket screen</Text>,
        scanner: () => <Text>Scanner screen</Text>,
        ...routes,
      },
      { initialUrl, wrapper: Wrapper },
    );

  const requestsTo = (pattern: RegExp) => sent.filter((request) => pattern.test(request.route));

  return { site, client, queryClient, appState, sent, requestsTo, mount };
}
