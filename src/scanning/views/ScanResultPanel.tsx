import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, colors, tones, type IconName } from '../../ui/kit';
import type { DoorSignal, ResultPanel } from '../scannerRules';

/** One glyph per kind of outcome, so the three differ at a glance without reading. */
const icons: Record<DoorSignal, IconName> = {
  confirmed: 'checkmark-circle',
  attention: 'warning',
  refused: 'close-circle',
};

/**
 * The outcome of a scan in the camera's place, readable at arm's length: the tone fills the
 * panel, with a large glyph, the title, and the passenger's name and ticket when known.
 */
export function ScanResultPanel({ panel, standalone = false }: { panel: ResultPanel; standalone?: boolean }) {
  const fill = tones[panel.tone].ink;
  return (
    <View testID="scan-result-panel" style={[standalone ? styles.alone : styles.panel, { backgroundColor: fill }]}>
      <Icon name={icons[panel.kind]} size={64} color={colors.white} />
      <Text style={styles.title}>{panel.title}</Text>
      {panel.name !== undefined ? <Text style={styles.name}>{panel.name}</Text> : null}
      {panel.ticket !== undefined ? <Text style={styles.ticket}>{panel.ticket}</Text> : null}
    </View>
  );
}

/**
 * The panel's glyphs and type sizes, drawn where nobody sees or hears them. A browser looks up
 * and prepares a font at a size and weight the first time a page lays out text in it, which
 * would otherwise happen while the first answer waits to be drawn.
 */
export const PanelTypeSamples = memo(function PanelTypeSamples() {
  return (
    <View style={styles.samples} aria-hidden importantForAccessibility="no-hide-descendants">
      {Object.values(icons).map((name) => (
        <Icon key={name} name={name} size={64} color={colors.white} />
      ))}
      <Text style={styles.title}>Aa</Text>
      <Text style={styles.name}>Aa</Text>
      <Text style={styles.ticket}>Aa</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  samples: { position: 'absolute', left: 0, top: 0, opacity: 0, pointerEvents: 'none' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  // In the place of a camera frame that is not there.
  alone: {
    minHeight: 240,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  title: { fontSize: 30, lineHeight: 36, fontWeight: '800', color: colors.white, textAlign: 'center' },
  name: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: colors.white, textAlign: 'center' },
  ticket: { fontSize: 17, lineHeight: 24, fontWeight: '600', color: colors.white, textAlign: 'center' },
});
