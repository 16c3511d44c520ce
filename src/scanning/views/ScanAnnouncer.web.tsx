// Screen-reader announcements: react-native-web's announceForAccessibility does nothing.
import { StyleSheet, Text, View } from 'react-native';
import type { ScanAnnouncerProps } from './ScanAnnouncer';

/**
 * The web: a polite live region, present from the start so that screen readers watch it. Each
 * settled scan puts a new text node into it, so the same words twice in a row are read twice.
 */
export function ScanAnnouncer({ id, text }: ScanAnnouncerProps) {
  return (
    <View testID="scan-announcement" aria-live="polite" style={styles.offscreen}>
      <Text key={id}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but not hidden from assistive technology.
  offscreen: { position: 'absolute', left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' },
});
