// Shared Jest setup for every suite.

// Icon fonts count as loaded, so icons draw at once instead of updating outside act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});


// The door sounds' player (the real module needs native parts Jest does not provide).
jest.mock('expo-audio', () => require('./fakeAudio').audioModule);

// The phones' URL parser takes its domain to ASCII step from src/api/idna.ts (metro.config.js).
jest.mock('tr46', () => jest.requireActual('../src/api/idna'));
