/*
 * Plays door signals through a fresh copy of the feedback module and checks the sound players, the
 * audio mode and the haptics it uses. Each test calls door() for the module and its mocks, sends
 * signals, then waits on settled() so that promise work is finished before anything is counted.
 * Rejections that nobody handles are gathered in a shared list, so a failure that escapes the
 * module can be asserted on.
 */
import { fakePlayer, type FakePlayer, type audioModule } from '../../../test/fakeAudio';
import type { DoorSignal } from '../scannerRules';

jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  AndroidHaptics: { Confirm: 'confirm', Reject: 'reject' },
}));
// Under Jest every asset is the same number; name the sounds so they can be told apart.
jest.mock('../../../assets/sounds/confirmed.wav', () => 'confirmed.wav');
jest.mock('../../../assets/sounds/attention.wav', () => 'attention.wav');
jest.mock('../../../assets/sounds/refused.wav', () => 'refused.wav');

type Door = {
  signalAtDoor: (signal: DoorSignal) => void;
  audio: typeof audioModule;
  haptics: jest.Mock;
};

/** A fresh feedback module, so each test starts before the first sound. */
function door(): Door {
  // The mocks are required in the same isolated registry as the feedback module, so they are the
  // instances it calls, and the haptics counts start at zero for each door().
  let loaded: Door | undefined;
  jest.isolateModules(() => {
    loaded = {
      signalAtDoor: require('../feedback').signalAtDoor,
      audio: require('expo-audio'),
      haptics: require('expo-haptics').notificationAsync,
    };
  });
  return loaded!;
}

/**
 * setImmediate fires after the microtask queue has drained, so promise callbacks chained to a
 * signal have run by the time this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Lists players in the order they were created. A creation that threw has its error in that place
 * instead of a player.
 */
const players = (audio: typeof audioModule) =>
  audio.createAudioPlayer.mock.results.map((r) => r.value as FakePlayer);

const escaped: unknown[] = [];
const collect = (reason: unknown) => escaped.push(reason);
beforeEach(() => {
  // Emptied in place, because collect keeps pushing to this same array.
  escaped.length = 0;
  process.on('unhandledRejection', collect);
});
afterEach(() => {
  process.off('unhandledRejection', collect);
});

test('a confirmed check-in, anything that needs attention and a refusal play different sounds, each from one player', async () => {
  const { signalAtDoor, audio, haptics } = door();
  signalAtDoor('confirmed');
  await settled();
  signalAtDoor('attention');
  await settled();
  signalAtDoor('confirmed');
  await settled();
  signalAtDoor('refused');
  await settled();

  // Four signals give three players: the second 'confirmed' reuses the first one, which is why its
  // play count is 2 below.
  const [confirmed, attention, refused] = players(audio);
  expect(players(audio)).toHaveLength(3);
  expect(confirmed!.source).toBe('confirmed.wav');
  expect(attention!.source).toBe('attention.wav');
  expect(refused!.source).toBe('refused.wav');
  expect(haptics.mock.calls.map(([kind]) => kind)).toEqual(['success', 'warning', 'success', 'error']);
  expect(confirmed!.play).toHaveBeenCalledTimes(2);
  expect(attention!.play).toHaveBeenCalledTimes(1);
  // Each time from the start, not from where the last one ended.
  expect(confirmed!.seekTo).toHaveBeenCalledWith(0);
  // Jest numbers calls across all mocks, so a seek can be compared with a play. Index 1 is the
  // second 'confirmed', where the rewind must come before the sound.
  expect(confirmed!.seekTo.mock.invocationCallOrder[1]).toBeLessThan(confirmed!.play.mock.invocationCallOrder[1]!);
});

test('the silent switch is honoured and other audio is not paused', async () => {
  const { signalAtDoor, audio } = door();
  signalAtDoor('confirmed');
  signalAtDoor('attention');
  await settled();
  // Two signals, yet the audio mode is set once.
  expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
  expect(audio.setAudioModeAsync).toHaveBeenCalledWith(
    expect.objectContaining({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }),
  );
});

// The last column says whether the first signal still reaches play(). It is false where creation
// throws, since there is then no player to look at.
test.each<[string, (audio: typeof audioModule) => void, boolean]>([
  ['cannot be created', (a) => a.createAudioPlayer.mockImplementationOnce(() => { throw new Error('no audio'); }), false],
  ['throws on play', (a) => a.createAudioPlayer.mockImplementationOnce((source) =>
    fakePlayer(source, { play: jest.fn(() => { throw new Error('session refused'); }) })), true],
  ['cannot rewind', (a) => a.createAudioPlayer.mockImplementationOnce((source) =>
    fakePlayer(source, { seekTo: jest.fn(async () => { throw new Error('not loaded'); }) })), true],
  ['has its audio mode refused', (a) => a.setAudioModeAsync.mockRejectedValueOnce(new Error('busy')), true],
])('a player that %s is ignored and the haptics still fire', async (_case, fail, plays) => {
  const { signalAtDoor, audio, haptics } = door();
  // The fault must be in place before the first signal, when the player is made and the audio mode
  // is set.
  fail(audio);
  expect(() => signalAtDoor('confirmed')).not.toThrow();
  await settled();
  expect(haptics).toHaveBeenCalledWith('success');
  if (plays) expect(players(audio)[0]!.play).toHaveBeenCalledTimes(1);
  // The next passenger still hears their sound.
  signalAtDoor('confirmed');
  await settled();
  // The last entry is taken because, in the creation case, entry 0 is the thrown error and the
  // working player comes after it.
  expect(players(audio).at(-1)!.play).toHaveBeenCalled();
  expect(escaped).toEqual([]);
});
