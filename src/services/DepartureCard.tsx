/*
 * Draws one departure as a pressable card with its route, times and check-in counts. The outer
 * component takes the accent from the operator workspace and passes it with the caller's props to
 * a memoized body, which does the formatting and layout. When the workspace changes, the outer
 * part runs again, but the body is skipped as long as departure, zone, onPress and accent are the
 * same values. That only works if the caller hands over a stable onPress, as the services list
 * does with useCallback.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Departure } from '../api/records';
import { readableText } from '../lib/siteText';
import { Badge, Body, Card, Icon, s } from '../ui/kit';
import { colors } from '../ui/palette';
import { useOperator } from '../workspace/OperatorProvider';
import { clockTime } from '../lib/display';
import { checkInPercent, joinNonEmpty } from '../lib/listRules';

/**
 * The props are compared shallowly by both memo wrappers, so a new object or function with equal
 * content still renders the card again.
 */
export interface DepartureCardProps {
  departure: Departure;
  /** The zone every time of the card is shown in. */
  zone: string;
  /**
   * Gets the whole departure back, so one shared handler can serve the full list instead of a new
   * closure for each card.
   */
  onPress: (departure: Departure) => void;
}

/**
 * One departure of the services list; the whole card opens its manifest. Only the accent is
 * read from the workspace, so an operator poll does not render every card again.
 */
export const DepartureCard = memo(function DepartureCard(props: DepartureCardProps) {
  const { accent } = useOperator();
  // The body is a const declared further down; that works because this line runs at render time,
  // after the module has been evaluated.
  return <DepartureCardBody {...props} accent={accent} />;
});

const DepartureCardBody = memo(function DepartureCardBody({
  departure,
  zone,
  onPress,
  accent,
}: DepartureCardProps & { accent: string }) {
  const { counts } = departure;
  // A missing bus number or direction leaves no gap in the line; with both empty the result is ''
  // and the line is not drawn at all.
  const subline = joinNonEmpty([departure.bus_number, departure.direction].map(readableText));
  // Measured against the eligible passengers, not the total: 30 checked in of 40 eligible gives
  // 75. It is 0 when nobody is eligible and stops at 100. The bar's width uses the unrounded
  // value, while the value for assistive tools is rounded.
  const progress = checkInPercent(counts);

  return (
    // The card's name is its text, read in the order it is shown, so a screen reader and
    // voice control use the words that are on the card.
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(departure)}
      style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
    >
      <Card>
        <View style={s.row}>
          <View style={s.sectionIcon}>
            <Icon name="bus-outline" color={accent} />
          </View>
          <View style={s.flex}>
            <Text style={styles.busName} numberOfLines={1}>
              {readableText(departure.bus_name)}
            </Text>
            {subline === '' ? null : <Body small muted>{subline}</Body>}
          </View>
          <Icon name="chevron-forward-outline" size={18} color={colors.muted} />
        </View>

        <View style={s.row}>
          <View style={styles.end}>
            <Text style={styles.time}>{clockTime(departure.departure_time, zone)}</Text>
            <Body small muted>{readableText(departure.origin)}</Body>
          </View>
          <View style={styles.routeMark}>
            <View style={[styles.routeDot, { backgroundColor: accent }]} />
            <View style={styles.routeLine} />
            <Icon name="arrow-forward-outline" size={13} color={colors.muted} />
          </View>
          <View style={[styles.end, styles.endRight]}>
            <Text style={[styles.time, styles.right]}>{clockTime(departure.arrival_time, zone)}</Text>
            <Text style={[styles.place, styles.right]}>{readableText(departure.destination)}</Text>
          </View>
        </View>

        {counts.group_bookings ? (
          <Body small muted>{`${counts.group_bookings} group / charter records · headcount not assumed`}</Body>
        ) : null}

        <View style={s.divider} />

        <View style={s.spaced}>
          <Body small>{`${counts.checked_in} checked in`}</Body>
          <Body small muted>{`${counts.total} passenger tickets`}</Body>
        </View>

        <View
          style={styles.track}
          role="progressbar"
          aria-label="Checked in"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress)}
        >
          <View testID="check-in-progress" style={[styles.fill, { width: `${progress}%`, backgroundColor: accent }]} />
        </View>

        <View style={s.spaced}>
          <Body small muted>{`${counts.not_checked_in} not checked in`}</Body>
          {counts.no_show !== 0 ? (
            <Body small muted>{`${counts.no_show} no-show`}</Body>
          ) : (
            <Badge label="Open manifest" tone="neutral" />
          )}
        </View>
      </Card>
    </Pressable>
  );
});

/**
 * The track clips its overflow, so the fill keeps to the rounded ends; both share a height of 6
 * and must change together.
 */
const styles = StyleSheet.create({
  busName: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.ink },
  end: { flexShrink: 1, minWidth: 72 },
  endRight: { alignItems: 'flex-end' },
  right: { textAlign: 'right' },
  time: { fontSize: 24, lineHeight: 30, fontWeight: '800', color: colors.ink, letterSpacing: -0.6, fontVariant: ['tabular-nums'] },
  place: { fontSize: 12, lineHeight: 19, color: colors.muted },
  routeMark: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 40 },
  routeDot: { width: 8, height: 8, borderRadius: 4 },
  routeLine: { flex: 1, height: 1, backgroundColor: colors.line },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.tint, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});
