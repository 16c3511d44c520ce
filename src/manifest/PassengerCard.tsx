import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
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
import { useCardReveal } from './cardReveal';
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
  // A card that joins the list is committed first as an empty card of about its height; its
  // content follows a moment later, so a batch of new cards never holds the main thread in one piece.
  const drawn = useCardReveal();
  if (!drawn) return <Card style={[rowStyle, styles.placeholder]} />;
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

  const openTicket = () => router.push({ pathname: '/passenger', params: { departure, id: unit } });
  const call = () => {
    if (tel === undefined) return;
    Linking.openURL(tel).catch(onError);
  };
  const scanTicket = () => {
    prewarmCamera();
    router.push({ pathname: '/scanner', params: { departure, expected_unit: unit } });
  };

  return (
    <Card style={rowStyle}>
      <View style={styles.top}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{initials(passenger.name)}</Text>
        </View>
        <View style={s.flex}>
          {/* The button holds only the name, so what it says and what it shows agree. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Open ticket for ${displayName(passenger)}`}
            aria-disabled={readonly}
            disabled={readonly}
            onPress={openTicket}
            style={({ pressed }) => [styles.main, { opacity: pressed ? 0.7 : 1 }]}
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
        <View style={s.flex}>
          <Body small muted>{`${passenger.boarding_point} → ${passenger.dropping_point}`}</Body>
          {passenger.pickup === '' ? null : <Body small muted>{`Pickup: ${passenger.pickup}`}</Body>}
        </View>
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
  /** About the height of a card with one-line texts, so the list barely moves when it fills in. */
  placeholder: { minHeight: 198 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 15, fontWeight: '800', color: colors.accent },
  main: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.ink },
  route: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  // Icon buttons reach 4 beyond their face, so 16 keeps their touch areas 8 apart.
  bottom: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
  state: { gap: 5 },
});
