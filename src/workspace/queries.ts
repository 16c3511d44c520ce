import { canonicalSite } from '../api/site';
import { configSchema, meSchema, type Config, type Me } from '../api/records';
import type { OperatorClient } from '../api/client';
import { CONFIG_ROOT, ME_ROOT } from './queryRoots';

export const CONFIG_POLL_MS = 60000;
export const ME_POLL_MS = 15000;


export const configKey = (site: string) => [CONFIG_ROOT, site] as const;
export const meKey = (owner: string) => [ME_ROOT, owner] as const;

/** The site configuration, accepted only when it names this build's site. */
export async function fetchConfig(api: OperatorClient, site: string, signal?: AbortSignal): Promise<Config> {
  const config = await api.request('config', configSchema, { signal });
  // A refusal of the reported address fails the query with the refusal's own sentence.
  if (canonicalSite(config.site_url) !== site) {
    throw new Error('The website returned a different app identity.');
  }
  return config;
}

/**
 * The current operator, accepted only for this site and the user who is signed in right now.
 * As with the configuration, a refused `site_url` fails the query with the refusal's sentence.
 */
export async function fetchMe(api: OperatorClient, site: string, signal?: AbortSignal): Promise<Me> {
  const me = await api.request('me', meSchema, { auth: true, signal });
  if (canonicalSite(me.site_url) !== site || me.id !== api.session?.user.id) {
    throw new Error('Your operator identity changed. Sign in again.');
  }
  return me;
}
