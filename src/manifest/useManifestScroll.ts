import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlashListRef } from '@shopify/flash-list';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { Passenger } from '../api/records';
import { LIST_PADDING } from './PassengerList';

/** The space between the parts of the list's header. */
export const HEADER_GAP = 17;
/** Room left above the search field when it is brought to the top. */
const ABOVE_FIELD = 8;
/** The pinned bar's height until it has been laid out once. */
const BAR_HEIGHT = 52;

/** The layout handlers of the header's departure part (`top`) and of the card at its start. */
export interface HeaderLayout {
  onTopLayout: (event: LayoutChangeEvent) => void;
  onCardLayout: (event: LayoutChangeEvent) => void;
}

/**
 * Where the list stands relative to the header: whether the header card has scrolled out of
 * view (then the summary bar is pinned), and how to bring the search field to the top. The
 * positions are kept in refs, so scrolling re-renders the screen only when the bar comes or goes.
 *
 * Only sizes are measured, never positions: react-native-web calls onLayout only when a size changes.
 * The header starts with the departure's part (`top`: the card first, then the scan button and
 * the badge), while a page is loaded; the search field follows it, HEADER_GAP below.
 *
 * While the field has focus it is held at the top: each new search hides the departure's part
 * until its first page arrives, and the field would otherwise jump up and down by its height.
 */
export function useManifestScroll(hasTop: boolean) {
  const listRef = useRef<FlashListRef<Passenger>>(null);
  const offset = useRef(0);
  const cardBottom = useRef<number | undefined>(undefined);
  const topHeight = useRef<number | undefined>(undefined);
  const top = useRef(hasTop);
  top.current = hasTop;
  const barHeight = useRef(BAR_HEIGHT);
  const listHeight = useRef(0);
  // Once the field is brought up, the content keeps at least this height, so a search that
  // leaves a few cards does not pull the field back down, under the keyboard.
  const [floor, setFloor] = useState<number | undefined>(undefined);
  const holding = useRef(false);
  const pinnedNow = useRef(false);
  const [pinned, setPinned] = useState(false);

  const follow = useCallback(() => {
    const next = cardBottom.current !== undefined && offset.current >= cardBottom.current;
    if (next === pinnedNow.current) return;
    pinnedNow.current = next;
    setPinned(next);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      follow();
    },
    [follow],
  );

  // The list's header starts LIST_PADDING below the top of its content.
  const onCardLayout = useCallback(
    (event: LayoutChangeEvent) => {
      cardBottom.current = LIST_PADDING + event.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );
  const onBarLayout = useCallback((event: LayoutChangeEvent) => {
    barHeight.current = event.nativeEvent.layout.height;
  }, []);
  const onListLayout = useCallback((event: LayoutChangeEvent) => {
    listHeight.current = event.nativeEvent.layout.height;
  }, []);
  const releaseFloor = useCallback(() => setFloor(undefined), []);

  /** Scrolls the search field to the top of the list, below the bar when the bar will show. */
  const bringField = useCallback((animated: boolean) => {
    const above = top.current ? topHeight.current : 0;
    if (above === undefined) return;
    const field = LIST_PADDING + (above === 0 ? 0 : above + HEADER_GAP);
    const card = top.current ? cardBottom.current : undefined;
    let target = field - ABOVE_FIELD;
    // Once the card is out of view the bar covers the top: keep the field below the bar, or,
    // when that would bring the card back, stop just short of hiding the card (no bar then).
    if (card !== undefined && target >= card) {
      target = target - barHeight.current >= card ? target - barHeight.current : card - 1;
    }
    const offsetTop = Math.max(0, target);
    setFloor(offsetTop + listHeight.current);
    listRef.current?.scrollToOffset({ offset: offsetTop, animated });
  }, []);

  const revealField = useCallback(() => {
    holding.current = true;
    bringField(true);
  }, [bringField]);
  const onFieldBlur = useCallback(() => {
    holding.current = false;
  }, []);

  const onTopLayout = useCallback(
    (event: LayoutChangeEvent) => {
      topHeight.current = event.nativeEvent.layout.height;
      if (holding.current) bringField(false);
    },
    [bringField],
  );
  useEffect(() => {
    if (!hasTop && holding.current) bringField(false);
  }, [hasTop, bringField]);
  const headerLayout = useMemo<HeaderLayout>(() => ({ onTopLayout, onCardLayout }), [onTopLayout, onCardLayout]);

  return {
    listRef,
    pinned,
    floor,
    onScroll,
    headerLayout,
    onBarLayout,
    onListLayout,
    revealField,
    onFieldBlur,
    releaseFloor,
  };
}
