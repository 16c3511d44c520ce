// Reading order of recycled cells: the browser's keyboard and screen readers follow the page's order.
import { forwardRef, useCallback, useLayoutEffect, useRef, type ForwardedRef } from 'react';
import { View, type ViewProps } from 'react-native';
import { orderMoves } from './cellOrder';

type Moving = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** Cells are put in order once the list has had no new commit for this long: not while it scrolls. */
const SETTLE_MS = 300;
/**
 * A moved cell is laid out and styled anew, like a new one: one cell moves in each frame, so
 * putting a long list back in order never holds up the page.
 */
const MOVES_PER_FRAME = 1;

const unordered = new Set<Moving>();
let timer: ReturnType<typeof setTimeout> | undefined;
let frame: number | undefined;

function indexOf(node: Element): number {
  return Number((node as HTMLElement).dataset.cell);
}

/** Moves at most `budget` cells of `parent` towards item order; returns whether they are all in order. */
function orderSome(parent: Moving, budget: number): boolean {
  const cells = new Map<number, Element>();
  for (const cell of parent.children) {
    const index = indexOf(cell);
    if (Number.isFinite(index)) cells.set(index, cell);
  }
  const moves = orderMoves([...cells.keys()], budget);
  for (const { item, before } of moves) {
    const cell = cells.get(item) as Element;
    const next = before === undefined ? null : (cells.get(before) as Element);
    if (cell.nextElementSibling === next) continue;
    // moveBefore keeps the focus and the hover of what it moves; insertBefore is the fallback.
    if (parent.moveBefore) parent.moveBefore(cell, next);
    else parent.insertBefore(cell, next);
  }
  return moves.length === 0;
}

/** Puts the cells of each touched container back in the order of their items, one a frame. */
function orderCells(): void {
  timer = undefined;
  frame = undefined;
  for (const parent of unordered) {
    if (parent.isConnected && !orderSome(parent, MOVES_PER_FRAME)) break;
    unordered.delete(parent);
  }
  if (unordered.size > 0) frame = requestAnimationFrame(orderCells);
}

/** Orders the cells once no commit has moved them for SETTLE_MS. */
function settleLater(): void {
  if (timer !== undefined) clearTimeout(timer);
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
  timer = setTimeout(orderCells, SETTLE_MS);
}

/**
 * Whether the browser lets a container's children be read in an order of their own: the
 * keyboard's tab order and the accessibility tree then follow each child's `reading-order`,
 * whatever their order on the page.
 */
const READING_ORDER =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('reading-flow', 'source-order') &&
  CSS.supports('reading-order', '0');

/**
 * The container of each list cell on the web. The list recycles cells: one that scrolled out
 * of view takes the next item that comes into view, wherever that is, so the page's order of
 * cells drifts from the order of their items. The cells are placed absolutely, which hides it
 * on screen, but the keyboard's tab order and screen readers follow the page's order.
 *
 * Where the browser reads children in an order given to them, each cell is given its item's
 * index as its reading order, and nothing moves. Elsewhere, once the list settles after a
 * commit that gave a cell another item, the cells are put back in item order; a moved cell is
 * laid out anew like a new one, so moving them while it scrolls would lay them out for nothing.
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
    if (READING_ORDER) {
      cell.style.setProperty('reading-order', String(index));
      if (parent.style.getPropertyValue('reading-flow') !== 'source-order') parent.style.setProperty('reading-flow', 'source-order');
      return;
    }
    const previous = cell.previousElementSibling;
    const following = cell.nextElementSibling;
    if ((previous && indexOf(previous) > index) || (following && indexOf(following) < index)) {
      unordered.add(parent);
      settleLater();
    }
  }, [index]);
  return <View ref={setRef} {...props} />;
});
