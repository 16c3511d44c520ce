/*
 * Checks the observer by recording the flags it sends and comparing whole lists, so a missing,
 * extra or misordered emission fails. The tests drive a fake set of signals by hand: subscribe,
 * let the deferred reduce-motion question be asked, then answer it or fire events. That order
 * matters, because a reading can be answered only once the observer has asked for it.
 */
import { observeLoadingMotion, type LoadingMotionSources } from './loadingMotion';

type Listener<T> = (value: T) => void;

/** Hand-driven signal sources; the reduce-motion reading resolves when the test says. */
function fakeSources(currentState = 'active', { withFocus = true } = {}) {
  const listeners = {
    motion: new Set<Listener<boolean>>(),
    state: new Set<Listener<string>>(),
    blur: new Set<() => void>(),
    focus: new Set<() => void>(),
  };
  // Undefined until the observer asks, which is how an answer given too early is told from a real
  // one.
  let answer: { resolve: (value: boolean) => void; reject: (error: unknown) => void } | undefined;
  let readings = 0;
  const subscribe = <T,>(set: Set<T>, listener: T) => {
    set.add(listener);
    // Removal takes the listener out of its set, so the set sizes show which subscriptions are
    // still open.
    return { remove: () => set.delete(listener) };
  };
  const sources: LoadingMotionSources = {
    currentState,
    reducedMotion: () => {
      // Counted when asked, not when answered, so a test can prove that no question was put.
      readings += 1;
      return new Promise<boolean>((resolve, reject) => {
        answer = { resolve, reject };
      });
    },
    onMotion: (l) => subscribe(listeners.motion, l),
    onState: (l) => subscribe(listeners.state, l),
    ...(withFocus
      ? { onBlur: (l: () => void) => subscribe(listeners.blur, l), onFocus: (l: () => void) => subscribe(listeners.focus, l) }
      : {}),
  };
  return {
    sources,
    listeners,
    readings: () => readings,
    /** Let the deferred reading be asked. */
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    // Answers the pending question; an Error value rejects it.
    reading: async (value: boolean | Error) => {
      if (!answer) throw new Error('reduce-motion was not asked');
      if (value instanceof Error) answer.reject(value);
      else answer.resolve(value);
      // The observer handles the answer in promise callbacks, which run before this timer fires,
      // so its flag is already recorded when the caller goes on.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    },
    // These four deliver synchronously: the flag is recorded before the call returns, so steps
    // need no wait between them.
    motion: (value: boolean) => listeners.motion.forEach((l) => l(value)),
    state: (value: string) => listeners.state.forEach((l) => l(value)),
    blur: () => listeners.blur.forEach((l) => l()),
    focus: () => listeners.focus.forEach((l) => l()),
  };
}

type Fake = ReturnType<typeof fakeSources>;

describe('observeLoadingMotion', () => {
  test('the first value is false and the reading is asked in a later turn', async () => {
    const fake = fakeSources();
    const flags: boolean[] = [];
    observeLoadingMotion(fake.sources, (flag) => flags.push(flag));
    expect(flags).toEqual([false]);
    // Still zero, because the question waits for a promise callback while the first flag is sent
    // during the subscribe call.
    expect(fake.readings()).toBe(0);
    await fake.settle();
    expect(fake.readings()).toBe(1);
  });

  // Each row gives a name, the starting app state, the steps and the full list of flags. The
  // leading false comes from subscribing. A signal emits even when the result is unchanged, so
  // repeated values count.
  test.each<[string, string, (fake: Fake) => Promise<void>, boolean[]]>([
    ['a reading that allows motion starts it', 'active', (f) => f.reading(false), [false, true]],
    ['reduce-motion on keeps it still', 'active', (f) => f.reading(true), [false, false]],
    ['a background start waits for the foreground', 'background', async (f) => {
      await f.reading(false);
      f.state('active');
    }, [false, false, true]],
    ['a change before the reading decides; the late reading is dropped', 'active', async (f) => {
      f.motion(true);
      // This reading would allow motion; had it been applied, a third flag, true, would follow.
      await f.reading(false);
    }, [false, false]],
    ['releasing the setting while shown starts it', 'active', async (f) => {
      await f.reading(true);
      f.motion(false);
    }, [false, false, true]],
    ['a failed reading is ignored until a change arrives', 'active', async (f) => {
      await f.reading(new Error('unavailable'));
      f.motion(false);
    }, [false, true]],
    ['background and foreground stop and restart it', 'active', async (f) => {
      await f.reading(false);
      f.state('background');
      // Still not active, so this adds a second false rather than nothing.
      f.state('inactive');
      f.state('active');
    }, [false, true, false, false, true]],
    ['blur and focus stop and restart it', 'active', async (f) => {
      await f.reading(false);
      f.blur();
      f.focus();
    }, [false, true, false, true]],
    ['focus does not override the background', 'background', async (f) => {
      await f.reading(false);
      f.blur();
      f.focus();
    }, [false, false, false, false]],
  ])('%s', async (_name, currentState, steps, expected) => {
    const fake = fakeSources(currentState);
    const flags: boolean[] = [];
    observeLoadingMotion(fake.sources, (flag) => flags.push(flag));
    await fake.settle();
    await steps(fake);
    expect(flags).toEqual(expected);
  });

  test('works without blur and focus sources', async () => {
    const fake = fakeSources('active', { withFocus: false });
    const flags: boolean[] = [];
    observeLoadingMotion(fake.sources, (flag) => flags.push(flag));
    await fake.settle();
    await fake.reading(false);
    expect(flags).toEqual([false, true]);
  });

  test('unsubscribing removes every listener and drops a late reading', async () => {
    const fake = fakeSources();
    const flags: boolean[] = [];
    const unsubscribe = observeLoadingMotion(fake.sources, (flag) => flags.push(flag));
    await fake.settle();
    unsubscribe();
    expect(Object.values(fake.listeners).map((set) => set.size)).toEqual([0, 0, 0, 0]);
    // Answering false would have started the motion, so a listener still live would add true to
    // the list.
    await fake.reading(false);
    expect(flags).toEqual([false]);
  });

  test('unsubscribing before the reading is asked never asks it', async () => {
    const fake = fakeSources();
    const unsubscribe = observeLoadingMotion(fake.sources, () => undefined);
    // Runs in the same turn as the subscribe call, ahead of the promise callback that checks the
    // subscription before asking.
    unsubscribe();
    await fake.settle();
    expect(fake.readings()).toBe(0);
  });
});
