import { memo } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { Counts } from '../api/records';
import { Badge } from '../ui/kit';
import { colors } from '../ui/palette';
import { freshnessBadge, summaryLines } from './manifestRules';

export interface PinnedSummaryProps {
  counts: Counts;
  /** The manifest is not live (failed, too old, offline): it is read-only. */
  failed: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/**
 * The slim bar over the top of the list while the header card is out of view: how many have
 * boarded, how many did not come, and whether the list is live. Screen readers hear it as one
 * summary; it takes no touches, so the list under it still scrolls.
 */
export const PinnedSummary = memo(function PinnedSummary({ counts, failed, onLayout }: PinnedSummaryProps) {
  const { boarded, noShow } = summaryLines(counts);
  const badge = freshnessBadge(failed);
  return (
    <View
      style={styles.bar}
      onLayout={onLayout}
      accessible
      accessibilityRole="summary"
      accessibilityLabel={`${boarded}, ${noShow}, ${badge.label}`}
    >
      <View style={styles.figures}>
        <Text style={styles.boarded}>{boarded}</Text>
        <Text style={styles.noShow}>{noShow}</Text>
      </View>
      <Badge label={badge.label} tone={badge.tone} />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingHorizontal: 22,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    pointerEvents: 'none',
  },
  figures: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12, flexShrink: 1 },
  boarded: { fontSize: 15, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
  noShow: { fontSize: 13, fontWeight: '600', color: colors.muted, fontVariant: ['tabular-nums'] },
});
