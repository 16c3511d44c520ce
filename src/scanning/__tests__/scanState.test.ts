/*
 * Checks that scanReducer returns the very same object when a change alters nothing, and otherwise
 * a new state with only the named fields replaced. Changes are given as objects or as functions of
 * the current state.
 */
import { ADOPTED, CLEARED, IDLE_SCAN, scanReducer, type ScanChange, type ScanState } from '../scanState';

const refused: ScanState = {
  ...IDLE_SCAN,
  held: true,
  error: new Error('This is not a supported ticket QR.'),
  refused: true,
  resultScope: 'scope',
  hardwareNote: 'ignored',
  missed: true,
  settled: 3,
};

test.each<[string, ScanState, ScanChange]>([
  ['an idle screen cleared', IDLE_SCAN, CLEARED],
  ['a held refusal held again with the same error', refused, { held: true, error: refused.error, refused: true }],
  ['a change that gives back the fields as they are', refused, (state) => ({ settled: state.settled, missed: state.missed })],
  ['no change at all', refused, {}],
])('%s is the same state, so React renders nothing for it', (_case, state, change) => {
  // toBe compares identity; an equal copy would fail, and React would render again for it.
  expect(scanReducer(state, change)).toBe(state);
});

test('a change sets its fields and keeps every other one', () => {
  const next = scanReducer(refused, CLEARED);
  // CLEARED leaves settled alone, so the 3 survives while the other fields return to idle.
  expect(next).toEqual({ ...IDLE_SCAN, settled: 3 });
  expect(refused.held).toBe(true);
  expect(scanReducer(next, ADOPTED)).toEqual({ ...IDLE_SCAN, settled: 3, held: true });
});

test('a change given as a function sees the state that it is applied to', () => {
  const settle: ScanChange = (state) => ({ settled: state.settled + 1 });
  // 3 becomes 4, then 5: the second call must read the first one's result.
  expect(scanReducer(scanReducer(refused, settle), settle).settled).toBe(5);
});
