import { ApiError } from '../api/errors';
import { canonicalSite } from '../api/site';
import type { Config, Me, Session } from '../api/records';
import { readableText } from '../lib/siteText';
import { colors } from '../ui/palette';
import { CONFIG_ROOT, ME_ROOT } from './queryRoots';

/** The kit's own accent, shown until the site's configuration names its colour. */
export const DEFAULT_ACCENT: string = colors.accent;

/** The canonical site of the build, or the empty text when the configured address is refused. */
export function siteOf(address: string): string {
  try {
    return canonicalSite(address);
  } catch {
    // A refused address means the build has no valid site; the gate shows the setup notice.
    return '';
  }
}

/**
 * The owner key files cached operator data under the identity that fetched it:
 * site, user id and the client's identity epoch. Empty while nobody is signed in.
 */
export function ownerKey(site: string, session: Session | undefined, identityRevision: number): string {
  if (session === undefined) return '';
  return `${site}:${String(session.user.id)}:${String(identityRevision)}`;
}

/**
 * Looks a text up in the site's labels, read as a person reads them; an empty or missing
 * replacement keeps the text.
 */
export function labelLookup(labels: Config['labels']): (text: string) => string {
  return (text) => {
    if (labels === undefined || !Object.hasOwn(labels, text)) return text;
    const replacement: unknown = labels[text];
    const readable = typeof replacement === 'string' ? readableText(replacement) : '';
    return readable !== '' ? readable : text;
  };
}

export function accentOf(config: Config | undefined): string {
  return config?.primary_color ?? DEFAULT_ACCENT;
}

/** The status an error carries, as `ApiError` does, or undefined. */
export function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('status' in error)) return undefined;
  const status: unknown = error.status;
  return typeof status === 'number' ? status : undefined;
}

/** Lost access to a record is final for the cache: 401, 403 and 404 are never retried. */
export function retryQuery(failureCount: number, error: unknown): boolean {
  const status = statusOf(error);
  if (status === 401 || status === 403 || status === 404) return false;
  return failureCount < 1;
}

function kindOf(queryKey: readonly unknown[]): unknown {
  return queryKey[0];
}

/** Survives an owner change: only the site configuration; every other query belongs to its owner. */
export function survivesOwnerChange(queryKey: readonly unknown[]): boolean {
  return kindOf(queryKey) === CONFIG_ROOT;
}

/** Survives a refused or inactive operator: the configuration and the operator's own state. */
export function survivesAccessLoss(queryKey: readonly unknown[]): boolean {
  const kind = kindOf(queryKey);
  return kind === CONFIG_ROOT || kind === ME_ROOT;
}

/**
 * An operator who is not active, or whose "me" request was refused with 401 or 403,
 * must not keep passenger data in the cache.
 */
export function accessLost(me: Me | undefined, error: unknown): boolean {
  if (me !== undefined && !me.active) return true;
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

/** The sign-out call keeps the route's slashes literal, unlike `endpoint`. */
export function signOutAddress(site: string): string {
  return `${site}/index.php?rest_route=/dorv-operator/v1/auth/logout`;
}
