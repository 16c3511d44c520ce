/*
 * Tests the console watcher against a plain object instead of the real console. Each row's calls
 * go through the replaced `error`, then `check` has to throw the row's message or nothing at all.
 * What still reaches the original `error` is recorded in `printed` and compared with the row.
 */
import { watchConsoleErrors } from './consoleErrors';

function watched() {
  const printed: unknown[][] = [];
  const target = { error: (...args: unknown[]) => { printed.push(args); } };
  const watch = watchConsoleErrors(target, (text) => text.startsWith('expected:'));
  return { target, watch, printed };
}

test.each([
  ['nothing printed', [], undefined],
  ['only what is expected', [['expected: a frame update']], undefined],
  ['one other error, formatted as React prints it', [['An update to %s was not wrapped in act', 'Workspace']], 'This test printed an unexpected console.error, the first:\nAn update to %s was not wrapped in act Workspace'],
  ['two other errors beside an expected one', [['first'], ['expected: a frame'], ['second']], 'This test printed 2 unexpected console.error calls, the first:\nfirst'],
])('with %s, a check fails for what is not expected alone', (_case, calls, failure) => {
  const { target, watch, printed } = watched();
  for (const args of calls) target.error(...args);
  if (failure === undefined) expect(() => watch.check('This test')).not.toThrow();
  else expect(() => watch.check('This test')).toThrow(failure);
  // What is not expected still reaches the console, and each error fails one check only.
  expect(printed).toEqual(calls.filter(([first]) => !String(first).startsWith('expected:')));
  // The first check emptied the kept list before it threw, so this one passes in the failing rows
  // too.
  expect(() => watch.check('This test')).not.toThrow();
});
