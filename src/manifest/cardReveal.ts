import { useDeferredValue } from 'react';

/**
 * Whether a card that just joined the list draws its content yet. On phones the content
 * follows in a deferred render, which React can split and interrupt, so a batch of new cards
 * never holds the main thread in one piece.
 */
export function useCardReveal(): boolean {
  return useDeferredValue(true, false);
}
