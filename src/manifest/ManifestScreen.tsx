/*
 * Runs the live passenger list of one departure. The route's id, the filter and the settled search
 * text drive a paged query, and its first page supplies the departure and counts. The age and
 * outcome of that query give one freshness verdict, which holds back scanning, exports and row
 * actions when the data is too old. Header, empty state and footer are built as memoised elements
 * and handed to the list, whose scroll hook also decides when the pinned summary shows. An error
 * that means lost access replaces the whole view.
 */
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useManifestExport } from '../documents/useManifestExport';
import { ManifestHardwareScans } from '../scanning/hardware/ManifestHardwareScans';
import { HeldWhileHidden } from '../ui/HeldWhileHidden';
import { Button, Empty, ErrorMessage, Loading, Screen } from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import { useLive } from '../workspace/useLive';
import { ManifestFooter } from './ManifestFooter';
import { ManifestHeader } from './ManifestHeader';
import { useManifestPages } from './manifestQuery';
import { MANIFEST_POLL_MS, SEARCH_DEBOUNCE_MS, departureResource, isAccessLost, scanAllowed, type ManifestFilter } from './manifestRules';
import { PassengerList } from './PassengerList';
import { PinnedSummary } from './PinnedSummary';
import type { SearchFieldProps } from './SearchField';
import { useManifestScroll } from './useManifestScroll';

/** One departure's live passenger list, with search, filters, scanning and exports. */
export function ManifestScreen() {
  const { api, foreground, offline, config, accent, refresh } = useOperator();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array and a missing one as undefined; both become an empty
  // id.
  const id = typeof params.id === 'string' ? params.id : '';
  const focused = useIsFocused();
  const [filter, setFilter] = useState<ManifestFilter>('all');
  // What the field shows, exactly as typed. The query and the exports use search below, which is
  // trimmed and lags behind.
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  const [error, setError] = useState<unknown>(undefined);
  // Both are needed: a focused screen in a backgrounded app is not live, nor is one covered by
  // another screen. The query and the hardware scans both take this value.
  const live = focused && foreground;

  // The list follows the search only once typing has paused.
  useEffect(() => {
    // Each keystroke clears the timer before it, so typing "an" and then "anna" within the delay
    // searches once, for "anna". Trimming means a trailing space causes no new search.
    const timer = setTimeout(() => setSearch(searchText.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  const { query, passengers, reachEnd, loadMore, pull } = useManifestPages(id, filter, search, live);
  const { data, isError, isLoading, isRefetching, isFetchingNextPage, hasNextPage, dataUpdatedAt } = query;
  const firstPage = data?.pages[0];
  const departure = firstPage?.departure;
  const { listRef, pinned, floor, onScroll, headerLayout, onBarLayout, onListLayout, revealField, onFieldBlur, releaseFloor } =
    useManifestScroll(firstPage !== undefined);
  const recentAndReached = useLive({ updatedAt: dataUpdatedAt, pollMs: MANIFEST_POLL_MS, failed: isError, foreground, offline });
  // Having no failure is not enough; there must also be a page to act on. Rows, exports and
  // hardware scans depend on this value or its reverse.
  const fresh = firstPage !== undefined && recentAndReached;
  const readonly = !fresh;
  // Exports take the settled search, not the text still being typed, so a file matches the filters
  // given to the list. Failures go to the same error state that the rows report to.
  const exporting = useManifestExport(api, departureResource(id, 'exports'), filter, search, setError);

  // Clearing needs no typing pause: the list goes back to every passenger at once.
  const clearSearch = useCallback(() => {
    // A pending timer cannot bring the old text back: emptying the field runs the effect's
    // cleanup, and the timer started next sets the same empty search.
    setSearchText('');
    setSearch('');
    releaseFloor();
  }, [releaseFloor]);
  const searchField = useMemo<SearchFieldProps>(
    () => ({ value: searchText, onChangeText: setSearchText, onClear: clearSearch, onFocus: revealField, onBlur: onFieldBlur }),
    [searchText, clearSearch, revealField, onFieldBlur],
  );

  // The list's header, footer and empty state keep their identity while their inputs stay the
  // same, so a render of the screen that changed none of them does not render the list again.
  const queryError = query.error ?? undefined;
  // A value read here but left out of the dependencies would stay out of date on screen. setFilter
  // can be omitted because React keeps state setters identical.
  const header = useMemo(
    () => (
      <ManifestHeader
        page={firstPage}
        id={id}
        accent={accent}
        config={config}
        stale={!recentAndReached}
        updatedAt={dataUpdatedAt}
        search={searchField}
        layout={headerLayout}
        filter={filter}
        onFilter={setFilter}
        queryError={queryError}
        error={error}
      />
    ),
    [firstPage, id, accent, config, recentAndReached, dataUpdatedAt, searchField, headerLayout, filter, queryError, error],
  );

  // Loading is told apart from an empty result, so "No passengers match" does not appear while the
  // first answer is still on its way.
  const empty = useMemo(() => isLoading ? (
    <Loading label="Loading passengers…" />
  ) : (
    <Empty
      title="No passengers match"
      description="Try another filter or refresh. New eligible bookings appear from your website's booking records."
      icon="people-outline"
    />
  ), [isLoading]);

  // Comparing with true turns a page that has not arrived into a plain false. An export button
  // needs this permission from the departure and also its format's capability from the
  // configuration.
  const exportAllowed = departure?.allowed_actions.includes('export') === true;
  const pdf = config?.capabilities.manifest_pdf === true;
  const csv = config?.capabilities.manifest_csv === true;
  // One export at a time: a format under way disables both buttons, while exportFormat tells the
  // footer which of them is busy.
  const exportsDisabled = readonly || exporting.format !== '';
  // The format and start function are listed separately, so the footer does not depend on the
  // identity of the exporting object.
  const footer = useMemo(() => firstPage ? (
    <ManifestFooter
      loadingMore={isFetchingNextPage}
      hasMore={hasNextPage}
      onLoadMore={loadMore}
      exportAllowed={exportAllowed}
      pdf={pdf}
      csv={csv}
      exportsDisabled={exportsDisabled}
      exportFormat={exporting.format}
      onExport={exporting.start}
    />
  ) : null, [firstPage, isFetchingNextPage, hasNextPage, loadMore, exportAllowed, pdf, csv, exportsDisabled, exporting.format, exporting.start]);

  // Stands after the hooks, since returning earlier would change their number between renders. It
  // is tested before any data is used, so passengers already loaded disappear once access is lost.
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

  // The screen's own scrolling is off because the list scrolls itself. The minimum content height
  // applies only while the search field holds text. Hardware scans sit outside HeldWhileHidden and
  // are switched through active instead.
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
          minContentHeight={searchText === '' ? undefined : floor}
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

const styles = StyleSheet.create({
  frame: { padding: 0, gap: 0 },
});
