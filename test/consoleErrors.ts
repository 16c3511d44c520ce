/**
 * Watches a console's `error` for the screen tests: what `expected` allows is dropped, anything
 * else is still printed and kept until `check` turns it into a failure of the test that printed it.
 */
export function watchConsoleErrors(target: Pick<Console, 'error'>, expected: (text: string) => boolean) {
  const unexpected: string[] = [];
  const report = target.error.bind(target);
  target.error = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (expected(text)) return;
    unexpected.push(text);
    report(...args);
  };
  return {
    /** Throws when anything unexpected was printed since the last check, naming the first. */
    check(when: string): void {
      if (unexpected.length === 0) return;
      const printed = unexpected.splice(0);
      const what = printed.length === 1 ? 'an unexpected console.error' : `${printed.length} unexpected console.error calls`;
      throw new Error(`${when} printed ${what}, the first:\n${printed[0]}`);
    },
  };
}
