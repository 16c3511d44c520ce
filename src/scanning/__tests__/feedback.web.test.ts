/*
 * Checks which tones and vibrations each door signal gives in a browser, using a fake audio
 * context that records the frequencies it is asked to play. Each test loads the feedback module
 * afresh through webDoor, sends signals, then compares the recorded frequencies with the doorTones
 * table. The setup before each test puts the fake on the global scope and empties the shared list
 * of contexts, so counts start from zero.
 */
import { doorTones } from '../doorTones';
import type { DoorSignal } from '../scannerRules';

/** Enough of Web Audio to see which tones are scheduled. */
class FakeContext {
  static made = 0;
  static startState: AudioContextState = 'running';
  /**
   * Read when the context is built, so a test has to set startState before it sends the first
   * signal.
   */
  state: AudioContextState = FakeContext.startState;
  currentTime = 0;
  destination = {};
  frequencies: number[] = [];
  resume = jest.fn(async () => {
    this.state = 'running';
  });
  constructor() {
    FakeContext.made += 1;
  }
  createPeriodicWave() {
    return {};
  }
  createGain() {
    const param = { setValueAtTime: jest.fn(), linearRampToValueAtTime: jest.fn(), exponentialRampToValueAtTime: jest.fn() };
    return { gain: param, connect: (node: unknown) => node, disconnect: jest.fn() };
  }
  createOscillator() {
    const frequencies = this.frequencies;
    // Each frequency set on an oscillator lands in the context's one list, so the list gives the
    // tones in the order they were scheduled.
    return {
      frequency: { setValueAtTime: (hz: number) => frequencies.push(hz) },
      setPeriodicWave: jest.fn(),
      // Returns the node it was given, as Web Audio does, so that connect calls can be chained.
      connect: (node: unknown) => node,
      disconnect: jest.fn(),
      start: jest.fn(),
      stop: jest.fn(),
      onended: null,
    };
  }
}

const contexts: FakeContext[] = [];
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const scope = globalThis as { AudioContext?: unknown };

function webDoor(nav: object = { userActivation: { hasBeenActive: true } }): (signal: DoorSignal) => void {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  let signalAtDoor: ((signal: DoorSignal) => void) | undefined;
  // A fresh copy of the module for each call, so no context made in an earlier test is reused. The
  // navigator is replaced first, so the module finds the fake one even while it loads.
  jest.isolateModules(() => {
    signalAtDoor = require('../feedback.web').signalAtDoor;
  });
  return signalAtDoor!;
}

beforeEach(() => {
  jest.useFakeTimers();
  FakeContext.made = 0;
  FakeContext.startState = 'running';
  contexts.length = 0;
  // The subclass keeps each instance, so a test can reach the context that the module made for
  // itself.
  scope.AudioContext = class extends FakeContext {
    constructor() {
      super();
      contexts.push(this);
    }
  };
});

afterEach(() => {
  jest.useRealTimers();
  delete scope.AudioContext;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

const frequencies = (signal: DoorSignal) => doorTones[signal].map((n) => n.frequency);

test('a confirmed check-in, anything that needs attention and a refusal sound different, from one context', () => {
  const signalAtDoor = webDoor();
  signalAtDoor('confirmed');
  const [ctx] = contexts;
  expect(ctx!.frequencies).toEqual(frequencies('confirmed'));
  signalAtDoor('attention');
  // The list grows across signals. The confirmed signal adds one tone, so attention starts at
  // index 1; attention adds two, so the refusal starts at index 3.
  expect(ctx!.frequencies.slice(1)).toEqual(frequencies('attention'));
  signalAtDoor('refused');
  expect(ctx!.frequencies.slice(3)).toEqual(frequencies('refused'));
  // Arrays in a Set differ by identity even with equal contents; as strings, two signals with the
  // same tones would collapse into one and the size would drop below 3.
  const all = (['confirmed', 'attention', 'refused'] as const).map((signal) => JSON.stringify(frequencies(signal)));
  expect(new Set(all).size).toBe(3);
  expect(FakeContext.made).toBe(1);
});

test('nothing is made before the first tap', () => {
  webDoor({ userActivation: { hasBeenActive: false } })('confirmed');
  expect(FakeContext.made).toBe(0);
});

test('the vibration and the tone start with the answer', () => {
  const vibrate = jest.fn(() => true);
  const signalAtDoor = webDoor({ vibrate, userActivation: { hasBeenActive: true } });
  signalAtDoor('confirmed');
  expect(vibrate).toHaveBeenCalledWith([40]);
  expect(contexts[0]!.frequencies).toEqual(frequencies('confirmed'));
});

test('a context that starts suspended plays the tone once it runs', async () => {
  FakeContext.startState = 'suspended';
  const signalAtDoor = webDoor();
  signalAtDoor('attention');
  expect(contexts[0]!.frequencies).toEqual([]);
  // First the promise from resume settles, then one more microtask turn lets the code waiting on
  // it schedule the tone.
  await Promise.resolve(contexts[0]!.resume.mock.results[0]!.value);
  await Promise.resolve();
  expect(contexts[0]!.frequencies).toEqual(frequencies('attention'));
});

test.each<[string, unknown]>([
  ['has no Web Audio', undefined],
  ['has Web Audio that throws', class {
    constructor() {
      throw new Error('Not supported.');
    }
  }],
])('a browser that %s stays quiet and still vibrates', (_case, Context) => {
  // Replaces the fake from the setup: either there is no constructor at all, or building a context
  // throws. Two signals are sent, so a failure at the first must not silence the vibration of the
  // second.
  scope.AudioContext = Context;
  const vibrate = jest.fn(() => true);
  const signalAtDoor = webDoor({ vibrate, userActivation: { hasBeenActive: true } });
  expect(() => signalAtDoor('confirmed')).not.toThrow();
  expect(() => signalAtDoor('attention')).not.toThrow();
  expect(vibrate).toHaveBeenCalledTimes(2);
});
