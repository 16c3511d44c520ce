import { forwardRef, useCallback, useLayoutEffect, useRef, type ForwardedRef } from 'react';
import { View, type ViewProps } from 'react-native';

type Moving = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** Cells are put in order once the list has had no new commit for this long: not while it scrolls. */
const SETTLE_MS = 150;

const unordered = new Set<Moving>();
let timer: ReturnType<typeof setTimeout> | undefined;

function indexOf(node: Element): number {
  return Number((node as HTMLElement).dataset.cell);
}

/** Puts the cells of each touched container back in the order of their items. */
function orderCells(): void {
  timer = undefined;
  for (const parent of unordered) {
    const cells = [...parent.children];
    const sorted = [...cells].sort((a, b) => indexOf(a) - indexOf(b));
    // From the end: each cell goes before the one that follows it in item order.
    let next: Element | null = null;
    if (!parent.isConnected) continue;
    for (let at = sorted.length - 1; at >= 0; at -= 1) {
      const cell = sorted[at] as Element;
      if (cell.nextElementSibling !== next && cell.parentElement === parent) {
        // moveBefore keeps the focus and the hover of what it moves; insertBefore is the fallback.
        if (parent.moveBefore) parent.moveBefore(cell, next);
        else parent.insertBefore(cell, next);
      }
      next = cell;
    }
  }
  unordered.clear();
}

/**
 * The container of each list cell on the web. The list recycles cells: one that scrolled out
 * of view takes the next item that comes into view, wherever that is, so the page's order of
 * cells drifts from the order of their items. The cells are placed absolutely, which hides it
 * on screen, but the keyboard's tab order and screen readers follow the page's order. Once the
 * list settles after a commit that gave a cell another item, the cells are put back in item
 * order; moving them while it scrolls would lay them out again for nothing.
 */
export const OrderedCell = forwardRef(function OrderedCell(
  { index, ...props }: ViewProps & { index: number },
  ref: ForwardedRef<View>,
) {
  const node = useRef<Moving | null>(null);
  const setRef = useCallback(
    (view: View | null) => {
      node.current = view as unknown as Moving | null;
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const cell = node.current;
    const parent = cell?.parentElement as Moving | null | undefined;
    if (!cell || !parent) return;
    cell.dataset.cell = String(index);
    const previous = cell.previousElementSibling;
    const following = cell.nextElementSibling;
    if ((previous && indexOf(previous) > index) || (following && indexOf(following) < index)) {
      unordered.add(parent);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(orderCells, SETTLE_MS);
    }
  }, [index]);
  return <View ref={setRef} {...props} />;
});
