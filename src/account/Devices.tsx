/*
 * Lists the account's devices from the devices query and lets the operator revoke one after a
 * confirmation. A press opens the dialog, and a confirmed answer starts the revocation, which a
 * ref keeps to one at a time. The state beside it holds the id being revoked, which marks that
 * device's button busy and disables the others. Load failures and revocation failures appear
 * separately above the list.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Device } from '../api/records';
import { dateTime } from '../lib/display';
import { Badge, Body, Button, Card, ErrorMessage, Loading, Subheading, confirmDestructive } from '../ui/kit';
import { colors } from '../ui/palette';
import { useOperator } from '../workspace/OperatorProvider';
import { deviceDetails, deviceName } from './profileRules';
import { useDevicesQuery, useRevokeDevice } from './devicesQuery';

/** The account's signed-in devices, each of which can be revoked; revoking this one signs out. */
export function Devices() {
  const { config } = useOperator();
  const { mutateAsync: revokeDevice } = useRevokeDevice();
  // The id of the device being revoked, or the empty string when none is.
  const [revoking, setRevoking] = useState('');
  const [error, setError] = useState<unknown>(undefined);
  // Two dialogs may be answered one after the other; only one revocation runs at a time.
  const running = useRef(false);

  const query = useDevicesQuery();

  // Asks for id and current only, the two values a revocation depends on.
  const revoke = async (device: Pick<Device, 'id' | 'current'>) => {
    // The ref is read at once, where state would still have the value of the render that opened
    // the dialog. A second confirmed revocation is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setRevoking(device.id);
    setError(undefined);
    try {
      await revokeDevice(device);
    } catch (failure) {
      setError(failure);
    } finally {
      // Released after failure too, so the same device can be tried again.
      running.current = false;
      setRevoking('');
    }
  };

  // A declined dialog changes nothing. The promise can be discarded because revoke catches its own
  // failures.
  const ask = (device: Device) => {
    void confirmDestructive({
      title: 'Revoke this device?',
      message: 'It will need to sign in again before accessing passenger information.',
      confirm: 'Revoke',
    }).then((confirmed) => {
      if (confirmed) void revoke(device);
    });
  };

  const timezone = config?.timezone ?? '';
  // The spinner needs both flags, since a query without data may also be idle or paused. After a
  // load error the list is hidden, even if an earlier load left devices behind.
  return (
    <Card>
      <Subheading>Signed-in devices</Subheading>
      <Body small muted>
        Revoke a device you no longer use. This also prevents its next session refresh.
      </Body>
      <ErrorMessage error={error} />
      <ErrorMessage error={query.error} />
      {query.isPending && query.isFetching ? <Loading /> : null}
      {query.isError
        ? null
        : (query.data?.devices ?? []).map((device) => {
            // The formatter is passed in so that times inside the details use the site's timezone,
            // like the sign-in time below. Empty details leave out their line.
            const details = deviceDetails(device, (at) => dateTime(at, timezone));
            return (
              <View key={device.id} style={styles.device}>
                <Body>{deviceName(device.name)}</Body>
                {device.current ? <Badge label="This device" tone="neutral" /> : null}
                {details !== '' ? <Body small muted>{details}</Body> : null}
                <Body small muted>{`Signed in ${dateTime(device.created_at, timezone)}`}</Body>
                <Button
                  // Not the sign-out at the foot of the account screen: this one revokes the session too.
                  title={device.current ? 'Revoke this device and sign out' : 'Revoke device access'}
                  secondary
                  busy={revoking === device.id}
                  disabled={revoking !== ''}
                  onPress={() => ask(device)}
                />
              </View>
            );
          })}
    </Card>
  );
}

const styles = StyleSheet.create({
  device: { gap: 8, paddingTop: 13, borderTopWidth: 1, borderTopColor: colors.line },
});
