/*
 * Draws what stands above the passenger rows. Until a first page arrives it shows a plain title;
 * after that, the departure card, the scan button and the time of the last update. The search
 * field, filter chips and errors follow in both cases. It keeps no state: data comes down as
 * props, while typing, filter choices and measured sizes go back up through callbacks. Because the
 * parts are memoised, callers must keep unchanged objects and callbacks identical between renders,
 * or the saving is lost.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { Config, ManifestPage } from '../api/records';
import { clockTime, displayDate } from '../lib/display';
import { deviceClock } from '../lib/listRules';
import { readableText } from '../lib/siteText';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  ErrorMessage,
  Eyebrow,
  Icon,
  Notice,
  ScreenTitle,
  Subheading,
  s,
} from '../ui/kit';
import { ManifestCounts } from './ManifestCounts';
import { MANIFEST_FILTERS, departureEyebrow, freshnessBadge, scanAllowed, type ManifestFilter } from './manifestRules';
import { UNLAYERED_SCROLLER } from './PassengerList';
import { SearchField, type SearchFieldProps } from './SearchField';
import { HEADER_GAP, type HeaderLayout } from './useManifestScroll';

export interface ManifestHeaderProps {
  page: ManifestPage | undefined;
  /** The departure id of the manifest route. */
  id: string;
  accent: string;
  config: Config | undefined;
  /** Not live: failed, too old, in the background or offline. */
  stale: boolean;
  /**
   * In milliseconds, shown on the device's own clock, whereas the card's departure time is
   * formatted with the page's timezone.
   */
  updatedAt: number;
  /**
   * The memo compares this object by identity, so one built anew on each render would render the
   * whole header again.
   */
  search: SearchFieldProps;
  /** Where the list keeps the header's sizes, for the pinned bar and the search field. */
  layout: HeaderLayout;
  filter: ManifestFilter;
  onFilter: (filter: ManifestFilter) => void;
  /**
   * The list query's own failure. The separate error prop carries what rows and exports report, so
   * one does not overwrite the other.
   */
  queryError: unknown;
  error: unknown;
}

/**
 * Everything above the passengers. Memoised, so a batch of cards or a page in flight does not
 * render the departure card, the search field and the chips again.
 */
export const ManifestHeader = memo(function ManifestHeader({
  page,
  id,
  accent,
  config,
  stale,
  updatedAt,
  search,
  layout,
  filter,
  onFilter,
  queryError,
  error,
}: ManifestHeaderProps) {
  const departure = page?.departure;
  return (
    <View style={styles.header}>
      {page && departure ? (
        <View style={styles.top} onLayout={layout.onTopLayout}>
          <DepartureCard page={page} accent={accent} onLayout={layout.onCardLayout} />
          <ScanButton shown={scanAllowed(departure, config)} id={id} disabled={stale} />
          <Freshness stale={stale} updatedAt={updatedAt} />
        </View>
      ) : (
        <ScreenTitle>Passenger manifest</ScreenTitle>
      )}

      <SearchField {...search} />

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
 * the last update, and renders that line alone again.
 */
const DepartureCard = memo(function DepartureCard({
  page,
  accent,
  onLayout,
}: {
  /**
   * The whole page is passed because the card reads its timezone and counts as well as the
   * departure. Only the same object skips a render; an equal copy does not.
   */
  page: ManifestPage;
  accent: string;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  // Names go through readableText, so "Bus &amp; Coach" reads "Bus & Coach". A group count of zero
  // fails the test below and draws no badge.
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

/**
 * Permission decides whether the button exists, staleness only whether it can be pressed, so a
 * failed refresh does not make it vanish and shift the content below.
 */
const ScanButton = memo(function ScanButton({ shown, id, disabled }: { shown: boolean; id: string; disabled: boolean }) {
  // Called before the early return because React needs the same hooks on each render, and shown
  // can change while this is mounted.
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

/**
 * A stale list still shows when it was last updated. The polite live region lets Android's screen
 * reader announce a change without interrupting speech.
 */
const Freshness = memo(function Freshness({ stale, updatedAt }: { stale: boolean; updatedAt: number }) {
  const badge = freshnessBadge(stale);
  return (
    <View style={s.row} accessibilityLiveRegion="polite">
      <Badge label={badge.label} tone={badge.tone} />
      <Body small muted>{`Updated ${deviceClock(updatedAt)}`}</Body>
    </View>
  );
});

/**
 * The selected chip follows from the filter prop, so a press shows only once the owner has changed
 * it. The "handled" setting lets a chip take a tap while the keyboard is open, instead of the
 * scroller spending that tap on closing it.
 */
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

/**
 * The outer column and the top block share one gap, so spacing stays even across the nested view;
 * the value is the scroll hook's own constant.
 */
const styles = StyleSheet.create({
  header: { gap: HEADER_GAP, paddingBottom: 17 },
  top: { gap: HEADER_GAP },
  chips: { gap: 8, paddingRight: 4 },
});
