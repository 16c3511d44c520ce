import { focusManager, notifyManager, QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';
import type { OperatorClient } from '../api/client';
import { makeClient } from '../api/makeClient';
import { createPlatformFetch } from '../api/platformFetch';
import type { Config, Me, Session } from '../api/records';
import { clearDocuments } from '../documents/exportFiles';
import { KitProvider } from '../ui/kit';
import { configuredSiteUrl } from './buildConfig';
import { configKey, CONFIG_POLL_MS, fetchConfig, fetchMe, meKey, ME_POLL_MS } from './queries';
import { KeptAttempts } from './keptAttempts';
import { keptOffline } from './gate';
import { createQueryClient } from './queryClient';
import {
  accentOf,
  accessLost,
  labelLookup,
  ownerKey,
  signOutAddress,
  siteOf,
  survivesAccessLoss,
  survivesOwnerChange,
} from './rules';

/** The app-wide state every screen reads through `useOperator`. */
export interface OperatorWorkspace {
  api: OperatorClient;
  /** The canonical site, or the empty text when the build's address is not valid. */
  site: string;
  session: Session | undefined;
  config: Config | undefined;
  me: Me | undefined;
  /** The stored session has been restored, or the attempt has failed. */
  ready: boolean;
  configError: Error | undefined;
  meError: Error | undefined;
  owner: string;
  foreground: boolean;
  accent: string;
  t: (text: string) => string;
  /** Loads the configuration and the current operator again; never fails. */
  refresh: () => Promise<void>;
  logout: () => Promise<void>;
  /**
   * The site cannot be reached while the signed-in workspace is held: screens stay as they are,
   * read-only, and an offline bar says since when.
   */
  offline: boolean;
  /** While offline, when the site last answered the configuration or the operator poll (ms); else 0. */
  receivedAt: number;
  /** Attempts whose outcome is open, kept for the signed-in identity across screens. */
  attempts: KeptAttempts;
  /** The last session ended because the site refused it, not by a sign-out on this device. */
  signedOutBySite: boolean;
  /** Forgets why the last session ended; the next sign-in attempt calls it. */
  dismissSignOutNotice: () => void;
}

/** The HTTP client of the sign-out call (fetch has this shape); its answer is not read. */
export type SignOutFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; credentials: 'omit'; redirect: 'error' },
) => Promise<unknown>;

export interface OperatorProviderProps {
  children?: ReactNode;
  /** The configured site address; the build configuration's when left out. */
  siteUrl?: string;
  /** The client for the site; `makeClient` builds the app's own when left out. */
  client?: OperatorClient;
  /** The query cache; the app's defaults when left out. */
  queryClient?: QueryClient;
  /** The HTTP client of the sign-out call; the platform's when left out. */
  transport?: SignOutFetch;
}

const WorkspaceContext = createContext<OperatorWorkspace | undefined>(undefined);

function ignoreFailure(): void {
  // Temporary-file deletion and the refresh's own outcome are reported elsewhere or
  // retried by the next clear; nothing waits on them here.
}

/** The configuration query of the site, as the workspace polls it and as it is first asked for. */
function configOptions(api: OperatorClient, site: string) {
  return {
    queryKey: configKey(site),
    queryFn: ({ signal }: { signal: AbortSignal }) => fetchConfig(api, site, signal),
    staleTime: CONFIG_POLL_MS,
  };
}

/** What a workspace starts with: created once, before its first screen is committed. */
interface WorkspaceStart {
  inputs: readonly unknown[];
  queryClient: QueryClient;
  site: string;
  api: OperatorClient;
  signOutTransport: SignOutFetch;
  /** Set around the sign-outs this workspace makes itself. */
  signingOut: { current: boolean };
  subscribe: (listener: () => void) => () => void;
  /** "restored" or "restoring", then the times of the configuration's latest answer. */
  snapshot: () => string;
}

/**
 * The start of a workspace that has not been committed yet. React throws away the state of a
 * first render it starts over (it does so when a store it reads changed meanwhile), so the
 * start is kept here until the provider that asked for it is committed, and a render begun
 * again with the same inputs picks up the requests already on their way.
 */
let pendingStart: WorkspaceStart | undefined;

function claimStart(props: OperatorProviderProps): WorkspaceStart {
  const inputs = [props.queryClient, props.siteUrl, props.client, props.transport];
  if (pendingStart && pendingStart.inputs.every((input, i) => input === inputs[i])) return pendingStart;
  pendingStart = startWorkspace(inputs, props);
  return pendingStart;
}

