import { useCallback, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { Passenger } from '../api/records';
import { LIST_PADDING } from './PassengerList';

/** Room left above the search field when it is brought to the top. */
const ABOVE_FIELD = 8;
/** The pinned bar's height until it has been laid out once. */
const BAR_HEIGHT = 52;

/**
 * Where the list stands relative to the header: whether the header card has scrolled out of
 * view (then the summary bar is pinned), and how to bring the search field to the top. The
 * positions are kept in refs, so scrolling re-renders the screen only when the bar comes or goes.
 */
export function useManifestScroll() {
  const listRef = useRef<FlatList<Passenger>>(null);
  const offset = useRef(0);
  const cardBottom = useRef<number | undefined>(undefined);
  const fieldTop = useRef<number | undefined>(undefined);
  const barHeight = useRef(BAR_HEIGHT);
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

  // Both lie directly in the list's header, which starts LIST_PADDING below the content's top.
  const onCardLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      cardBottom.current = LIST_PADDING + y + height;
      follow();
    },
    [follow],
  );
  const onFieldLayout = useCallback((event: LayoutChangeEvent) => {
    fieldTop.current = LIST_PADDING + event.nativeEvent.layout.y;
  }, []);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => {
    barHeight.current = event.nativeEvent.layout.height;
  }, []);

  /** Scrolls the search field to the top of the list, below the bar when the bar will show. */
  const revealField = useCallback(() => {
    const field = fieldTop.current;
    if (field === undefined) return;
    const card = cardBottom.current;
    let target = field - ABOVE_FIELD;
    // Once the card is out of view the bar covers the top: keep the field below the bar, or,
    // when that would bring the card back, stop just short of hiding the card (no bar then).
    if (card !== undefined && target >= card) target = target - barHeight.current >= card ? target - barHeight.current : card - 1;
    listRef.current?.scrollToOffset({ offset: Math.max(0, target), animated: true });
  }, []);

  return { listRef, pinned, onScroll, onCardLayout, onFieldLayout, onBarLayout, revealField };
}
