import { useInfiniteQuery } from '@tanstack/react-query';
import type { OperatorClient } from '../api/client';
import { departuresSchema, type DeparturePage } from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { DEPARTURES_ROOT } from '../workspace/queryRoots';

export const DEPARTURES_PAGE_SIZE = 20;
export const DEPARTURES_POLL_MS = 15000;

export const departuresKey = (owner: string, date: string) => [DEPARTURES_ROOT, owner, date] as const;

/** One page of the operator's departures on a service date. */
export function fetchDeparturesPage(
  api: OperatorClient,
  date: string,
  page: number,
  signal?: AbortSignal,
): Promise<DeparturePage> {
  return api.request('departures', departuresSchema, {
    auth: true,
    params: { date, page, per_page: DEPARTURES_PAGE_SIZE },
    signal,
  });
}

/** The departures of `date`, polled while `live` (the screen is focused and the app in front). */
export function useDeparturesQuery(date: string, live: boolean) {
  const { api, me, owner } = useOperator();
  return useInfiniteQuery({
    queryKey: departuresKey(owner, date),
    initialPageParam: 1,
    queryFn: ({ pageParam, signal }) => fetchDeparturesPage(api, date, pageParam, signal),
    getNextPageParam: (last: DeparturePage) => (last.has_more ? last.page + 1 : undefined),
    enabled: me?.active === true && live,
    refetchInterval: live ? DEPARTURES_POLL_MS : false,
  });
}
