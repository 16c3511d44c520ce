import { startTransition, useLayoutEffect, useRef, useState, type FunctionComponent, type ReactElement } from 'react';

interface Slot {
  Component: FunctionComponent;
  show(element: ReactElement | null): void;
}

function createSlot(initial: ReactElement | null, deferred: boolean): Slot {
  let current = initial;
  const listeners = new Set<() => void>();
  function ListSlot() {
    const [element, setElement] = useState(() => current);
    useLayoutEffect(() => {
      const listener = () => setElement(() => current);
      listeners.add(listener);
      // An element shown between this slot's render and now.
      listener();
      return () => {
        listeners.delete(listener);
      };
    }, []);
    return element;
  }
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    Component: ListSlot,
    show(element) {
      if (element === current) return;
      current = element;
      if (deferred) startTransition(notify);
      else notify();
    },
  };
}

/**
 * A component of fixed identity that renders the latest `element`. Handed to a list as its
 * header, footer or empty state, a change of that element renders the slot again, not the list
 * with every row it holds.
 *
 * The slot follows in a layout effect, before the screen updates, so it never shows an element
 * older than the list's rows; a `deferred` slot (one that holds no text field) follows in a
 * transition of its own instead, after the rows, so a new page renders its rows and the slot in
 * separate passes.
 */
export function useListSlot(element: ReactElement | null, deferred = false): FunctionComponent {
  const slot = useRef<Slot | null>(null);
  if (slot.current === null) slot.current = createSlot(element, deferred);
  const { show } = slot.current;
  useLayoutEffect(() => show(element), [show, element]);
  return slot.current.Component;
}
