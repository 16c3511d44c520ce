/**
 * A stand-in for expo-audio's player API: jest-expo's native mocks do not cover its
 * recorder, so the real module cannot load under Jest. Every suite gets this one (see
 * setup.ts); a suite that checks its calls requires 'expo-audio' from the same module registry.
 */

export type FakePlayer = {
  source: unknown;
  play: jest.Mock<void, []>;
  seekTo: jest.Mock<Promise<void>, [seconds?: number]>;
};

export const audioModule = {
  createAudioPlayer: jest.fn((source: unknown): FakePlayer => fakePlayer(source)),
  setAudioModeAsync: jest.fn(async () => undefined),
};

/** A player whose `play` or `seekTo` a suite replaces, e.g. with one that fails. */
export function fakePlayer(source: unknown, parts: Partial<Omit<FakePlayer, 'source'>> = {}): FakePlayer {
  return { source, play: jest.fn(), seekTo: jest.fn(async () => undefined), ...parts };
}
