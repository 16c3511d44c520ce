/*
 * Shows one passenger's ticket as a full screen, loaded through a query that is told whether the
 * screen is focused with the app in the foreground. The route's departure and id choose both that
 * query and the state of the manual actions. Each render ends in one of three views: access lost,
 * no ticket data yet, or the ticket itself. On the ticket, one freshness flag disables the call
 * and scan buttons and is handed to the attendance actions, while refreshing stays possible. Load
 * errors and action errors are held apart and shown in separate messages.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import type { PassengerDetailResponse } from '../api/records';
import { readableText, routeLine } from '../lib/siteText';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Linking, StyleSheet, View, type ScrollView } from 'react-native';
import { attendanceLabel, attendanceReview, clockTime, dateTime } from '../lib/display';
import {
  Badge,
  Body,
  Button,
  Card,
  Empty,
  ErrorMessage,
  Heading,
  Loading,
  Notice,
  Screen,
  ScreenTitle,
  Subheading,
  s,
} from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import { useLive } from '../workspace/useLive';
import { ScanAnnouncer } from '../scanning/views/ScanAnnouncer';
import { ActionArea, WebsiteResponse } from './AttendanceActions';
import { useActionFeedback } from './useActionFeedback';
import { isAccessLost } from './manifestRules';
import { passengerKey, useManualAction, usePassengerQuery } from './passengerQuery';
import { callLink, passengerScanAllowed, referenceLine, seatLine } from './passengerRules';
import {
  callTitle,
  ineligibleNotice,
  nameSourceLine,
  PASSENGER_POLL_MS,
  ticketTone,
} from './ticketRules';

/**
 * Reduces a route parameter to one string. A missing parameter and a repeated one both give '':
 * 'a' stays 'a', but ['a', 'b'] becomes ''.
 */
