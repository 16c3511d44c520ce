import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { exportSchema, type Config, type ManifestPage } from '../api/records';
import { readableText } from '../lib/siteText';
import { clockTime, displayDate } from '../lib/display';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  Empty,
  ErrorMessage,
  Eyebrow,
  Icon,
  Loading,
  Notice,
  Screen,
  ScreenTitle,
  Subheading,
  s,
} from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import { useLive } from '../workspace/useLive';
import { holdPreviewTab, openManifest } from '../documents/exportFiles';
import {
  MANIFEST_FILTERS,
  MANIFEST_POLL_MS,
  SEARCH_DEBOUNCE_MS,
  departureEyebrow,
  departureResource,
  freshnessBadge,
  isAccessLost,
  scanAllowed,
  type ManifestFilter,
} from './manifestRules';
import { ManifestCounts } from './ManifestCounts';
import { PassengerList, UNLAYERED_SCROLLER } from './PassengerList';
import { HeldWhileHidden } from '../ui/HeldWhileHidden';
import { PinnedSummary } from './PinnedSummary';
import { SearchField } from './SearchField';
import { HEADER_GAP, useManifestScroll } from './useManifestScroll';
import { manifestKey, useManifestQuery, useWholePages } from './manifestQuery';
import { deviceClock } from '../lib/listRules';
import { ManifestHardwareScans } from '../scanning/hardware/ManifestHardwareScans';

type ExportFormat = 'pdf' | 'csv';

/** One departure's live passenger list, with search, filters, scanning and exports. */
export function ManifestScreen() {
  const { api, owner, foreground, offline, config, accent, refresh } = useOperator();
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

  const query = useManifestQuery(id, filter, search, live);
  const scroll = useManifestScroll(query.data?.pages[0] !== undefined);
  const { listRef, pinned, onScroll, onCardLayout, onTopLayout, onBarLayout, onListLayout } = scroll;
  const { revealField, onFieldBlur, releaseFloor } = scroll;

  // Clearing needs no typing pause: the list goes back to every passenger at once.
  const clearSearch = useCallback(() => {
    setSearchText('');
    setSearch('');
    releaseFloor();
  }, [releaseFloor]);

  const { data, isError, isLoading, isFetching, isRefetching, isFetchingNextPage, hasNextPage } = query;
  const { fetchNextPage, refetch } = query;
  const firstPage = data?.pages[0];
  const key = useMemo(() => manifestKey(owner, id, filter, search), [owner, id, filter, search]);
  const passengers = useWholePages(key, data, query.dataUpdatedAt, isFetching, refetch);
  const recentAndReached = useLive({ updatedAt: query.dataUpdatedAt, pollMs: MANIFEST_POLL_MS, failed: isError, foreground, offline });
  const fresh = firstPage !== undefined && recentAndReached;
  const readonly = !fresh;

  const download = useCallback(
    async (format: ExportFormat, mode: 'preview' | 'share' = 'preview') => {
      // Still within the tap: a browser opens the preview's tab only now.
      const releaseTab = mode === 'preview' ? holdPreviewTab() : undefined;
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
        releaseTab?.();
        setExportFormat('');
      }
    },
    [api, id, filter, search],
  );

  // The list keeps one end-reached handler for its whole life; it reads the query's latest state.
  // It is told of the end inside a scroll event, in the frame that draws the scroll: the request
  // is started just after that frame, in a task of its own, so the frame is not held up by it.
  // The end reached while a poll is on its way is kept until the poll has ended: a poll that
  // changes nothing leaves the list as it was, so the list does not tell of its end again. While
  // a next page is on its way, the end is not kept: that page moves the end.
  const paging = useRef({ hasNextPage, isFetching, isFetchingNextPage, isError, fetchNextPage });
  paging.current = { hasNextPage, isFetching, isFetchingNextPage, isError, fetchNextPage };
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const endWaiting = useRef(false);
  const reachEnd = useCallback(() => {
    if (endTimer.current !== undefined) return;
    endTimer.current = setTimeout(() => {
      endTimer.current = undefined;
      const now = paging.current;
      if (!now.hasNextPage || now.isError || now.isFetchingNextPage) return;
      if (now.isFetching) endWaiting.current = true;
      else void now.fetchNextPage();
    }, 0);
  }, []);
  useEffect(() => () => clearTimeout(endTimer.current), []);
  // Another filter or search is another list, with an end of its own.
  useEffect(() => {
    endWaiting.current = false;
  }, [filter, search]);
  useEffect(() => {
    if (isFetching || !endWaiting.current) return;
    endWaiting.current = false;
    if (hasNextPage && !isError) void fetchNextPage();
  }, [isFetching, hasNextPage, isError, fetchNextPage]);
  const loadMore = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  const pull = useCallback(() => void refetch(), [refetch]);

  const departure = firstPage?.departure;
  // The list's header, footer and empty state keep their identity while their inputs stay the
  // same, so the list is not drawn again for a render of the screen that changed none of them.
  const queryError = query.error ?? undefined;
  const header = useMemo(() => (
    <ManifestHeader
      page={firstPage}
      id={id}
      accent={accent}
      config={config}
      readonly={readonly}
      stale={!recentAndReached}
      updatedAt={query.dataUpdatedAt}
      searchText={searchText}
      onSearchText={setSearchText}
      onClearSearch={clearSearch}
      onSearchFocus={revealField}
      onSearchBlur={onFieldBlur}
      onCardLayout={onCardLayout}
      onTopLayout={onTopLayout}
      filter={filter}
      onFilter={setFilter}
      queryError={queryError}
      error={error}
    />
  ), [
    firstPage,
    id,
    accent,
    config,
    readonly,
    recentAndReached,
    query.dataUpdatedAt,
    searchText,
    clearSearch,
    revealField,
    onFieldBlur,
    onCardLayout,
    onTopLayout,
    filter,
    queryError,
    error,
  ]);

  const empty = useMemo(() => isLoading ? (
    <Loading label="Loading passengers…" />
  ) : (
    <Empty
      title="No passengers match"
      description="Try another filter or refresh. New eligible bookings appear from your website's booking records."
      icon="people-outline"
    />
  ), [isLoading]);

  const exportAllowed = departure?.allowed_actions.includes('export') === true;
  const pdf = config?.capabilities.manifest_pdf === true;
  const csv = config?.capabilities.manifest_csv === true;
  const exportsDisabled = readonly || exportFormat !== '';
  const footer = useMemo(() => firstPage ? (
    <ManifestFooter
      loadingMore={isFetchingNextPage}
      hasMore={hasNextPage}
      onLoadMore={loadMore}
      exportAllowed={exportAllowed}
      pdf={pdf}
      csv={csv}
      exportsDisabled={exportsDisabled}
      exportFormat={exportFormat}
      onExport={download}
    />
  ) : null, [firstPage, isFetchingNextPage, hasNextPage, loadMore, exportAllowed, pdf, csv, exportsDisabled, exportFormat, download]);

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

  return (
    <Screen scroll={false} safeTop={false} style={styles.frame}>
      <HeldWhileHidden hidden={!focused}>
        <PassengerList
          passengers={passengers}
          departure={id}
          readonly={readonly}
          onError={setError}
          header={header}
          empty={empty}
          footer={footer}
          onEndReached={reachEnd}
          refreshing={isRefetching}
          onRefresh={pull}
          accent={accent}
          onScroll={onScroll}
          listRef={listRef}
          onLayout={onListLayout}
          minContentHeight={searchText === '' ? undefined : scroll.floor}
        />
      </HeldWhileHidden>
      <ManifestHardwareScans
        departure={id}
        allowed={departure !== undefined && scanAllowed(departure, config)}
        fresh={fresh}
        active={live}
      />
      {pinned && firstPage ? <PinnedSummary counts={firstPage.counts} failed={!recentAndReached} onLayout={onBarLayout} /> : null}
    </Screen>
  );
}

