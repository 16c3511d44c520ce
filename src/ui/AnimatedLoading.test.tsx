/*
 * Renders the loading view with hand-driven platform signals and checks its accessible name, the
 * logo addresses it loads, when its loop runs and where its shadow falls. A motion test sets the
 * shared reading before it renders, then calls the registered listeners itself to play a change of
 * app state or reduce-motion. Those tests also replace the animation loop with a stub, so starts
 * and stops can be counted without real time passing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { AnimatedLoading } from './AnimatedLoading';
import type { LoadingMotionSources } from './loadingMotion';

// The platform signals, driven by hand.
const mockSignals = {
  motion: new Set<(reduced: boolean) => void>(),
  state: new Set<(state: string) => void>(),
  reading: Promise.resolve(true),
};
// Jest hoists this call above the imports and lets the factory name outer variables only if they
// begin with "mock". The signals are read inside functions that run at render time, when the
// object already exists.
jest.mock('./motionSources', () => ({
  nativeDriver: true,
  motionSources: (): LoadingMotionSources => ({
    currentState: 'active',
    // Read at call time, so a promise assigned before the render is the one the view receives.
    reducedMotion: () => mockSignals.reading,
    onMotion: (listener) => {
      mockSignals.motion.add(listener);
      // Removal really empties the set, which lets the unmount check below detect a leaked
      // listener.
      return { remove: () => mockSignals.motion.delete(listener) };
    },
    onState: (listener) => {
      mockSignals.state.add(listener);
      return { remove: () => mockSignals.state.delete(listener) };
    },
  }),
}));

const accent = '#5445d8';

/**
 * Searching by component type also finds images in the brand row, which is hidden from
 * accessibility queries.
 */
function images() {
  return screen.UNSAFE_queryAllByType(Image);
}

describe('AnimatedLoading accessibility', () => {
  test.each([
    ['the compact form is labelled by its status line alone', false, 'Coastline Buses', 'Loading passengers…'],
    ['the hero form without a name is labelled by its status line', true, '', 'Loading passengers…'],
    ['the hero form joins name and status line', true, 'Coastline Buses', 'Coastline Buses. Loading passengers…'],
  ])('%s', (_name, hero, name, expected) => {
    render(<AnimatedLoading hero={hero} name={name} accent={accent} label="Loading passengers…" />);
    // A string name must match in full, so a dangling separator before the status line would fail
    // here.
    const view = screen.getByRole('progressbar', { name: expected });
    expect(view).toBeBusy();
  });

  test('the compact form shows neither brand, title nor description', () => {
    render(
      <AnimatedLoading name="Coastline Buses" accent={accent} label="Loading…" title="Ready" description="All in one" />,
    );
    for (const text of ['Coastline Buses', 'Ready', 'All in one']) {
      // The hero's brand row is hidden from accessibility, so a plain query would miss a name
      // drawn there by mistake and the test would pass wrongly.
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    }
    expect(screen.getByText('Loading…')).toBeTruthy();
  });
});

describe('AnimatedLoading logo', () => {
  // The upper-case scheme is refused too, because the component's prefix test is case-sensitive.
  test.each([
    ['http://tickets.example/logo.png'],
    ['HTTPS://tickets.example/logo.png'],
    ['javascript:alert(1)'],
    [''],
  ])('%p is not loaded', (logo) => {
    render(<AnimatedLoading hero name="Coastline" logo={logo} accent={accent} label="Loading…" />);
    expect(images()).toHaveLength(0);
  });

  test('a logo that fails is replaced by the dot and not retried; a new address is tried', () => {
    const props = { hero: true, name: 'Coastline', accent, label: 'Loading…' };
    const view = render(<AnimatedLoading {...props} logo="https://tickets.example/logo.png" />);
    const [logo] = images();
    expect(logo?.props.source).toMatchObject({ uri: 'https://tickets.example/logo.png' });
    fireEvent(logo!, 'error');
    expect(images()).toHaveLength(0);
    // A rerender keeps the component's state, so the failed address is still remembered.
    view.rerender(<AnimatedLoading {...props} logo="https://tickets.example/logo.png" />);
    expect(images()).toHaveLength(0);
    view.rerender(<AnimatedLoading {...props} logo="https://tickets.example/logo-2.png" />);
    expect(images()).toHaveLength(1);
  });
});

