import { StyleSheet, Text, View } from 'react-native';
import type { Counts } from '../api/records';
import { Body } from '../ui/kit';
import { colors } from '../ui/palette';
import { countFigures } from './manifestRules';

/** The header card's figures side by side, each a large number over its caption. */
export function ManifestCounts({ counts }: { counts: Counts }) {
  return (
    <View style={styles.counts}>
      {countFigures(counts).map((figure) => (
        <View
          key={figure.caption}
          style={styles.count}
          accessible
          accessibilityLabel={`${figure.caption}: ${figure.value}`}
        >
          <Text style={[styles.value, { color: figure.checkedIn ? colors.green : colors.ink }]}>{figure.value}</Text>
          <Body small muted>
            {figure.caption}
          </Body>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  counts: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 11 },
  // Four to a row on a narrow screen; a fifth figure wraps below rather than squeezing the others.
  count: { flexBasis: '25%', flexGrow: 1, minWidth: 64, gap: 2, paddingRight: 8 },
  value: { fontSize: 26, lineHeight: 32, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
