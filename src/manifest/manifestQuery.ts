import { useInfiniteQuery } from '@tanstack/react-query';
import type { OperatorClient } from '../api/client';
import { manifestSchema, type ManifestPage } from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { MANIFEST_ROOT } from '../workspace/queryRoots';
import { manifestResource, MANIFEST_PAGE_SIZE, MANIFEST_POLL_MS, type ManifestFilter } from './manifestRules';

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
  return api.request(manifestResource(departure), manifestSchema, {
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
