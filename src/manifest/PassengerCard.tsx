import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';
import type { Passenger } from '../api/records';
import { attendanceLabel, attendanceReview } from '../services/display';
import { Badge, Body, Card, Icon, IconButton, s } from '../ui/kit';
import { colors } from '../ui/palette';
import { useOperator } from '../workspace/OperatorProvider';
import {
  callLabel,
  callLink,
  cardTone,
  displayName,
  eligibilityLine,
  initials,
  passengerScanAllowed,
  referenceLine,
  seatLine,
} from './passengerRules';
import { prewarmCamera } from '../scanning/cameraPrewarm';

export interface PassengerCardProps {
  passenger: Passenger;
  /** The departure id of the manifest route. */
  departure: string;
  /** Every control is disabled while the manifest is not fresh. */
  readonly?: boolean;
  /** Receives a failed call action. */
  onError: (error: unknown) => void;
}

/**
 * One passenger of the manifest, with the call and scan shortcuts. The workspace changes with
 * every operator poll; only the scan capability is read from it here, so the memoised row
 * below is drawn again only when its own passenger, freshness or that capability changes.
 */
export const PassengerCard = memo(function PassengerCard(props: PassengerCardProps) {
  const { config } = useOperator();
  return <PassengerRow {...props} scan={passengerScanAllowed(props.passenger, config)} />;
});

const PassengerRow = memo(function PassengerRow({
  passenger,
  departure,
  readonly = false,
  onError,
  scan,
}: PassengerCardProps & { scan: boolean }) {
  const router = useRouter();
  const unit = String(passenger.id);
  const review = attendanceReview(passenger.attendance);
  const ineligible = eligibilityLine(passenger);
  const tel = callLink(passenger);

  const openTicket = useCallback(
    () => router.push({ pathname: '/passenger', params: { departure, id: unit } }),
    [router, departure, unit],
  );
  const call = useCallback(() => {
    if (tel === undefined) return;
    Linking.openURL(tel).catch(onError);
  }, [tel, onError]);
  const scanTicket = useCallback(() => {
    prewarmCamera();
    router.push({ pathname: '/scanner', params: { departure, expected_unit: unit } });
  }, [router, departure, unit]);

  return (
    <Card style={rowStyle}>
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
        {tel !== undefined ? (
          <IconButton name="call-outline" label={callLabel(passenger)} disabled={readonly} onPress={call} />
        ) : null}
        {scan ? (
          <IconButton
            name="scan-outline"
            label={`Scan ticket for ${passenger.name}`}
            disabled={readonly}
            onPress={scanTicket}
          />
        ) : null}
      </View>
    </Card>
  );
});

/** The route segment, and the pickup point on a line of its own when there is one. */
function routeText(passenger: Passenger): string {
  const route = `${passenger.boarding_point} → ${passenger.dropping_point}`;
  return passenger.pickup === '' ? route : `${route}\nPickup: ${passenger.pickup}`;
}

/**
 * On the web each card is a containment boundary for layout, style and paint: a card that
 * fills in or changes does not make the browser lay out or repaint the cards around it.
 */
const rowStyle =
  Platform.OS === 'web'
    ? StyleSheet.create({
        row: { contain: 'content' } as ViewStyle,
      }).row
    : undefined;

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

const faces = StyleSheet.create({
  opaque: { opacity: 1 },
  pressed: { opacity: 0.7 },
});

// The buttons' faces, made once: a style made in each render is resolved anew each time.
const mainFaces: readonly StyleProp<ViewStyle>[] = [[styles.main, faces.opaque], [styles.main, faces.pressed]];
function mainStyle({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> {
  return mainFaces[pressed ? 1 : 0];
}
