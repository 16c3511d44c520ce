import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import {
  forwardRef,
  memo,
  startTransition,
  useCallback,
  useMemo,
  type FunctionComponent,
  type ReactElement,
  type Ref,
} from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { Passenger } from '../api/records';
import { colors } from '../ui/palette';
import { OrderedCell } from './listCell';
import { useListSlot } from './listSlot';
import { PassengerCard } from './PassengerCard';

export interface PassengerListProps {
  passengers: readonly Passenger[];
  /** The departure id of the manifest route. */
  departure: string;
  /** Every card's controls are disabled while the manifest is not fresh. */
  readonly: boolean;
  /** Receives a card's failed call action. */
  onError: (error: unknown) => void;
  header: ReactElement;
  empty: ReactElement;
  footer: ReactElement | null;
  /** Asked for the next page when the end comes within 0.3 of the visible length. */
  onEndReached: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  accent: string;
  /** Follows the scroll position, at most about once a frame. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  listRef?: Ref<FlashListRef<Passenger>>;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** The least height of the list's content, header and footer included. */
  minContentHeight?: number;
}

/**
 * react-native-web takes every scroll, the list's own included, for a drag and would blur the
 * search field the moment the list brings it to the top; on the web the keyboard stays until
 * it is closed.
 */
const KEYBOARD_DISMISS = Platform.OS === 'web' ? 'none' : 'on-drag';

/** The space around the list's content: the header starts this far below the list's top. */
export const LIST_PADDING = 22;

/** A new page or search leaves the scroll position where it is, as a plain scroll view does. */
const KEEP_POSITION = { disabled: true };

/**
 * The manifest's virtualised list of passenger cards, with the screen's header and footer
 * around them and pull-to-refresh. The header, the footer and the empty state render in slots
 * of their own, so that their changes leave the rows alone.
 */
export const PassengerList = memo(function PassengerList({
  passengers,
  header,
  empty,
  footer,
  refreshing,
  onRefresh,
  accent,
  minContentHeight,
  ...rows
}: PassengerListProps) {
  // react-native-web renders no refresh indicator, so there a poll in flight changes nothing on
  // screen; a new control would render the whole list again for it.
  const shownRefreshing = Platform.OS === 'web' ? false : refreshing;
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={shownRefreshing} onRefresh={onRefresh} tintColor={accent} colors={[accent]} />,
    [shownRefreshing, onRefresh, accent],
  );
  // The list's own props stay the same while only these change (a page or a poll in flight),
  // so the list and its rows do not render again for them.
  const Header = useListSlot(header);
  const Empty = useListSlot(empty);
  const Footer = useListSlot(footer, true);
  const contentStyle = useMemo(
    () => (minContentHeight === undefined ? styles.content : [styles.content, { minHeight: minContentHeight }]),
    [minContentHeight],
  );
  return (
    <Rows
      {...rows}
      passengers={passengers}
      Header={Header}
      Empty={Empty}
      Footer={Footer}
      refreshControl={refreshControl}
      contentStyle={contentStyle}
    />
  );
});

interface RowsProps
  extends Omit<PassengerListProps, 'header' | 'empty' | 'footer' | 'refreshing' | 'onRefresh' | 'accent' | 'minContentHeight'> {
  Header: FunctionComponent;
  Empty: FunctionComponent;
  Footer: FunctionComponent;
  refreshControl: ReactElement<RefreshControlProps>;
  contentStyle: StyleProp<ViewStyle>;
}

/** The list itself: it renders again only when its rows or their settings change. */
const Rows = memo(function Rows({
  passengers,
  departure,
  readonly,
  onError,
  onEndReached,
  onScroll,
  listRef,
  onLayout,
  Header,
  Empty,
  Footer,
  refreshControl,
  contentStyle,
}: RowsProps) {
  const renderItem = useCallback<ListRenderItem<Passenger>>(
    // A recycled cell can render once more for an index past the end of a list that just got shorter.
    ({ item }) =>
      item === undefined ? null : (
        <PassengerCard passenger={item} departure={departure} readonly={readonly} onError={onError} />
      ),
    [departure, readonly, onError],
  );
  return (
    <FlashList
      ref={listRef}
      data={passengers}
      keyExtractor={passengerKey}
      renderItem={renderItem}
      ListHeaderComponent={Header}
      ListEmptyComponent={Empty}
      ListFooterComponent={Footer}
      ItemSeparatorComponent={Gap}
      CellRendererComponent={OrderedCell}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={KEYBOARD_DISMISS}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.3}
      maintainVisibleContentPosition={KEEP_POSITION}
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      renderScrollComponent={SCROLLER}
    />
  );
});

/**
 * react-native-web gives every scroll view a 3D transform, to force a compositing layer of its
 * own. Inside the list, that layer makes the browser give the parts of each card painted after
 * it (the initials and the badge) layers of their own, composited anew in every frame of a
 * scroll. The list's scroller and the scroll views in its header go without it; the list has an
 * opaque background, so the browser's compositor still scrolls it.
 */
export const UNLAYERED_SCROLLER: StyleProp<ViewStyle> = Platform.OS === 'web' ? { transform: 'none' } : undefined;

const listScroller = [UNLAYERED_SCROLLER, { backgroundColor: colors.background }];

/**
 * On the web the scroller hands each scroll to the list inside a transition: React then renders
 * the cards that the list recycles for it in slices that leave the main thread free between
 * them, not in one piece that holds up the next frame.
 */
const TransitionScroller = forwardRef<ScrollView, ScrollViewProps>(function TransitionScroller({ onScroll, style, ...props }, ref) {
  const handle = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => startTransition(() => onScroll?.(event)),
    [onScroll],
  );
  const scrollerStyle = useMemo(() => [style, listScroller], [style]);
  return <ScrollView ref={ref} {...props} style={scrollerStyle} onScroll={onScroll ? handle : undefined} />;
});

const SCROLLER = Platform.OS === 'web' ? TransitionScroller : undefined;

function passengerKey(passenger: Passenger): string {
  return String(passenger.id);
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { padding: LIST_PADDING },
  gap: { height: 12 },
});
