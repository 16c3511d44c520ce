/** One step towards item order: the cell of `item` goes just before the cell of `before`, or last. */
export interface CellMove {
  item: number;
  before: number | undefined;
}

/**
 * The positions (into `values`) of a longest increasing run, not necessarily contiguous: the
 * cells that can stay where they are while the others move around them.
 */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, at) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((values[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[at] = tails[low - 1] as number;
    tails[low] = at;
  });
  const kept = new Set<number>();
  for (let at = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; at >= 0; at = previous[at] as number) {
    kept.add(at);
  }
  return kept;
}

/**
 * The next moves (at most `budget`) that bring cells, listed by their items' indexes in page
 * order, into item order. The cells of a longest run already in order stay put, so the fewest
 * cells move; done one after the other, the moves of successive calls end in item order.
 */
export function orderMoves(order: readonly number[], budget: number): CellMove[] {
  const kept = longestIncreasing(order);
  if (kept.size === order.length) return [];
  const sorted = [...order].sort((a, b) => a - b);
  const stays = new Set([...kept].map((at) => order[at] as number));
  const moves: CellMove[] = [];
  // From the end: each moved cell goes before one that is already where it belongs.
  for (let at = sorted.length - 1; at >= 0 && moves.length < budget; at -= 1) {
    const item = sorted[at] as number;
    if (!stays.has(item)) moves.push({ item, before: sorted[at + 1] });
  }
  return moves;
}
