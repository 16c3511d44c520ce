import { useQuery } from '@tanstack/react-query';
import type { OperatorClient } from '../api/client';
import { passengerDetailSchema, type PassengerDetailResponse } from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { PASSENGER_ROOT } from '../workspace/queryRoots';
import { admissionResource, PASSENGER_POLL_MS } from './ticketRules';

export const passengerKey = (owner: string, departure: string, id: string) =>
  [PASSENGER_ROOT, owner, departure, id] as const;

/** One passenger's ticket on a departure. */
export function fetchPassenger(
  api: OperatorClient,
  departure: string,
  id: string,
  signal?: AbortSignal,
): Promise<PassengerDetailResponse> {
  return api.request(admissionResource(departure, id), passengerDetailSchema, { auth: true, signal });
}

/** A passenger's ticket, polled while `live`; every mount loads it afresh. */
export function usePassengerQuery(departure: string, id: string, live: boolean) {
  const { api, owner } = useOperator();
  return useQuery({
    queryKey: passengerKey(owner, departure, id),
    queryFn: ({ signal }) => fetchPassenger(api, departure, id, signal),
    enabled: live && departure !== '' && id !== '',
    refetchInterval: live ? PASSENGER_POLL_MS : false,
    refetchOnMount: 'always',
  });
}
