import { focusManager, QueryClientProvider, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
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

/** The root wrapper: the query cache around the workspace. */
export function OperatorProvider({ children, queryClient, ...workspace }: OperatorProviderProps) {
  const [cache] = useState(() => queryClient ?? createQueryClient());
  return (
    <QueryClientProvider client={cache}>
      <Workspace {...workspace}>{children}</Workspace>
    </QueryClientProvider>
  );
}

function Workspace({ children, siteUrl, client, transport }: Omit<OperatorProviderProps, 'queryClient'>) {
  const queryClient = useQueryClient();
  // One site and one client for the provider's whole life.
  const [{ site, api, signOutTransport }] = useState(() => {
    const canonical = siteOf(siteUrl ?? configuredSiteUrl());
    return { site: canonical, api: client ?? makeClient(canonical), signOutTransport: transport ?? createPlatformFetch(canonical) };
  });
  const session = useSyncExternalStore(api.subscribe, api.snapshot);
  const owner = ownerKey(site, session, api.identityRevision);
  const [ready, setReady] = useState(false);
  const [attempts] = useState(() => new KeptAttempts());
  const [foreground, setForeground] = useState(() => AppState.currentState === 'active');
  const [signedOutBySite, setSignedOutBySite] = useState(false);
  // Set around the sign-outs this workspace makes itself: any other end of a session is the
  // site's refusal (a revoked device, a session ended at the site, a refused refresh).
  const signingOut = useRef(false);
  // The session ends synchronously inside the call, so the mark covers the moment it ends.
  const ownSignOut = useCallback(async (end: () => Promise<void>) => {
    signingOut.current = true;
    try {
      await end();
    } finally {
      signingOut.current = false;
    }
  }, []);

  // Runs before any query observer re-syncs to its new key (those run in passive
  // effects), so a fresh fetch under the new owner is never dropped by this purge.
  // The first run, with the initial owner, clears what earlier runs left behind.
  useLayoutEffect(() => {
    void clearDocuments().catch(ignoreFailure);
    queryClient.removeQueries({ predicate: (query) => !survivesOwnerChange(query.queryKey) });
    attempts.purge();
  }, [owner, queryClient, attempts]);

  useEffect(() => {
    if (site === '') return;
    let removed = false;
    void (async () => {
      try {
        await api.hydrate();
      } catch {
        // An unreadable stored session signs the operator out, which deletes the entry.
        await ownSignOut(() => api.setSession(undefined)).catch(ignoreFailure);
      }
      if (!removed) setReady(true);
    })();
    return () => {
      removed = true;
    };
  }, [api, ownSignOut, site]);

  useEffect(() => {
    let previous = api.snapshot();
    return api.subscribe(() => {
      const next = api.snapshot();
      if (next !== undefined) setSignedOutBySite(false);
      else if (previous !== undefined && !signingOut.current) setSignedOutBySite(true);
      previous = next;
    });
  }, [api]);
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
    queryKey: configKey(site),
    queryFn: ({ signal }) => fetchConfig(api, site, signal),
    enabled: site !== '',
    staleTime: CONFIG_POLL_MS,
    refetchInterval: foreground ? CONFIG_POLL_MS : false,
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
