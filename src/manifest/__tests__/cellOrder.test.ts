import { orderMoves } from '../cellOrder';

/** Applies moves the way the page does: each cell goes just before another, or last. */
function apply(order: number[], moves: ReturnType<typeof orderMoves>): number[] {
  const next = [...order];
  for (const { item, before } of moves) {
    next.splice(next.indexOf(item), 1);
    next.splice(before === undefined ? next.length : next.indexOf(before), 0, item);
  }
  return next;
}

/** Orders in steps of `budget` moves; gives the end order, the moves made and the steps taken. */
function settle(order: number[], budget: number) {
  let current = order;
  let moved = 0;
  let steps = 0;
  for (;;) {
    const moves = orderMoves(current, budget);
    if (moves.length === 0) return { current, moved, steps };
    expect(moves.length).toBeLessThanOrEqual(budget);
    current = apply(current, moves);
    moved += moves.length;
    steps += 1;
    if (steps > order.length + 1) throw new Error(`no end to ordering ${order.join(',')}`);
  }
}

// The fewest moves: every cell outside a longest run already in order.
test.each([
  { order: [0, 1, 2, 3], fewest: 0 },
  { order: [5, 6, 7, 8, 9, 10, 11, 2, 3, 4], fewest: 3 }, // recycled from the top while scrolling down
  { order: [9, 10, 11, 12, 3, 4, 5, 6, 7, 8], fewest: 4 }, // recycled from the bottom while scrolling up
  { order: [4, 3, 2, 1, 0], fewest: 4 },
  { order: [12, 40, 13, 41, 14], fewest: 2 }, // items far apart, as after a long scroll
  { order: [1, 0], fewest: 1 },
])('cells $order come into item order with $fewest moves, in steps of any size', ({ order, fewest }) => {
  const sorted = [...order].sort((a, b) => a - b);
  expect(settle(order, Infinity)).toEqual({ current: sorted, moved: fewest, steps: fewest === 0 ? 0 : 1 });
  for (const budget of [1, 2]) {
    const { current, moved, steps } = settle(order, budget);
    expect(current).toEqual(sorted);
    expect(moved).toBe(fewest);
    expect(steps).toBe(Math.ceil(fewest / budget));
  }
});
