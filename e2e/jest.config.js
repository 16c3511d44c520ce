/** Browser journeys: the production web export in Chromium against the demo site. */
module.exports = {
  preset: 'jest-expo/node',
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 120000,
  maxWorkers: 4,
  transformIgnorePatterns: ['node_modules/(?!(expo|@expo|react-native)/)'],
};
