/*
 * Shows the departures of one service date as a paged list, either for the site's current date or
 * for a date chosen in a calendar. The shown date and whether the screen is live drive the query;
 * its pages are flattened into cards, and its timestamp and error state feed the sync line in the
 * header. In calendar mode the arrows and the date picker both set the same selected date, which
 * starts the query for that day. Pressing a card routes to that departure's screen.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { Departure } from '../api/records';
import { readableText } from '../lib/siteText';
import {
  Badge,
  Body,
  Button,
  Card,
  Empty,
  ErrorMessage,
  Eyebrow,
  Heading,
  Icon,
  IconButton,
  Loading,
  Screen,
  s,
} from '../ui/kit';
import { departureScreen } from '../manifest/loadDepartureScreens';
import { colors } from '../ui/palette';
import { useOperator } from '../workspace/OperatorProvider';
import { useLive } from '../workspace/useLive';
import { DatePicker } from './DatePicker';
import { DepartureCard } from './DepartureCard';
import { DEPARTURES_POLL_MS, useDeparturesQuery } from './departuresQuery';
import { displayDate, shiftDate } from '../lib/display';
import {
  calendarBounds,
  canGoBack,
  canGoForward,
  deviceClock,
  displayZone,
  httpsLogo,
  siteToday,
  welcomeName,
} from '../lib/listRules';


export interface ServicesListProps {
  /** The service calendar (true) or the site's current date (false). */
  history?: boolean;
}

