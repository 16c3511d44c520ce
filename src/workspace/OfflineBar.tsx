/*
 * Shows a warning strip with a retry button while the workspace reports itself offline, and
 * nothing otherwise. The outer component reads the workspace and passes only the receive time, the
 * refresh function and the safe-area edges to a memoised inner bar. Pressing the button runs the
 * workspace's refresh; the strip goes away once the recomputed offline flag turns false.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { deviceClock } from '../lib/listRules';
import { Icon, useKit } from '../ui/kit';
import { colors, toneColors } from '../ui/palette';
import { useOperator } from './OperatorProvider';

/** "Offline · showing what was received at 14:02", in the device's own clock like every "Updated" line. */
export function offlineText(receivedAt: number, locale?: string): string {
  return `Offline · showing what was received at ${deviceClock(receivedAt, locale)}`;
}

/**
 * Over every signed-in screen while the site cannot be reached. It takes the place of no screen:
 * the stack below stays as it was, and "Try again" asks the site again without moving anywhere.
 */
export function OfflineBar({ belowHeader = false }: { belowHeader?: boolean }) {
  const { offline, receivedAt, refresh } = useOperator();
  // The provider gives a receive time of 0 unless offline, so this return also keeps a meaningless
  // time from being formatted.
  if (!offline) return null;
  return <Bar receivedAt={receivedAt} onRetry={refresh} edges={belowHeader ? sides : withTop} />;
}

/**
 * Kept at module level so each array keeps its identity between renders; an inline array would
 * defeat the memo on the bar.
 */
const withTop: Edge[] = ['top', 'left', 'right'];
const sides: Edge[] = ['left', 'right'];

const warning = toneColors('warning');

/**
 * Workspace changes such as a new foreground flag re-render the parent, but the bar follows only
 * when its own props or the kit change. The press handler can drop the promise because refresh
 * swallows failed requests.
 */
const Bar = memo(function Bar({ receivedAt, onRetry, edges }: { receivedAt: number; onRetry: () => Promise<void>; edges: Edge[] }) {
  const { t } = useKit();
  return (
    <SafeAreaView edges={edges} style={styles.frame}>
      <View style={styles.bar} role="status" accessibilityLiveRegion="polite">
        <Icon name="cloud-offline-outline" size={18} color={warning.ink} />
        <Text style={styles.text}>{offlineText(receivedAt)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try again"
          onPress={() => void onRetry()}
          style={({ pressed }) => [styles.retry, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={styles.retryText}>{t('Try again')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
});

/**
 * Reads the warning tone while the module loads, so that constant must stay above.
 */
const styles = StyleSheet.create({
  frame: { backgroundColor: warning.tint, borderBottomWidth: 1, borderBottomColor: colors.line },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    width: '100%',
    maxWidth: 900,
    alignSelf: 'center',
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18, fontWeight: '600', color: warning.ink },
  retry: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  retryText: { fontSize: 14, fontWeight: '700', color: colors.ink },
});