interface HeaderProps {
  page: ManifestPage | undefined;
  id: string;
  accent: string;
  config: Config | undefined;
  readonly: boolean;
  /** Not live: failed, too old, in the background or offline. */
  stale: boolean;
  updatedAt: number;
  searchText: string;
  onSearchText: (text: string) => void;
  onClearSearch: () => void;
  onSearchFocus: () => void;
  onSearchBlur: () => void;
  onCardLayout: (event: LayoutChangeEvent) => void;
  onTopLayout: (event: LayoutChangeEvent) => void;
  filter: ManifestFilter;
  onFilter: (filter: ManifestFilter) => void;
  queryError: unknown;
  error: unknown;
}

/**
 * Everything above the passengers. Memoised, so a batch of cards or a page in flight does not
 * draw the departure card, the search field and the chips again.
 */
const ManifestHeader = memo(function ManifestHeader({
  page,
  id,
  accent,
  config,
  readonly,
  stale,
  updatedAt,
  searchText,
  onSearchText,
  onClearSearch,
  onSearchFocus,
  onSearchBlur,
  onCardLayout,
  onTopLayout,
  filter,
  onFilter,
  queryError,
  error,
}: HeaderProps) {
  const departure = page?.departure;
  return (
    <View style={styles.header}>
      {page && departure ? (
        <View style={styles.top} onLayout={onTopLayout}>
          <DepartureCard page={page} accent={accent} onLayout={onCardLayout} />
          <ScanButton shown={scanAllowed(departure, config)} id={id} disabled={readonly} />
          <Freshness stale={stale} updatedAt={updatedAt} />
        </View>
      ) : (
        <ScreenTitle>Passenger manifest</ScreenTitle>
      )}

      <SearchField
        value={searchText}
        onChangeText={onSearchText}
        onClear={onClearSearch}
        onFocus={onSearchFocus}
        onBlur={onSearchBlur}
      />

      <FilterChips filter={filter} onFilter={onFilter} />

      <ErrorMessage error={queryError} />
      <ErrorMessage error={error} />

      {stale && page ? (
        <Notice tone="warning">
          The list may be outdated. Check-in and contact actions wait until this manifest refreshes successfully.
        </Notice>
      ) : null}
    </View>
  );
});