/** The operator's departures for one service date: Today, or the service calendar. */
export function ServicesList({ history = false }: ServicesListProps) {
  const { config, me, foreground, offline, accent } = useOperator();
  const router = useRouter();
  const focused = useIsFocused();
  const today = siteToday(me, config);
  // The calendar keeps the date it opened on; it does not follow the site's date later.
  const [selected, setSelected] = useState(today);
  // Only calendar mode can open the picker: outside it the date button has no press handler and
  // the header does not render the picker.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Today mode follows the site's date as it changes, because it reads the fresh value and not the
  // state above.
  const shown = history ? selected : today;
  // The window is counted from the site's today, not from the shown date, so browsing does not
  // move it. With today 2025-06-10, 7 days back and 14 ahead it runs from 2025-06-03 to
  // 2025-06-24; a missing reach leaves its side open.
  const bounds = calendarBounds(today, config);
  // Both conditions are needed: a screen covered by another one loses focus while the app is still
  // in the foreground.
  const live = focused && foreground;

  const query = useDeparturesQuery(shown, live);
  // The departure screens load once the list has rendered (on the web, their chunk is fetched then),
  // so the departure tapped next opens at once.
  useEffect(() => departureScreen.preload(), []);

  const { data, error, isError, isLoading, isFetching, isRefetching, isFetchingNextPage, hasNextPage } = query;
  const { fetchNextPage, refetch } = query;
  // Keeps one array while the data is unchanged; without the memo each render would hand FlatList
  // a new array, even for an empty result.
  const departures = useMemo(() => data?.pages.flatMap((page) => page.departures) ?? [], [data]);
  const zone = displayZone(data?.pages[0]?.timezone, config?.timezone);
  // Tells whether the shown data may still be called up to date. It can turn false without an
  // error: a request that hangs fails nothing, yet the last answer grows too old, and the sync
  // line then changes to read-only.
  const current = useLive({ updatedAt: query.dataUpdatedAt, pollMs: DEPARTURES_POLL_MS, failed: isError, foreground, offline });

  // Must keep its identity between renders, since the memoized cards compare it.
  const openDeparture = useCallback(
    (departure: Departure) => router.push({ pathname: '/departure/[id]', params: { id: departure.id } }),
    [router],
  );
  // The zone is a dependency because each card formats its times in it; a change of zone has to
  // render the cards again.
  const renderItem = useCallback<ListRenderItem<Departure>>(
    ({ item }) => <DepartureCard departure={item} zone={zone} onPress={openDeparture} />,
    [zone, openDeparture],
  );

  // Unlike reaching the end, the button does not check for an error, so it remains the way to ask
  // again after a page failed.
  const loadMore = () => {
    void fetchNextPage();
  };
  // FlatList can report the end repeatedly. The checks keep that from asking for a page while
  // another fetch, a poll included, is running, and from repeating a failing request with every
  // scroll.
  const reachEnd = () => {
    if (hasNextPage && !isFetching && !isError) void fetchNextPage();
  };

  // Closes the picker for a dismissal too, which arrives as undefined and leaves the selected date
  // alone.
  const pickDate = (picked: string | undefined) => {
    setPickerOpen(false);
    if (picked !== undefined) setSelected(picked);
  };

  const logo = httpsLogo(config?.logo);
  // Passed to FlatList as an element, not as a component created here: a new component type in
  // each render would remount the header and the open date picker with it.
  const header = (
    <View style={styles.header}>
      <View style={s.spaced}>
        <View style={s.flex}>
          <Eyebrow>{readableText(config?.name ?? '')}</Eyebrow>
          <Body small muted>
            {history ? 'Your service calendar' : `Welcome, ${welcomeName(me?.name)}`}
          </Body>
        </View>
        {logo ? (
          <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        ) : (
          <View style={s.sectionIcon}>
            <Icon name="bus-outline" color={accent} />
          </View>
        )}
      </View>

      <View style={styles.titles}>
        <Heading>{history ? 'Assigned services' : "Today's departures"}</Heading>
        <Body muted>
          {history
            ? 'Choose a date to find your assigned departures.'
            : 'Your services, passengers and boarding tools in one place.'}
        </Body>
      </View>

      <Card>
        <View style={s.row}>
          {history ? (
            <IconButton
              name="chevron-back-outline"
              label="Previous service date"
              disabled={!canGoBack(shown, bounds.earliest)}
              onPress={() => setSelected(shiftDate(shown, -1))}
            />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${history ? 'Choose service date' : 'Current service date'}: ${displayDate(shown)}, ${zone}`}
            aria-expanded={history ? pickerOpen : undefined}
            onPress={history ? () => setPickerOpen((open) => !open) : undefined}
            style={({ pressed }) => [s.row, s.flex, styles.dateButton, { opacity: pressed && history ? 0.7 : 1 }]}
          >
            <Icon name="calendar-outline" color={accent} />
            {/* One text with a line break, so the date and the zone stay two words apart for assistive tools. */}
            <Text style={[s.label, styles.dateText, s.flex]}>
              {displayDate(shown)}
              {'\n'}
              <Text style={styles.zone}>{zone}</Text>
            </Text>
          </Pressable>
          {history ? (
            <IconButton
              name="chevron-forward-outline"
              label="Next service date"
              disabled={!canGoForward(shown, bounds.latest)}
              onPress={() => setSelected(shiftDate(shown, 1))}
            />
          ) : (
            <Badge label="Assigned to you" tone="neutral" />
          )}
        </View>
      </Card>

      {history && pickerOpen ? (
        <DatePicker value={shown} minimum={bounds.earliest} maximum={bounds.latest} onResult={pickDate} />
      ) : null}

      {query.dataUpdatedAt > 0 ? (
        <View style={s.row} accessibilityLiveRegion="polite">
          <View style={[styles.dot, { backgroundColor: current ? colors.green : colors.amber }]} />
          <Body small muted>
            {isError
              ? `Last received ${deviceClock(query.dataUpdatedAt)} · connection needs attention`
              : current
                ? `Updated ${deviceClock(query.dataUpdatedAt)} · refreshes while open`
                : `Last received ${deviceClock(query.dataUpdatedAt)} · read-only`}
          </Body>
        </View>
      ) : null}

      <ErrorMessage error={error ?? undefined} />
    </View>
  );

  // FlatList shows this only while there are no departures, so a later refresh does not replace
  // cards with the loading text.
  const empty = isLoading ? (
    <Loading label="Finding your services…" />
  ) : (
    <Empty
      title="No services assigned for this date"
      description="Your administrator's assignments and the actual operating schedule determine what appears here. Try another date or contact your team."
    />
  );

  // The fetching case comes first: it swaps the button for the spinner, so a second press cannot
  // ask for the same page.
  const footer = isFetchingNextPage ? (
    <View style={styles.footer}>
      <Loading />
    </View>
  ) : hasNextPage ? (
    <View style={styles.footer}>
      <Button title="Load more services" secondary onPress={loadMore} />
    </View>
  ) : null;

  // The surrounding screen must not scroll, because FlatList does the scrolling and needs a
  // bounded height to render only the rows near the viewport.
  return (
    <Screen scroll={false} style={styles.frame}>
      <FlatList
        data={departures}
        keyExtractor={departureKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        onEndReached={reachEnd}
        onEndReachedThreshold={0.25}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={isRefetching}
            onRefresh={() => void refetch()}
            tintColor={accent}
            colors={[accent]}
          />
        }
      />
    </Screen>
  );
}

/**
 * Ids must be unique across all loaded pages, since the pages end up in one array and the id
 * becomes the React key.
 */
function departureKey(departure: Departure): string {
  return departure.id;
}

/**
 * Declared outside the component so that its type stays the same; an inline one would remount the
 * separators on each render.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The frame drops its own padding in favour of the content's, which scrolls with the list.
 * FlatList puts separators only between items, so the header brings its own space below.
 */
const styles = StyleSheet.create({
  frame: { padding: 0, gap: 0 },
  content: { padding: 22, gap: 0 },
  header: { gap: 17, paddingBottom: 17 },
  titles: { gap: 6 },
  logo: { width: 49, height: 49, borderRadius: 13 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  gap: { height: 12 },
  footer: { paddingTop: 17 },
  dateButton: { minHeight: 44 },
  dateText: { lineHeight: 19 },
  zone: { fontWeight: '400', color: colors.muted },
});
