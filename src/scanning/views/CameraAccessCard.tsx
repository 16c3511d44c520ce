/*
 * Explains the camera's use and offers one way forward, either the permission request or the
 * device settings. It holds no state: the flag that picks the button and both actions come from
 * `access`.
 */
import { View } from 'react-native';
import { Body, Button, Card, Icon, Subheading, s } from '../../ui/kit';
import type { CameraAccess } from '../useCameraAccess';

/** Shown while the camera permission is not granted, or its state is not yet known. */
export function CameraAccessCard({ access, accent }: { access: CameraAccess; accent: string }) {
  // `void` discards what either call returns, so nothing here waits for the outcome or shows a
  // failure; the card changes only when it is drawn again with a different `access`.
  return (
    <Card>
      <View style={s.sectionIcon}>
        <Icon name="camera-outline" color={accent} />
      </View>
      <Subheading>Use your camera to scan tickets</Subheading>
      <Body small muted>
        Camera access is used only on this scanner screen. Audio is not requested. You can return to the manifest
        for permitted manual check-in.
      </Body>
      {access.settingsOnly ? (
        <Button title="Open device settings" secondary onPress={() => void access.openSettings()} />
      ) : (
        <Button title="Allow camera access" icon="camera-outline" onPress={() => void access.ask()} />
      )}
    </Card>
  );
}
