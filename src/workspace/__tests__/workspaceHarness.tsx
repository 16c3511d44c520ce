import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { OperatorClient, type Transport, type TransportInit } from '../../api/client';
import { createSessionStorage, SESSION_KEY } from '../../api/persistence';
import { sessionSchema } from '../../api/records';
import { createDemoSite, type AccountKey, type DemoSite } from '../../../demo-site';
import { demoTransport } from '../../../demo-site/transport';
import { memoryStore, type MemoryStore } from '../../../test/memoryStore';
import { OperatorProvider, useOperator, type OperatorWorkspace, type SignOutFetch } from '../OperatorProvider';
import { createQueryClient } from '../queryClient';
import { siteOf } from '../rules';

export const SITE = 'https://tickets.demo.test';

export interface HarnessOptions {
  siteUrl?: string;
  store?: MemoryStore;
  /** Changes what the client's requests see, on top of the demo site. */
  wrap?: (transport: Transport) => Transport;
  demo?: DemoSite;
}

/** The route of an operator API address, without the namespace ("config", "me", …). */
export function routeOf(url: string): string {
  return (new URL(url).searchParams.get('rest_route') ?? '').replace('/dorv-operator/v1/', '');
}

/**
 * The real provider over the demo site: a real client with its session in a memory
 * store, a real query cache, and the sign-out call recorded on its way to the site.
 * The cache retries without delay so that tests do not wait a second per retry.
 */
export function workspaceHarness(options: HarnessOptions = {}) {
  const demo = options.demo ?? createDemoSite();
  const store = options.store ?? memoryStore();
  const siteUrl = options.siteUrl ?? SITE;
  const site = siteOf(siteUrl);
  const requests: { url: string; init: TransportInit }[] = [];
  const toSite = demoTransport(demo);
  const recorded: Transport = (url, init) => {
    requests.push({ url, init });
    return toSite(url, init);
  };
  const client = new OperatorClient(site, createSessionStorage(site, store), options.wrap ? options.wrap(recorded) : recorded);
  const queryClient = createQueryClient();
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
  const signOuts: { url: string; init: Parameters<SignOutFetch>[1] }[] = [];
  const signOut: SignOutFetch = (url, init) => {
    signOuts.push({ url, init });
    return toSite(url, init);
  };

  let current: OperatorWorkspace | undefined;
  function Probe() {
    current = useOperator();
    return null;
  }

  /** The provider around `children`, with a probe that keeps the latest workspace for the test. */
  function provider(children: ReactNode) {
    return (
      <OperatorProvider siteUrl={siteUrl} client={client} queryClient={queryClient} transport={signOut}>
        {children}
        <Probe />
      </OperatorProvider>
    );
  }

  return {
    demo,
    store,
    client,
    queryClient,
    requests,
    signOuts,
    provider,
    /** The routes the client has asked for, in order. */
    routes: () => requests.map((r) => routeOf(r.url)),
    render: (children: ReactNode = null) => render(provider(children)),
    get workspace(): OperatorWorkspace {
      if (current === undefined) throw new Error('The provider has not drawn yet.');
      return current;
    },
  };
}

export type Harness = ReturnType<typeof workspaceHarness>;

/** A stored session of a seeded account, as the app would have saved it on an earlier run. */
export function storedSession(demo: DemoSite, key: AccountKey): MemoryStore {
  const session = demo.admin.signInDevice(demo.accounts[key].email, 'Phone');
  return memoryStore({ [SESSION_KEY]: JSON.stringify({ site: demo.siteUrl, session }) });
}

/** Signs in through the client, as the sign-in screen does. */
export function signIn(harness: Harness, key: AccountKey) {
  const account = harness.demo.accounts[key];
  return harness.client.authenticate('auth/login', sessionSchema, {
    name: '',
    email: account.email,
    phone: '',
    password: account.password,
    consent: false,
  });
}
