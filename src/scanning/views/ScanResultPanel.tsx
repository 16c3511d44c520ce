import { StyleSheet, Text, View } from 'react-native';
import { Icon, colors, type IconName } from '../../ui/kit';
import { panelFaces, type PanelKind } from '../panelFaces';
import type { ResultPanel } from '../scannerRules';

/** One glyph per kind of outcome, so they differ at a glance without reading or seeing colour. */
const panelIcons: Record<PanelKind, IconName> = {
  confirmed: 'checkmark-circle',
  already: 'alert-circle',
  review: 'warning',
  uncertain: 'help-circle',
  refused: 'close-circle',
};

/**
 * The outcome of a scan in the camera's place, readable at arm's length: the tone fills the
 * panel, with a large glyph, the title, and the passenger's name and ticket when known.
 */
export function ScanResultPanel({ panel, standalone = false }: { panel: ResultPanel; standalone?: boolean }) {
  const { fill, text } = panelFaces[panel.kind];
  const ink = { color: text };
  return (
    <View testID="scan-result-panel" style={[standalone ? styles.alone : styles.panel, { backgroundColor: fill }]}>
      <Icon name={panelIcons[panel.kind]} size={64} color={text} />
      <Text style={[styles.title, ink]}>{panel.title}</Text>
      {panel.name !== undefined ? <Text style={[styles.name, ink]}>{panel.name}</Text> : null}
      {panel.ticket !== undefined ? <Text style={[styles.ticket, ink]}>{panel.ticket}</Text> : null}
      {panel.departure !== undefined ? <Text style={[styles.ticket, ink]}>{panel.departure}</Text> : null}
      {panel.missed !== undefined ? (
        // On every face alike: the same dark box, so it reads as a message of its own.
        <View testID="scan-missed" style={styles.missed}>
          <Text style={styles.missedText}>{panel.missed}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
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
  title: { fontSize: 30, lineHeight: 36, fontWeight: '800', textAlign: 'center' },
  name: { fontSize: 22, lineHeight: 28, fontWeight: '700', textAlign: 'center' },
  ticket: { fontSize: 17, lineHeight: 24, fontWeight: '600', textAlign: 'center' },
  missed: { marginTop: 4, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, backgroundColor: colors.ink },
  missedText: { fontSize: 17, lineHeight: 24, fontWeight: '700', color: colors.white, textAlign: 'center' },
});
