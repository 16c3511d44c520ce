/*
 * Draws one passenger of the manifest as a card: who and where they sit, the route, the attendance
 * state and up to three controls. Texts and tones come from the shared passenger rules, and the
 * handlers from the shared actions hook. Web builds resolve to PassengerRow.web.tsx instead, which
 * takes its props type from here and repeats this layout in CSS, so a change to either card
 * usually belongs in both.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';
import { attendanceLabel, attendanceReview } from '../lib/display';
import { readableText } from '../lib/siteText';
import { Badge, Body, Card, Icon, IconButton, s } from '../ui/kit';
import { colors } from '../ui/palette';
import type { PassengerCardProps } from './PassengerCard';
import { routeText, usePassengerActions } from './passengerActions';
import { callLabel, cardTone, displayName, eligibilityLine, initials, referenceLine, seatLine } from './passengerRules';

/**
 * The caller decides scan and passes it as a plain boolean, so the memo comparison sees a change
 * only when the answer flips.
 */
export type PassengerRowProps = PassengerCardProps & { scan: boolean };

/** The passenger card, built from the kit's views. */
export const PassengerRow = memo(function PassengerRow({ passenger, departure, readonly = false, onError, scan }: PassengerRowProps) {
  // call can be undefined, and the call button is then left out; openTicket and scanTicket are
  // used without such a check.
  const { openTicket, call, scanTicket } = usePassengerActions(passenger, departure, onError);
  // An empty string means there is no review line, whereas the eligibility line below uses
  // undefined for that.
  const review = attendanceReview(passenger.attendance);
  const ineligible = eligibilityLine(passenger);

  // readonly disables the controls but keeps them in place, so the card does not change its layout
  // when the manifest goes stale. A missing call or scan removes its button altogether.
  return (
    <Card>
      <View style={styles.top}>
        <Text style={styles.avatar}>{initials(passenger.name)}</Text>
        <View style={s.flex}>
          {/* The button holds only the name, so what it says and what it shows agree. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Open ticket for ${displayName(passenger)}`}
            aria-disabled={readonly}
            disabled={readonly}
            onPress={openTicket}
            style={mainStyle}
          >
            <Text style={[styles.name, s.flex]} numberOfLines={2}>
              {displayName(passenger)}
            </Text>
            <Icon name="chevron-forward-outline" size={18} color={colors.muted} />
          </Pressable>
          <Body small muted>{seatLine(passenger)}</Body>
          <Body small muted>{referenceLine(passenger)}</Body>
        </View>
      </View>

      <View style={styles.route}>
        <Icon name="location-outline" size={16} color={colors.muted} />
        <Text style={[s.body, s.bodySmall, s.bodyMuted, s.flex]}>
          {routeText(passenger)}
        </Text>
      </View>

      <View style={styles.bottom}>
        <View style={[s.flex, styles.state]}>
          <Badge label={attendanceLabel(passenger.attendance.status)} tone={cardTone(passenger)} />
          {review === '' ? null : <Body small muted>{review}</Body>}
          {ineligible === undefined ? null : <Body small muted>{ineligible}</Body>}
        </View>
        {call !== undefined ? (
          <IconButton name="call-outline" label={callLabel(passenger)} disabled={readonly} onPress={call} />
        ) : null}
        {scan ? (
          <IconButton
            name="scan-outline"
            label={`Scan ticket for ${readableText(passenger.name)}`}
            disabled={readonly}
            onPress={scanTicket}
          />
        ) : null}
      </View>
    </Card>
  );
});

/**
 * The avatar's lineHeight equals its height of 44, which centres the single line of initials
 * without a wrapping view; change the two together.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  /** The initials in a tinted square: one text, no box around it. */
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.tint,
    textAlign: 'center',
    lineHeight: 44,
    fontSize: 15,
    fontWeight: '800',
    color: colors.accent,
  },
  main: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.ink },
  route: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  // Icon buttons reach 4 beyond their face, so 16 keeps their touch areas 8 apart.
  bottom: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
  state: { gap: 5 },
});

/**
 * Both faces set opacity, so a press changes that one property, from 1 to 0.7 and back.
 */
const faces = StyleSheet.create({
  opaque: { opacity: 1 },
  pressed: { opacity: 0.7 },
});

// The buttons' faces, made once: a style made in each render is resolved anew each time.
const mainFaces: readonly StyleProp<ViewStyle>[] = [[styles.main, faces.opaque], [styles.main, faces.pressed]];
/**
 * Pressable calls this with its press state. It returns one of two shared arrays, so the same
 * state gives the same reference in every render and for every card.
 */
function mainStyle({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> {
  // Index 0 is the resting face and 1 the pressed one; the order in mainFaces has to stay that
  // way.
  return mainFaces[pressed ? 1 : 0];
}
