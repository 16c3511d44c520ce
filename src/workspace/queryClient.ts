import { QueryClient } from '@tanstack/react-query';
import { retryQuery } from './rules';

/** How long data that no screen observes any more stays in memory. */
export const UNOBSERVED_DATA_MS = 60000;

/**
 * The app's one query cache. Every answer is stale at once, a failure is tried once
 * more unless access was refused, and observed queries load again when the app
 * comes back to the foreground.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: retryQuery,
        staleTime: 0,
        gcTime: UNOBSERVED_DATA_MS,
        refetchOnWindowFocus: true,
      },
    },
  });
}
