/*
 * Hands over a code at time 1000 and takes it after chosen delays: the lifetime limit itself still
 * counts as in time, and even a refused take empties the slot.
 */
import { HANDOFF_LIFETIME_MS, handOff, takeHandedCode } from '../handoff';

test.each([
  ['its own departure, at once', 'D1', 0, 'code-1'],
  ['its own departure, just in time', 'D1', HANDOFF_LIFETIME_MS, 'code-1'],
  ['its own departure, too late', 'D1', HANDOFF_LIFETIME_MS + 1, undefined],
  ['another departure', 'D2', 0, undefined],
])('a handed code is taken by %s', (_case, departure, after, code) => {
  handOff('D1', 'code-1', 1000);
  expect(takeHandedCode(departure, 1000 + after)).toBe(code);
  // Once: whatever the answer, nothing waits any more.
  expect(takeHandedCode('D1', 1000 + after)).toBeUndefined();
});
