import { ApiError } from '../api/errors';
import { versionBelow } from '../lib/versions';
import type { Config, Me, Session } from '../api/records';

/** The top-level states of the app, in the order the gate tests them. */
export type GateState =
  | 'setup'
  | 'loading'
  | 'unavailable'
  | 'update'
  | 'disabled'
  | 'signIn'
  | 'application'
  | 'signedIn';

export type GateInput = {
  site: string;
  ready: boolean;
  config: Config | undefined;
  configError: unknown;
  session: Session | undefined;
  me: Me | undefined;
  meError: unknown;
};

/**
 * The site could not be reached: no connection, no answer in time, or a server error on the way.
 * That is no decision of the site's, unlike a refusal (401, 403, any other status) or an answer
 * that cannot be read, which is a successful answer that fails its record.
 */
export function unreachable(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.code === 'invalid_schema') return false;
  return error.status === 0 || error.status >= 500;
}

/** The current operator as last received is active, and nothing the site answered since says otherwise. */
function activeOperatorHeld({ session, me, meError }: GateInput): boolean {
  return session !== undefined && me !== undefined && me.active && (meError == null || unreachable(meError));
}

/**
 * The workspace is kept while the site is out of reach: a configuration and an active operator
 * are held, and every failure since is one of reaching the site. The operator keeps their
 * screens, read-only, instead of being sent to a lock-out screen by a dead spot.
 */
export function keptOffline(workspace: GateInput): boolean {
  const { config, configError, meError } = workspace;
  if (config === undefined || !activeOperatorHeld(workspace)) return false;
  if (configError != null && !unreachable(configError)) return false;
  return unreachable(configError) || unreachable(meError);
}

/** Chooses the first state whose test holds. */
export function gateState(workspace: GateInput, appVersion: string): GateState {
  const { site, ready, config, configError, session, me, meError } = workspace;
  if (site === '') return 'setup';
  if (!ready || (config === undefined && configError == null)) return 'loading';
  // The latest configuration request failed: that wins over a configuration still held, unless
  // the site only could not be reached while the signed-in workspace is held.
  const kept = keptOffline(workspace);
  if ((configError != null && !kept) || config === undefined) return 'unavailable';
  const minimum = config.min_version;
  if (minimum !== undefined && minimum !== '' && versionBelow(appVersion, minimum)) return 'update';
  if (!config.enabled) return 'disabled';
  if (session === undefined) return 'signIn';
  if (me !== undefined && me.active && (meError == null || kept)) return 'signedIn';
  return 'application';
}
