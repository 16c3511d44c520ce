// Checks that the test environment provides `Request`, `Response` and query parsing.
test('jest runs with the expo preset', () => {
  expect(typeof Request).toBe('function');
  expect(typeof Response).toBe('function');
  expect(new URL('https://a.test/x?y=1').searchParams.get('y')).toBe('1');
});
