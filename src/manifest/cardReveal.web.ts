import { useEffect, useState } from 'react';

/** Cards that fill in per animation frame. */
const PER_FRAME = 2;

const waiting = new Set<() => void>();
let frame = 0;

function revealSome(): void {
  frame = 0;
  let count = 0;
  for (const reveal of waiting) {
    waiting.delete(reveal);
    reveal();
    if (++count === PER_FRAME) break;
  }
  if (waiting.size > 0) frame = requestAnimationFrame(revealSome);
}

/**
 * Whether a card that just joined the list draws its content yet. In the browser a batch of
 * new cards fills in a few per frame, in the order the cards joined, so no single frame has to
 * style, lay out and paint the content of the whole batch.
 */
export function useCardReveal(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return undefined;
    const reveal = () => setShown(true);
    waiting.add(reveal);
    if (frame === 0) frame = requestAnimationFrame(revealSome);
    return () => {
      waiting.delete(reveal);
    };
  }, [shown]);
  return shown;
}