/** The workspace's end of a session it ends itself; the session ends synchronously inside. */
async function signOutOwn(start: Pick<WorkspaceStart, 'signingOut'>, end: () => Promise<void>): Promise<void> {
  start.signingOut.current = true;
  try {
    await end();
  } finally {
    start.signingOut.current = false;
  }
}

/**
 * Creates the site, the client and the query cache, and starts the session restore and the
 * first configuration request at once, while the first screen is still rendering. The
 * workspace reads their outcome as a store: when both arrive while that first screen is
 * rendered, React renders it again with them before committing it, so the gate goes
 * straight to the screen they call for instead of painting the loading state first.
 */
function startWorkspace(inputs: readonly unknown[], { queryClient, siteUrl, client, transport }: OperatorProviderProps): WorkspaceStart {
  const site = siteOf(siteUrl ?? configuredSiteUrl());
  const api = client ?? makeClient(site);
  const cache = queryClient ?? createQueryClient();
  let restored = false;
  const listeners = new Set<() => void>();
  const start = { signingOut: { current: false } };
  if (site !== '') {
    void api
      .hydrate()
      // An unreadable stored session signs the operator out, which deletes the entry.
      .catch(() => signOutOwn(start, () => api.setSession(undefined)))
      .catch(ignoreFailure)
      .then(() => {
        restored = true;
        for (const listener of listeners) listener();
      });
    void cache.prefetchQuery(configOptions(api, site));
  }
  const key = configKey(site);
  return {
    ...start,
    inputs,
    queryClient: cache,
    site,
    api,
    signOutTransport: transport ?? createPlatformFetch(site),
    subscribe: (listener) => {
      // Told as the query hooks are told of a change: in a batch, never inside a render.
      const notify = notifyManager.batchCalls(listener);
      listeners.add(notify);
      const stop = cache.getQueryCache().subscribe((event) => {
        if (event.query.queryKey[0] === key[0] && event.query.queryKey[1] === key[1]) notify();
      });
      return () => {
        listeners.delete(notify);
        stop();
      };
    },
    snapshot: () => {
      const state = cache.getQueryState(key);
      return `${restored ? 'restored' : 'restoring'}:${state?.dataUpdatedAt ?? 0}:${state?.errorUpdatedAt ?? 0}`;
    },
  };
}

/** The root wrapper: the query cache around the workspace. */
export function OperatorProvider({ children, ...props }: OperatorProviderProps) {
  const [start] = useState(() => claimStart(props));
  useLayoutEffect(() => {
    if (pendingStart === start) pendingStart = undefined;
  }, [start]);
  return (
    <QueryClientProvider client={start.queryClient}>
      <Workspace start={start}>{children}</Workspace>
    </QueryClientProvider>
  );
}