/**
 * The header's parts are memoised each on its own inputs: a new page changes only the time of
 * the last update, and draws that line alone again.
 */
const DepartureCard = memo(function DepartureCard({
  page,
  accent,
  onLayout,
}: {
  page: ManifestPage;
  accent: string;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  const { departure } = page;
  return (
    <View onLayout={onLayout}>
      <Card>
        <View style={s.spaced}>
          <View style={s.flex}>
            <Eyebrow>{departureEyebrow(departure)}</Eyebrow>
            <Subheading level={1}>{readableText(departure.bus_name)}</Subheading>
          </View>
          <View style={s.sectionIcon}>
            <Icon name="bus-outline" color={accent} />
          </View>
        </View>
        <Subheading>{`${readableText(departure.origin)} → ${readableText(departure.destination)}`}</Subheading>
        <Body small muted>
          {`${displayDate(departure.date)} · ${clockTime(departure.departure_time, page.timezone)} · ${page.timezone}`}
        </Body>
        {page.counts.group_bookings ? (
          <Badge label={`${page.counts.group_bookings} group / charter records`} tone="neutral" />
        ) : null}
        <View style={s.divider} />
        <ManifestCounts counts={page.counts} />
      </Card>
    </View>
  );
});

const ScanButton = memo(function ScanButton({ shown, id, disabled }: { shown: boolean; id: string; disabled: boolean }) {
  const router = useRouter();
  if (!shown) return null;
  return (
    <Button
      title="Scan a passenger ticket"
      icon="scan-outline"
      disabled={disabled}
      onPress={() => router.push({ pathname: '/scanner', params: { departure: id } })}
    />
  );
});

const Freshness = memo(function Freshness({ stale, updatedAt }: { stale: boolean; updatedAt: number }) {
  const badge = freshnessBadge(stale);
  return (
    <View style={s.row} accessibilityLiveRegion="polite">
      <Badge label={badge.label} tone={badge.tone} />
      <Body small muted>{`Updated ${deviceClock(updatedAt)}`}</Body>
    </View>
  );
});

const FilterChips = memo(function FilterChips({
  filter,
  onFilter,
}: {
  filter: ManifestFilter;
  onFilter: (filter: ManifestFilter) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={UNLAYERED_SCROLLER}
      contentContainerStyle={styles.chips}
      keyboardShouldPersistTaps="handled"
    >
      {MANIFEST_FILTERS.map((option) => (
        <Chip
          key={option.id}
          label={option.label}
          selected={option.id === filter}
          onPress={() => onFilter(option.id)}
        />
      ))}
    </ScrollView>
  );
});

interface FooterProps {
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  exportAllowed: boolean;
  pdf: boolean;
  csv: boolean;
  exportsDisabled: boolean;
  exportFormat: ExportFormat | '';
  onExport: (format: ExportFormat, mode: 'preview' | 'share') => Promise<void>;
}

/** Paging, the export card and the closing note below the passengers; memoised like the header. */
const ManifestFooter = memo(function ManifestFooter({
  loadingMore,
  hasMore,
  onLoadMore,
  exportAllowed,
  pdf,
  csv,
  exportsDisabled,
  exportFormat,
  onExport,
}: FooterProps) {
  return (
    <View style={styles.footer}>
      {loadingMore || hasMore ? <MorePassengers loading={loadingMore} onLoadMore={onLoadMore} /> : null}
      {exportAllowed ? (
        <Card>
          <Subheading>Passenger manifest</Subheading>
          <Body small muted>
            Exports use this departure and your current filters. Each file is a snapshot of attendance when it is
            generated.
          </Body>
          {pdf ? (
            <Button
              title="View manifest PDF"
              icon="document-text-outline"
              secondary
              disabled={exportsDisabled}
              busy={exportFormat === 'pdf'}
              onPress={() => void onExport('pdf', 'preview')}
            />
          ) : null}
          {csv ? (
            <Button
              title="Save or share manifest CSV"
              icon="download-outline"
              secondary
              disabled={exportsDisabled}
              busy={exportFormat === 'csv'}
              onPress={() => void onExport('csv', 'share')}
            />
          ) : null}
        </Card>
      ) : null}
      <Body small muted>
        Later pickup passengers remain not checked in until they board. Not checked in does not automatically mean
        no-show.
      </Body>
    </View>
  );
});

/**
 * The loading view and the "Load more passengers" button, both kept mounted while there are
 * more pages: each page in flight swaps which of them shows instead of building one anew, and
 * the hidden loading view holds its drawing still.
 */
const MorePassengers = memo(function MorePassengers({ loading, onLoadMore }: { loading: boolean; onLoadMore: () => void }) {
  return (
    <>
      <View style={loading ? undefined : styles.hidden}>
        <Loading standby={!loading} />
      </View>
      <View style={loading ? styles.hidden : undefined}>
        <Button title="Load more passengers" secondary onPress={onLoadMore} />
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  frame: { padding: 0, gap: 0 },
  header: { gap: HEADER_GAP, paddingBottom: 17 },
  top: { gap: HEADER_GAP },
  chips: { gap: 8, paddingRight: 4 },
  footer: { gap: 17, paddingTop: 17 },
});
