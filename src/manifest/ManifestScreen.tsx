import { useInfiniteQuery } from '@tanstack/react-query';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { exportSchema, manifestSchema, type ManifestPage, type Passenger } from '../api/records';
import { clockTime, displayDate } from '../services/display';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  Empty,
  ErrorMessage,
  Eyebrow,
  Field,
  Icon,
  Loading,
  Notice,
  Screen,
  Subheading,
  s,
} from '../ui/kit';
import { colors } from '../ui/palette';
import { useOperator } from '../workspace/OperatorProvider';
import { openManifest } from './exportFiles';
import {
  MANIFEST_FILTERS,
  MANIFEST_PAGE_SIZE,
  MANIFEST_POLL_MS,
  SEARCH_DEBOUNCE_MS,
  departureEyebrow,
  departureResource,
  isAccessLost,
  scanAllowed,
  type ManifestFilter,
} from './manifestRules';
import { PassengerCard } from './PassengerCard';
import { deviceClock } from '../services/listRules';

type ExportFormat = 'pdf' | 'csv';

/** One departure's live passenger list, with search, filters, scanning and exports. */
export function ManifestScreen() {
  const { api, owner, foreground, config, accent, refresh } = useOperator();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const focused = useIsFocused();
  const [filter, setFilter] = useState<ManifestFilter>('all');
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  const [exportFormat, setExportFormat] = useState<ExportFormat | ''>('');
  const [error, setError] = useState<unknown>(undefined);
  const live = focused && foreground;

  // The list follows the search only once typing has paused.
  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchText.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  const query = useInfiniteQuery({
    queryKey: ['manifest', owner, id, filter, search],
    initialPageParam: 1,
    queryFn: ({ pageParam, signal }): Promise<ManifestPage> =>
      api.request(departureResource(id, 'manifest'), manifestSchema, {
        auth: true,
        params: { page: pageParam, per_page: MANIFEST_PAGE_SIZE, status: filter, search },
        signal,
      }),
    getNextPageParam: (last: ManifestPage) => (last.has_more ? last.page + 1 : undefined),
    enabled: id !== '' && live,
    refetchInterval: live ? MANIFEST_POLL_MS : false,
    refetchOnMount: 'always',
  });

  const { data, isError, isLoading, isFetching, isRefetching, isFetchingNextPage, hasNextPage } = query;
  const { fetchNextPage, refetch } = query;
  const firstPage = data?.pages[0];
  const passengers = useMemo(() => data?.pages.flatMap((page) => page.passengers) ?? [], [data]);
  const fresh = firstPage !== undefined && !isError && foreground;
  const readonly = !fresh;

  const renderItem = useCallback<ListRenderItem<Passenger>>(
    ({ item }) => <PassengerCard passenger={item} departure={id} readonly={readonly} onError={setError} />,
    [id, readonly],
  );

  const download = async (format: ExportFormat, mode: 'preview' | 'share' = 'preview') => {
    setError(undefined);
    setExportFormat(format);
    try {
      const link = await api.request(departureResource(id, 'exports'), exportSchema, {
        auth: true,
        method: 'POST',
        body: { format, status: filter, search },
      });
      await openManifest(link, api, mode);
    } catch (failure) {
      setError(failure);
    } finally {
      setExportFormat('');
    }
  };

  const reachEnd = () => {
    if (hasNextPage && !isFetching && !isError) void fetchNextPage();
  };

  const refreshControl = (
    <RefreshControl refreshing={isRefetching} onRefresh={() => void refetch()} tintColor={accent} colors={[accent]} />
  );

  if (isAccessLost(query.error)) {
    return (
      <Screen safeTop={false}>
        <Empty
          title="This manifest is no longer available"
          description="Your assignment or account access may have changed. Refresh your workspace to check your current services."
          icon="shield-outline"
        />
        <ErrorMessage error={query.error} />
        <Button title="Refresh access" onPress={() => void refresh()} />
        <Button title="Back to services" secondary onPress={() => router.replace('/')} />
      </Screen>
    );
  }

  const departure = firstPage?.departure;
  const header = (
    <View style={styles.header}>
      {firstPage && departure ? (
        <>
          <Card>
            <View style={s.spaced}>
              <View style={s.flex}>
                <Eyebrow>{departureEyebrow(departure)}</Eyebrow>
                <Subheading>{departure.bus_name}</Subheading>
              </View>
              <View style={s.sectionIcon}>
                <Icon name="bus-outline" color={accent} />
              </View>
            </View>
            <Subheading>{`${departure.origin} → ${departure.destination}`}</Subheading>
            <Body small muted>
              {`${displayDate(departure.date)} · ${clockTime(departure.departure_time, firstPage.timezone)} · ${firstPage.timezone}`}
            </Body>
            {firstPage.counts.group_bookings ? (
              <Badge label={`${firstPage.counts.group_bookings} group / charter records`} tone="neutral" />
            ) : null}
            <View style={s.divider} />
            <View style={styles.counts}>
              <Count value={firstPage.counts.total} caption="Tickets" />
              <Count value={firstPage.counts.checked_in} caption="Checked in" color={colors.green} />
              <Count value={firstPage.counts.not_checked_in} caption="Not checked in" />
            </View>
          </Card>

          {scanAllowed(departure, config) ? (
            <Button
              title="Scan a passenger ticket"
              icon="scan-outline"
              disabled={readonly}
              onPress={() => router.push({ pathname: '/scanner', params: { departure: id } })}
            />
          ) : null}

          <View style={s.row} accessibilityLiveRegion="polite">
            {isError ? (
              <Badge label="Last received · read-only" tone="warning" />
            ) : (
              <Badge label="Live manifest" tone="success" />
            )}
            <Body small muted>{`Updated ${deviceClock(query.dataUpdatedAt)}`}</Body>
          </View>
        </>
      ) : null}

      <Field
        label="Find a passenger"
        placeholder="Name, seat or ticket reference"
        value={searchText}
        onChangeText={setSearchText}
        returnKeyType="search"
        autoCorrect={false}
        clearButtonMode="while-editing"
      />

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {MANIFEST_FILTERS.map((option) => (
          <Chip
            key={option.id}
            label={option.label}
            selected={option.id === filter}
            onPress={() => setFilter(option.id)}
          />
        ))}
      </ScrollView>

      <ErrorMessage error={query.error ?? undefined} />
      <ErrorMessage error={error} />

      {isError && firstPage ? (
        <Notice tone="warning">
          The list may be outdated. Check-in and contact actions wait until this manifest refreshes successfully.
        </Notice>
      ) : null}
    </View>
  );

  const empty = isLoading ? (
    <Loading label="Loading passengers…" />
  ) : (
    <Empty
      title="No passengers match"
      description="Try another filter or refresh. New eligible bookings appear from your website's booking records."
      icon="people-outline"
    />
  );

  const exportAllowed = departure?.allowed_actions.includes('export') === true;
  const exportsDisabled = readonly || exportFormat !== '';
  const footer = firstPage ? (
    <View style={styles.footer}>
      {isFetchingNextPage ? (
        <Loading />
      ) : hasNextPage ? (
        <Button title="Load more passengers" secondary onPress={() => void fetchNextPage()} />
      ) : null}
      {exportAllowed ? (
        <Card>
          <Subheading>Passenger manifest</Subheading>
          <Body small muted>
            Exports use this departure and your current filters. Each file is a snapshot of attendance when it is
            generated.
          </Body>
          {config?.capabilities.manifest_pdf ? (
            <Button
              title="View manifest PDF"
              icon="document-text-outline"
              secondary
              disabled={exportsDisabled}
              busy={exportFormat === 'pdf'}
              onPress={() => void download('pdf', 'preview')}
            />
          ) : null}
          {config?.capabilities.manifest_csv ? (
            <Button
              title="Save or share manifest CSV"
              icon="download-outline"
              secondary
              disabled={exportsDisabled}
              busy={exportFormat === 'csv'}
              onPress={() => void download('csv', 'share')}
            />
          ) : null}
        </Card>
      ) : null}
      <Body small muted>
        Later pickup passengers remain not checked in until they board. Not checked in does not automatically mean
        no-show.
      </Body>
    </View>
  ) : null;

  return (
    <Screen scroll={false} safeTop={false} style={styles.frame}>
      <FlatList
        data={passengers}
        keyExtractor={passengerKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onEndReached={reachEnd}
        onEndReachedThreshold={0.3}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        refreshControl={refreshControl}
      />
    </Screen>
  );
}

function Count({ value, caption, color = colors.ink }: { value: number; caption: string; color?: string }) {
  return (
    <View style={styles.count} accessible accessibilityLabel={`${caption}: ${value}`}>
      <Text style={[styles.countValue, { color }]}>{value}</Text>
      <Body small muted>{caption}</Body>
    </View>
  );
}

function passengerKey(passenger: Passenger): string {
  return String(passenger.id);
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  frame: { padding: 0, gap: 0 },
  content: { padding: 22 },
  header: { gap: 17, paddingBottom: 17 },
  chips: { gap: 8, paddingRight: 4 },
  counts: { flexDirection: 'row', gap: 11 },
  count: { flex: 1, gap: 2 },
  countValue: { fontSize: 26, lineHeight: 32, fontWeight: '800', fontVariant: ['tabular-nums'] },
  footer: { gap: 17, paddingTop: 17 },
  gap: { height: 12 },
});