function routeParam(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The ticket's load as the screen shows it. The query cache forgets the error of a ticket
 * that never loaded as soon as the next load starts; this keeps the error of the latest
 * finished load until a load succeeds, so every poll does not swap the error for the
 * loading view. `settled` is whether any load of this ticket has finished.
 */
function useShownLoad(query: UseQueryResult<PassengerDetailResponse>, key: string) {
  // A ref rather than state, because it is brought up to date during the render that reads it and
  // needs no second render.
  const kept = useRef<{ key: string; error: unknown }>({ key, error: null });
  // This must run before the status is read, or the error of one ticket would show on the next
  // when the screen is reused with other parameters.
  if (kept.current.key !== key) kept.current = { key, error: null };
  // A pending query matches neither branch, and that is what carries the old error through a
  // retry. Example: the first load fails and its error is kept; the retry sets the status back to
  // pending with a null error, yet the kept one is still returned.
  if (query.status === 'error') kept.current.error = query.error;
  else if (query.status === 'success') kept.current.error = null;
  // Both timestamps stay 0 until a load has succeeded or failed, so a ticket on its very first
  // load is not settled.
  const settled = query.dataUpdatedAt > 0 || query.errorUpdatedAt > 0 || kept.current.error !== null;
  return { error: kept.current.error, settled };
}

/** One passenger of one departure: the whole ticket, and the manual attendance actions. */
export function PassengerDetail() {
  const { owner, foreground, offline, config } = useOperator();
  const router = useRouter();
  const params = useLocalSearchParams<{ departure?: string | string[]; id?: string | string[] }>();
  const departure = routeParam(params.departure);
  const id = routeParam(params.id);
  const focused = useIsFocused();
  // Both are needed: a screen can stay mounted under another one, and a focused screen can belong
  // to an app in the background.
  const live = focused && foreground;
  // The whole object goes to the action area below, so its busy flag also blocks the scan button
  // here while an action runs.
  const actions = useManualAction(departure, id);
  const { busy, error, setError, response } = actions;
  const announcement = useActionFeedback(response, live);
  const scrollRef = useRef<ScrollView>(null);
  // Brings the opened action card to the top, so its field and confirm button stay above the keyboard.
  const revealActionCard = useCallback((top: number) => {
    // Leaves 8 of space above the card and never asks for a negative offset: a top of 300 scrolls
    // to 292, a top of 5 to 0.
    scrollRef.current?.scrollTo({ y: Math.max(0, top - 8), animated: true });
  }, []);

  const query = usePassengerQuery(departure, id, live);
  // The promise is dropped because the outcome comes back through the query itself. Both "Try
  // again" and "Refresh ticket" use this.
  const retry = () => void query.refetch();
  // The key is serialised so that equal keys compare equal as strings. A key object built anew in
  // each render would differ every time and wipe the kept error.
  const shown = useShownLoad(query, JSON.stringify(passengerKey(owner, departure, id)));
  // This takes the query's own error, not the kept one: after a failed poll the earlier ticket
  // data can still be there, and the error marks it as not to be acted on.
  const fresh = useLive({ updatedAt: query.dataUpdatedAt, pollMs: PASSENGER_POLL_MS, failed: query.error !== null, foreground, offline });

  // Checked before the data, since a failed poll can leave the last loaded ticket in the query; in
  // the other order that ticket would stay on screen after access was lost.
  if (isAccessLost(shown.error)) {
    return (
      <Screen safeTop={false}>
        <Empty
          screenTitle
          title="Ticket access changed"
          description="This passenger is not available within your current assignment."
          icon="shield-outline"
        />
        <Button title="Back to services" onPress={() => router.replace('/')} />
      </Screen>
    );
  }

  const detail = query.data;
  // The loading view is only for a first load in flight. A query that is neither settled nor
  // fetching, such as one paused without a network, gets the retry button instead of an endless
  // spinner.
  if (detail === undefined) {
    return (
      <Screen safeTop={false}>
        <ScreenTitle>Passenger ticket</ScreenTitle>
        {!shown.settled && query.isFetching ? (
          <Loading label="Opening passenger ticket…" />
        ) : (
          <>
            <ErrorMessage error={shown.error} />
            <Button title="Try again" busy={query.isFetching} onPress={retry} />
          </>
        )}
      </Screen>
    );
  }

  const { passenger, timezone } = detail;
  const { attendance } = passenger;
  // Two signs for "nothing to show" are in use below: review and the readable texts are '' then,
  // while nameSource, ineligible and tel are undefined. Each check in the markup has to match its
  // own.
  const review = attendanceReview(attendance);
  const nameSource = nameSourceLine(passenger);
  const ineligible = ineligibleNotice(passenger);
  const tel = callLink(passenger);
  // A ticket without fields is treated like one with an empty list, and the details card is left
  // out.
  const fields = passenger.fields ?? [];
  const notes = readableText(passenger.notes ?? '');
  const name = readableText(passenger.name);
  const pickup = readableText(passenger.pickup);
  const dropoff = readableText(passenger.dropoff);
  const recordedBy = readableText(attendance.checked_by);

  const call = () => {
    // The button is not rendered without a link; the check also narrows the type for openURL.
    if (tel === undefined) return;
    // A rejected open lands in the same error state as a failed attendance action, so it shows in
    // the second error message.
    Linking.openURL(tel).catch(setError);
  };

  return (
    <Screen safeTop={false} scrollRef={scrollRef}>
      <Card>
        <Badge label={attendanceLabel(attendance.status)} tone={ticketTone(passenger)} />
        {review === '' ? null : <Notice tone="warning">{review}</Notice>}
        <Heading>{name === '' ? 'Passenger' : name}</Heading>
        <Body muted>{referenceLine(passenger)}</Body>
        <Subheading>{seatLine(passenger)}</Subheading>
        {nameSource === undefined ? null : (
          <Body small muted>
            {nameSource}
          </Body>
        )}
        <View style={s.divider} />
        <Body>{routeLine(passenger)}</Body>
        <Body small muted>{`${clockTime(passenger.boarding_time, timezone)} · ${timezone}`}</Body>
        {pickup === '' ? null : <Body small muted>{`Pickup: ${pickup}`}</Body>}
        {dropoff === '' ? null : <Body small muted>{`Drop-off: ${dropoff}`}</Body>}
        <Body small muted>{`Booking status: ${readableText(passenger.order_status)}`}</Body>
        {ineligible === undefined ? null : <Notice tone="warning">{ineligible}</Notice>}
      </Card>

      {fields.length === 0 ? null : (
        <Card>
          <Subheading>Passenger details</Subheading>
          {fields.map((field, index) => (
            <View key={`${index}:${field.label}`} style={styles.field}>
              <Body small muted>
                {readableText(field.label)}
              </Body>
              <Body>{readableText(field.value)}</Body>
            </View>
          ))}
        </Card>
      )}

      {notes === '' ? null : <Notice title="Boarding note">{notes}</Notice>}

      <ErrorMessage error={query.error} />
      <ErrorMessage error={error} />

      {fresh ? null : <Notice tone="warning">Refresh this ticket before using contact or attendance actions.</Notice>}

      {tel === undefined ? null : (
        <Button title={callTitle(passenger)} icon="call-outline" secondary disabled={!fresh} onPress={call} />
      )}

      {passengerScanAllowed(passenger, config) ? (
        <Button
          title="Scan this passenger's QR"
          icon="scan-outline"
          disabled={!fresh || busy}
          onPress={() => router.push({ pathname: '/scanner', params: { departure, expected_unit: id } })}
        />
      ) : null}

      <Card>
        <Subheading>Attendance details</Subheading>
        <Body>{attendanceLabel(attendance.status)}</Body>
        {attendance.checked_at === '' ? null : (
          <Body small muted>
            {dateTime(attendance.checked_at, timezone)}
          </Body>
        )}
        {recordedBy === '' ? null : <Body>{`Recorded by ${recordedBy}`}</Body>}
        {attendance.method === '' ? null : <Body>{`Method: ${attendance.method}`}</Body>}
        <Body small muted>
          Attendance does not change this booking’s payment status.
        </Body>
      </Card>

      <WebsiteResponse response={response} />

      <ActionArea
        passenger={passenger}
        config={config}
        fresh={fresh}
        state={actions}
        onCardOpened={revealActionCard}
      />
      <ScanAnnouncer id={announcement.id} text={announcement.text} />

      <View style={s.row}>
        <Button title="Refresh ticket" icon="refresh-outline" secondary onPress={retry} style={s.flex} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  field: { gap: 2 },
});
