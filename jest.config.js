/**
 * Unit, client and screen suites. Browser journeys have their own config in e2e/.
 *
 * Budgets are set for the slowest machine CI may use: eight cores that other work keeps busy,
 * on a fresh clone. There every worker transforms the React Native and Expo modules with Babel the
 * first time a screen suite renders (about 2.5 s of one quiet core for the first screen test,
 * against 0.4 s with a warm transform cache), so the first test of each screen suite is the slow
 * one. Half the cores as workers leaves each of them a core even when the machine is loaded; the
 * test budget covers a cold first test on such a machine, and the wait budget of
 * test/setupAfterEnv.ts stays below it.
 *
 * A worker keeps every screen suite's modules it ran and grows past 1 GB; on a loaded machine
 * such a worker needs more than the half second Jest gives it to exit, and is killed ("failed to
 * exit gracefully") with no handle left open. A worker past the memory limit after a file is
 * replaced by a fresh one, so the last ones are small and exit at once.
 */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/demo-site', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  maxWorkers: '50%',
  testTimeout: 30000,
  workerIdleMemoryLimit: '512MB',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@tanstack/.*|standard-navigation))',
  ],
};
