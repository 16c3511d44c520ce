import { versionBelow } from '../services/display';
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

/** Chooses the first state whose test holds. */
export function gateState(workspace: GateInput, appVersion: string): GateState {
  const { site, ready, config, configError, session, me, meError } = workspace;
  if (site === '') return 'setup';
  if (!ready || (config === undefined && configError == null)) return 'loading';
  // The latest configuration request failed: that wins over a configuration still held.
  if (configError != null || config === undefined) return 'unavailable';
  const minimum = config.min_version;
  if (minimum !== undefined && minimum !== '' && versionBelow(appVersion, minimum)) return 'update';
  if (!config.enabled) return 'disabled';
  if (session === undefined) return 'signIn';
  if (me !== undefined && meError == null && me.active) return 'signedIn';
  return 'application';
}
