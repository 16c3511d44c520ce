import { QueryClient } from '@tanstack/react-query';
import { shareAnswer } from './answerSharing';
import { retryQuery } from './rules';

/** How long data that no screen observes any more stays in memory. */
export const UNOBSERVED_DATA_MS = 60000;

/**
 * The app's one query cache. Every answer is stale at once, a failure is tried once
 * more unless access was refused, and observed queries load again when the app
 * comes back to the foreground.
 *
 * Requests go out whatever the platform says about the network: an offline device fails
 * them like any lost connection. The library's own default would pause them instead, and
 * a paused query keeps its last data with no error, so a screen would still look live.
 *
 * An answer that differs from the data held only in the site's clock leaves that data as it
 * is: a poll then renders nothing again but the time it was updated.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: retryQuery,
        staleTime: 0,
        gcTime: UNOBSERVED_DATA_MS,
        refetchOnWindowFocus: true,
        structuralSharing: shareAnswer,
      },
      mutations: { networkMode: 'always' },
    },
  });
}
