/**
 * The manifest's reads: the key of its cache entries, one page's request, the paged query, and
 * the pages as the list uses them (the passengers of one revision, and the handlers by which the
 * list asks for the next page or a refresh).
 */
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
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
  // A poll refetches the loaded pages in sequence, so three pages cost three requests every 12
  // seconds.
  return useInfiniteQuery({
    queryKey: manifestKey(owner, departure, filter, search),
    initialPageParam: 1,
    queryFn: ({ pageParam, signal }) => fetchManifestPage(api, departure, filter, search, pageParam, signal),
    // Counts on from the page number in the answer: page 2 with more to come asks for 3; undefined
    // ends the paging.
    getNextPageParam: (last: ManifestPage) => (last.has_more ? last.page + 1 : undefined),
    enabled: departure !== '' && live,
    refetchInterval: live ? MANIFEST_POLL_MS : false,
    refetchOnMount: 'always',
  });
}

/**
 * A departure's manifest as the list pages it: the query, the passengers of its loaded pages,
 * and the list's handlers for its end, its "Load more" button and pull-to-refresh.
 */
export function useManifestPages(departure: string, filter: ManifestFilter, search: string, live: boolean) {
  const { owner } = useOperator();
  const query = useManifestQuery(departure, filter, search, live);
  const { data, dataUpdatedAt, isFetching, isFetchingNextPage, isError, hasNextPage, fetchNextPage, refetch } = query;
  const key = useMemo(() => manifestKey(owner, departure, filter, search), [owner, departure, filter, search]);
  const passengers = useWholePages(key, data, dataUpdatedAt, isFetching, refetch);

  // The list keeps one end-reached handler for its whole life; it reads the query's latest state.
  // FlashList reports the end from within a scroll event: the request starts after that event,
  // in a task of its own, so the frame that renders the scroll is not held up by it. The end
  // reached while a poll is on its way is kept until the poll has ended: a poll that changes
  // nothing leaves the list as it was, so the list does not report its end again. While a next
  // page is on its way, the end is not kept: that page moves the end.
  const paging = useRef({ hasNextPage, isFetching, isFetchingNextPage, isError, fetchNextPage });
  paging.current = { hasNextPage, isFetching, isFetchingNextPage, isError, fetchNextPage };
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const endWaiting = useRef(false);
  const reachEnd = useCallback(() => {
    if (endTimer.current !== undefined) return;
    endTimer.current = setTimeout(() => {
      endTimer.current = undefined;
      const now = paging.current;
      if (!now.hasNextPage || now.isError || now.isFetchingNextPage) return;
      if (now.isFetching) endWaiting.current = true;
      else void now.fetchNextPage();
    }, 0);
  }, []);
  useEffect(() => () => clearTimeout(endTimer.current), []);
  // Another filter or search is another list, with an end of its own.
  useEffect(() => {
    endWaiting.current = false;
  }, [filter, search]);
  useEffect(() => {
    if (isFetching || !endWaiting.current) return;
    endWaiting.current = false;
    if (hasNextPage && !isError) void fetchNextPage();
  }, [isFetching, hasNextPage, isError, fetchNextPage]);

  const loadMore = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  const pull = useCallback(() => void refetch(), [refetch]);
  return { query, passengers, reachEnd, loadMore, pull };
}

/**
 * The passengers of the loaded pages, all of one revision. When a later page does not fit the
 * ones before it (the manifest changed while it was paged), every loaded page is loaded again
 * from the first; meanwhile the list shows the pages that fit, which it showed already. Should
 * the pages loaded again still not fit, the ones that do not are dropped instead, and the end of
 * the list loads them anew.
 */
function useWholePages(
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