describe('AnimatedLoading motion', () => {
  type Progress = Animated.Value & { __getValue(): number };
  let loops: { start: jest.Mock; stop: jest.Mock }[];
  let progress: Progress | undefined;
  beforeEach(() => {
    loops = [];
    // The real function is kept before the spy replaces it; calling Animated.timing from inside
    // the mock would recurse without end.
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      // Captures the component's own animated value. The timing is built as the argument of the
      // loop, so this is set before the loop's start runs.
      progress = value as Progress;
      return timing(value, config);
    });
    // A started loop jumps to mid-cycle, so a stop must bring the illustration back.
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(() => progress?.setValue(0.5)), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test('rests until the reading allows motion, and stops and rests in the background', async () => {
    // The reading answers whether motion is reduced, so false permits the animation.
    mockSignals.reading = Promise.resolve(false);
    const view = render(<AnimatedLoading accent={accent} label="Loading…" />);
    expect(loops).toHaveLength(0);
    // Awaiting inside act lets the promise's callbacks and the state update they cause finish
    // before the assertions.
    await act(async () => {
      await mockSignals.reading;
    });
    expect(loops).toHaveLength(1);
    expect(loops[0]?.start).toHaveBeenCalledTimes(1);
    expect(progress?.__getValue()).toBe(0.5);

    act(() => mockSignals.state.forEach((listener) => listener('background')));
    expect(loops[0]?.stop).toHaveBeenCalledTimes(1);
    // The stubbed stop does not move the value, so 0 proves that the component resets it itself.
    expect(progress?.__getValue()).toBe(0);

    act(() => mockSignals.state.forEach((listener) => listener('active')));
    // Coming back builds a second loop; the first one is not restarted.
    expect(loops).toHaveLength(2);

    view.unmount();
    expect(loops[1]?.stop).toHaveBeenCalledTimes(1);
    expect(mockSignals.motion.size + mockSignals.state.size).toBe(0);
  });

  test('never moves while reduce-motion is on, and starts when it is released', async () => {
    mockSignals.reading = Promise.resolve(true);
    render(<AnimatedLoading accent={accent} label="Loading…" />);
    await act(async () => {
      await mockSignals.reading;
    });
    expect(loops).toHaveLength(0);
    act(() => mockSignals.motion.forEach((listener) => listener(false)));
    expect(loops).toHaveLength(1);
  });
});

describe('AnimatedLoading shadow', () => {
  type Node = { type: string; props: { style?: unknown; testID?: string }; children: (Node | string)[] | null };
  // Covers the three ways a style can cast a shadow: shadowOpacity, elevation and boxShadow. An
  // elevation of 0 does not count.
  const casts = (style: Record<string, unknown>) => Number(style.shadowOpacity ?? 0) > 0 || Number(style.elevation ?? 0) > 0 || style.boxShadow !== undefined;

  // Walks the rendered tree depth first, adding to one array passed down through the recursion.
  // Null means nothing was rendered, and an array means several roots.
  function views(node: Node | Node[] | null, found: { testID?: string; style: Record<string, unknown> }[] = []) {
    if (node === null) return found;
    for (const item of Array.isArray(node) ? node : [node]) {
      // Flattening merges style arrays with later entries winning, so the checks see the effective
      // values.
      found.push({ testID: item.props.testID, style: (StyleSheet.flatten(item.props.style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown> });
      for (const child of item.children ?? []) if (typeof child !== 'string') views(child, found);
    }
    return found;
  }

  test.each([true, false])('no view both casts a shadow and clips what it draws (hero %s)', (hero) => {
    render(<AnimatedLoading hero={hero} accent={accent} label="Loading…" />);
    const all = views(screen.toJSON() as Node | Node[] | null);
    // The ticket casts the illustration's shadow from its outer view; its face inside clips the notches.
    expect(all.filter((v) => casts(v.style)).map((v) => v.testID)).toContain('loading-ticket');
    // Proves the face does clip, so the next check cannot pass merely because nothing clips.
    expect(all.find((v) => v.testID === 'loading-ticket-face')?.style.overflow).toBe('hidden');
    expect(all.filter((v) => casts(v.style) && v.style.overflow === 'hidden')).toEqual([]);
  });
});
