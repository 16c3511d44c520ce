import { useLayoutEffect, useRef, useSyncExternalStore, type FunctionComponent, type ReactElement } from 'react';

interface Slot {
  Component: FunctionComponent;
  show(element: ReactElement | null): void;
}

function createSlot(initial: ReactElement | null): Slot {
  let current = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const read = () => current;
  function ListSlot() {
    return useSyncExternalStore(subscribe, read, read);
  }
  return {
    Component: ListSlot,
    show(element) {
      if (element === current) return;
      current = element;
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * A component of fixed identity that draws the latest `element`. Handed to a list as its
 * header, footer or empty state, a change of that element draws the slot again, not the list
 * with every row it holds.
 */
export function useListSlot(element: ReactElement | null): FunctionComponent {
  const slot = useRef<Slot | null>(null);
  if (slot.current === null) slot.current = createSlot(element);
  const { show } = slot.current;
  // Before the browser paints, so the slot never shows an element older than the list's rows.
  useLayoutEffect(() => show(element), [show, element]);
  return slot.current.Component;
}
