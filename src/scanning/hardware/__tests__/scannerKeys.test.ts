/*
 * Checks how keystroke timing separates a scanner's burst from a person's typing. Times are plain
 * numbers handed to ScannerKeys, so no real clock or timer is involved and the limits can be
 * tested to the millisecond. The table sends a text and its ending keys through a fresh instance,
 * while the later tests drive an instance directly where pauses, whole pieces of text or control
 * keys matter. Within one instance time must move forward, because each key is judged by its
 * distance from the one before.
 */
import { SCANNER_KEY_INTERVAL_MS, SCANNER_MIN_CODE_LENGTH, ScannerKeys } from '../scannerKeys';

const TOKEN = 'dorv1:0123456789abcdef.0123456789abcdef0123456789abcdef.0123456789abcdef.ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijk-_01234';

/** Each key `gap` ms after the one before, then what ends the sequence; the codes it yields. */
function run(text: string, gap: number, end: string[] = ['Enter'], endGap = gap): string[] {
  const keys = new ScannerKeys();
  const codes: string[] = [];
  let at = 5000;
  for (const key of [...text]) {
    // The first key has no predecessor, so it starts a burst whatever the gap.
    at += gap;
    const code = keys.key(key, at);
    if (code !== undefined) codes.push(code);
  }
  for (const key of end) {
    at += endGap;
    const code = keys.key(key, at);
    if (code !== undefined) codes.push(code);
  }
  return codes;
}

test.each<[string, string, number, string[], number | undefined, string[]]>([
  ['a fast burst ending in Enter', TOKEN, 4, ['Enter'], undefined, [TOKEN]],
  ['keys exactly at the longest interval', TOKEN, SCANNER_KEY_INTERVAL_MS, ['Enter'], undefined, [TOKEN]],
  ['a fast burst without Enter', TOKEN, 4, [], undefined, []],
  ['slow typing', TOKEN, SCANNER_KEY_INTERVAL_MS + 1, ['Enter'], undefined, []],
  ['a person pressing Enter well after a fast burst', TOKEN, 4, ['Enter'], 400, []],
  ['a fast burst that is too short', 'x'.repeat(SCANNER_MIN_CODE_LENGTH - 1), 4, ['Enter'], undefined, []],
  ['a fast burst of the shortest length', 'x'.repeat(SCANNER_MIN_CODE_LENGTH), 4, ['Enter'], undefined, ['x'.repeat(SCANNER_MIN_CODE_LENGTH)]],
  ['a burst edited with Backspace', TOKEN, 4, ['Backspace', 'Enter'], undefined, []],
  ['a burst with Shift around capitals', 'ABCDefgh12', 4, ['Shift', 'Enter'], undefined, ['ABCDefgh12']],
  ['a link from another site', 'https://elsewhere.example/view-ticket/?dorv_pin=abc', 3, ['Enter'], undefined, ['https://elsewhere.example/view-ticket/?dorv_pin=abc']],
])('%s', (_case, text, gap, end, endGap, codes) => {
  // An undefined end gap means the ending keys keep the text's pace. At 36 ms, each key replaces
  // the text before it, so a single character is left and the Enter is late as well.
  expect(run(text, gap, end, endGap ?? gap)).toEqual(codes);
});

test('a pause starts a new burst: only what follows it is the code', () => {
  const keys = new ScannerKeys();
  let at = 0;
  // At 200 ms apart no key joins the last, so only the final "d" is held when the token begins 503
  // ms later and replaces it.
  for (const key of 'typed by hand') keys.key(key, (at += 200));
  at += 500;
  for (const key of TOKEN) keys.key(key, (at += 3));
  expect(keys.key('Enter', at + 3)).toBe(TOKEN);
  // Each code is delivered once; a second Enter is a person's.
  expect(keys.key('Enter', at + 6)).toBeUndefined();
});

test('text that arrives as a whole counts each character as a key at that time', () => {
  const keys = new ScannerKeys();
  // All 50 characters share time 100, so the gaps between them are 0 ms; the next piece follows 10
  // ms later and joins them.
  keys.typed(TOKEN.slice(0, 50), 100);
  keys.typed(TOKEN.slice(50), 110);
  expect(keys.key('Enter', 120)).toBe(TOKEN);
  // Two pieces too far apart are two bursts: only the second ends at the Enter.
  keys.typed(TOKEN.slice(0, 50), 1000);
  keys.typed(TOKEN.slice(50), 1100);
  expect(keys.key('Enter', 1105)).toBe(TOKEN.slice(50));
});

describe('a control character inside a burst stays in the code, so the ticket rules refuse it whole', () => {
  const GS = '\u001d';
  test.each<[string, (keys: ScannerKeys, at: () => number) => void, string]>([
    ['a group separator typed as a character', (keys, at) => keys.key(GS, at()), `GARBAGE1${GS}${TOKEN}`],
    ['a Tab key', (keys, at) => keys.key('Tab', at()), `GARBAGE1\t${TOKEN}`],
    ['Ctrl+] (the group separator of a keyboard wedge)', (keys, at) => {
      // Control is passive and leaves the last key's time alone, so the separator is measured from
      // the "1" before it: 8 ms, still within 35.
      keys.key('Control', at());
      // "]" is 0x5D, and keeping its low five bits gives 0x1D, the group separator.
      keys.controlKey(']', at());
    }, `GARBAGE1${GS}${TOKEN}`],
    ['a Ctrl key that types no character', (keys, at) => keys.controlKey('F2', at()), `GARBAGE1\u001a${TOKEN}`],
  ])('%s', (_case, separator, code) => {
    const keys = new ScannerKeys();
    let time = 1000;
    const at = () => (time += 4);
    for (const key of 'GARBAGE1') keys.key(key, at());
    separator(keys, at);
    for (const key of TOKEN) keys.key(key, at());
    expect(keys.key('Enter', at())).toBe(code);
  });

  test('typed text with a separator in it keeps the separator', () => {
    const keys = new ScannerKeys();
    keys.typed(`GARBAGE1${GS}${TOKEN}`, 100);
    expect(keys.key('Enter', 104)).toBe(`GARBAGE1${GS}${TOKEN}`);
  });

  test('a Tab or Ctrl key on its own is a person, and what follows is a burst of its own', () => {
    const keys = new ScannerKeys();
    // With no burst running, both keys reset the state instead of adding a character.
    keys.key('Tab', 100);
    keys.controlKey('c', 300);
    let at = 600;
    for (const key of TOKEN) keys.key(key, (at += 3));
    expect(keys.key('Enter', at + 3)).toBe(TOKEN);
  });
});
