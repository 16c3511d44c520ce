import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import type { OperatorClient } from '../api/client';
import { devicesSchema, revocationSchema, type Device } from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { DEVICES_ROOT } from '../workspace/queryRoots';

export const devicesKey = (owner: string) => [DEVICES_ROOT, owner] as const;

/** The account's signed-in devices. */
export function fetchDevices(api: OperatorClient, signal?: AbortSignal) {
  return api.request('devices', devicesSchema, { auth: true, signal });
}

/**
 * The signed-in devices, loaded while the app is in front, the account is shown and somebody
 * is signed in. Off while another tab is shown: with nothing kept fresh, showing the account
 * again loads the list anew.
 */
export function useDevicesQuery() {
  const { api, owner, foreground } = useOperator();
  const shown = useIsFocused();
  return useQuery({
    queryKey: devicesKey(owner),
    queryFn: ({ signal }) => fetchDevices(api, signal),
    enabled: foreground && shown && owner !== '',
  });
}

/**
 * Revokes one signed-in device. Revoking this one ends its session, so the workspace signs
 * out; another one leaves the list, which loads again while it is shown (a failed reload is
 * the list's own error: the revocation itself succeeded).
 */
export function useRevokeDevice() {
  const { api, owner, logout } = useOperator();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (device: Pick<Device, 'id' | 'current'>) =>
      api.request('devices/revoke', revocationSchema, { auth: true, method: 'POST', body: { id: device.id } }),
    onSuccess: (_answer, device) =>
      device.current ? logout() : queryClient.invalidateQueries({ queryKey: devicesKey(owner) }),
  });
}