function Workspace({ children, start }: { children?: ReactNode; start: WorkspaceStart }) {
  // One site, one client and one query cache for the provider's whole life.
  const { queryClient, site, api, signOutTransport, signingOut } = start;
  const ownSignOut = useCallback((end: () => Promise<void>) => signOutOwn(start, end), [start]);
  const ready = useSyncExternalStore(start.subscribe, start.snapshot).startsWith('restored');
  const session = useSyncExternalStore(api.subscribe, api.snapshot);
  const owner = ownerKey(site, session, api.identityRevision);
  const [attempts] = useState(() => new KeptAttempts());
  const [foreground, setForeground] = useState(() => AppState.currentState === 'active');
  const [signedOutBySite, setSignedOutBySite] = useState(false);

  // Runs before any query observer re-syncs to its new key (those run in passive
  // effects), so a fresh fetch under the new owner is never dropped by this purge.
  // The first run, with the initial owner, clears what earlier runs left behind.
  useLayoutEffect(() => {
    void clearDocuments().catch(ignoreFailure);
    queryClient.removeQueries({ predicate: (query) => !survivesOwnerChange(query.queryKey) });
    attempts.purge();
  }, [owner, queryClient, attempts]);

  useEffect(() => {
    let previous = api.snapshot();
    return api.subscribe(() => {
      const next = api.snapshot();
      if (next !== undefined) setSignedOutBySite(false);
      else if (previous !== undefined && !signingOut.current) setSignedOutBySite(true);
      previous = next;
    });
  }, [api, signingOut]);
  const dismissSignOutNotice = useCallback(() => setSignedOutBySite(false), []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      const active = state === 'active';
      setForeground(active);
      focusManager.setFocused(active);
    });
    return () => subscription.remove();
  }, []);

  const configQuery = useQuery({
    ...configOptions(api, site),
    enabled: site !== '',
    // A failed configuration is asked for as often as the operator, so a connection that comes
    // back ends the offline state at the next poll rather than a minute later.
    refetchInterval: (query) => (foreground ? (query.state.error ? ME_POLL_MS : CONFIG_POLL_MS) : false),
  });
  const config = configQuery.data;

  const meQuery = useQuery({
    queryKey: meKey(owner),
    queryFn: ({ signal }) => fetchMe(api, site, signal),
    enabled: ready && owner !== '' && config?.enabled === true,
    refetchInterval: foreground ? ME_POLL_MS : false,
  });
  const me = meQuery.data;
  const meFailure = meQuery.error;

  useEffect(() => {
    if (!accessLost(me, meFailure)) return;
    void clearDocuments().catch(ignoreFailure);
    queryClient.removeQueries({ predicate: (query) => !survivesAccessLoss(query.queryKey) });
  }, [me, meFailure, queryClient]);

  const refresh = useCallback(async () => {
    if (site === '') return;
    await queryClient
      .fetchQuery({ queryKey: configKey(site), queryFn: ({ signal }) => fetchConfig(api, site, signal), staleTime: 0 })
      .catch(ignoreFailure);
    // The owner as it is after the configuration answered, not when refresh was asked for.
    const current = ownerKey(site, api.snapshot(), api.identityRevision);
    if (current === '') return;
    await queryClient
      .fetchQuery({ queryKey: meKey(current), queryFn: ({ signal }) => fetchMe(api, site, signal), staleTime: 0 })
      .catch(ignoreFailure);
  }, [api, queryClient, site]);

  const logout = useCallback(async () => {
    // A refresh on its way may already have retired the token held now at the site.
    await api.refreshSettled();
    const token = api.session?.access_token;
    let failure: { error: unknown } | undefined;
    try {
      await ownSignOut(() => api.setSession(undefined));
    } catch (error) {
      failure = { error };
    }
    queryClient.clear();
    attempts.purge();
    await clearDocuments().catch(ignoreFailure);
    if (token !== undefined) {
      try {
        await signOutTransport(signOutAddress(site), {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          credentials: 'omit',
          redirect: 'error',
        });
      } catch {
        // The device is signed out whatever the website answers.
      }
    }
    if (failure !== undefined) throw failure.error;
  }, [api, attempts, ownSignOut, queryClient, signOutTransport, site]);

  const labels = config?.labels;
  const t = useMemo(() => labelLookup(labels), [labels]);
  const accent = accentOf(config);
  const configError = configQuery.error ?? undefined;
  const meError = meFailure ?? undefined;
  const offline = keptOffline({ site, ready, config, configError, session, me, meError });
  // Only while offline: the times move at every poll, and every screen reads the workspace.
  const receivedAt = offline ? Math.max(configQuery.dataUpdatedAt, meQuery.dataUpdatedAt) : 0;

  const value = useMemo<OperatorWorkspace>(
    () => ({
      api,
      site,
      session,
      config,
      me,
      ready,
      configError,
      meError,
      owner,
      foreground,
      accent,
      t,
      refresh,
      logout,
      offline,
      receivedAt,
      attempts,
      signedOutBySite,
      dismissSignOutNotice,
    }),
    [
      api,
      site,
      session,
      config,
      me,
      ready,
      configError,
      meError,
      owner,
      foreground,
      accent,
      t,
      refresh,
      logout,
      offline,
      receivedAt,
      attempts,
      signedOutBySite,
      dismissSignOutNotice,
    ],
  );
  const kit = useMemo(() => ({ t, accent, name: config?.name, logo: config?.logo }), [t, accent, config?.name, config?.logo]);

  return (
    <WorkspaceContext.Provider value={value}>
      <KitProvider value={kit}>{children}</KitProvider>
    </WorkspaceContext.Provider>
  );
}

/** The current workspace; only inside `OperatorProvider`. */
export function useOperator(): OperatorWorkspace {
  const workspace = useContext(WorkspaceContext);
  if (workspace === undefined) throw new Error('Operator provider missing.');
  return workspace;
}
