import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import type { OperatorClient } from '../api/client';
import { manifestSchema, type ManifestPage } from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { MANIFEST_ROOT } from '../workspace/queryRoots';
import { departureResource, joinPages, MANIFEST_PAGE_SIZE, MANIFEST_POLL_MS, type ManifestFilter } from './manifestRules';

export const manifestKey = (owner: string, departure: string, filter: ManifestFilter, search: string) =>
  [MANIFEST_ROOT, owner, departure, filter, search] as const;

/** One page of a departure's passengers, filtered and searched as the list shows them. */
export function fetchManifestPage(
  api: OperatorClient,
  departure: string,
  filter: ManifestFilter,
  search: string,
  page: number,
  signal?: AbortSignal,
): Promise<ManifestPage> {
  return api.request(departureResource(departure, 'manifest'), manifestSchema, {
    auth: true,
    params: { page, per_page: MANIFEST_PAGE_SIZE, status: filter, search },
    signal,
  });
}

/** A departure's manifest, polled while `live`; every mount loads it afresh. */
export function useManifestQuery(departure: string, filter: ManifestFilter, search: string, live: boolean) {
  const { api, owner } = useOperator();
  return useInfiniteQuery({
    queryKey: manifestKey(owner, departure, filter, search),
    initialPageParam: 1,
    queryFn: ({ pageParam, signal }) => fetchManifestPage(api, departure, filter, search, pageParam, signal),
    getNextPageParam: (last: ManifestPage) => (last.has_more ? last.page + 1 : undefined),
    enabled: departure !== '' && live,
    refetchInterval: live ? MANIFEST_POLL_MS : false,
    refetchOnMount: 'always',
  });
}

/**
 * The passengers of the loaded pages, all of one revision. When a later page does not fit the
 * ones before it (the manifest changed while it was paged), every loaded page is loaded again
 * from the first; meanwhile the list shows the pages that fit, which it showed already. Should
 * the pages loaded again still not fit, the ones that do not are dropped instead, and the end of
 * the list loads them anew.
 */
export function useWholePages(
  key: ReturnType<typeof manifestKey>,
  data: InfiniteData<ManifestPage> | undefined,
  updatedAt: number,
  isFetching: boolean,
  refetch: () => Promise<unknown>,
) {
  const queryClient = useQueryClient();
  const joined = useMemo(() => joinPages(data?.pages ?? []), [data]);
  const reloaded = useRef(false);
  useEffect(() => {
    if (joined.whole) {
      reloaded.current = false;
      return;
    }
    if (isFetching) return;
    if (!reloaded.current) {
      reloaded.current = true;
      void refetch();
      return;
    }
    reloaded.current = false;
    const kept = Math.max(1, joined.pages);
    // The pages kept are no newer for being cut: they keep the time they were received.
    queryClient.setQueryData<InfiniteData<ManifestPage>>(
      key,
      (old) => old && { pages: old.pages.slice(0, kept), pageParams: old.pageParams.slice(0, kept) },
      { updatedAt },
    );
  }, [joined, isFetching, queryClient, key, updatedAt, refetch]);
  return joined.passengers;
}
