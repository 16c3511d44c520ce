import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Button, ErrorMessage, Loading, Screen } from './kit';

const OFFLINE = 'Cannot connect. Check your internet connection and try again.';

type Loaded = { default: ComponentType };

export interface LazyScreens<M> {
  (pick: (module: M) => ComponentType): ComponentType;
  /** Loads the module ahead of its screens; a failure is left for the screen that opens to report. */
  preload(): void;
}

/**
 * Screens whose code React loads when the first of them opens (on the web, a chunk of its own
 * that start-up neither downloads nor compiles): `lazyScreens(load)(pick)` is the screen that
 * `pick` takes from the loaded module. Until the module is in, the loading view shows; a failed
 * load says so and offers to try again. Once it is in, each of its screens mounts at once,
 * without the loading view React shows while a lazy screen loads.
 */
export function lazyScreens<M>(load: () => Promise<M>): LazyScreens<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const module = (): Promise<M> => {
    loading ??= load().then(
      (value) => (loaded = value),
      (failure: unknown) => {
        loading = undefined;
        throw failure;
      },
    );
    return loading;
  };

  const screen = (pick: (module: M) => ComponentType): ComponentType => {
    const make = () =>
      lazy(() => {
        // React renders a lazy screen whose thenable calls back at once without suspending: a
        // screen of a module already in does not show the loading view, nor wait to be revealed.
        const now = loaded;
        if (now !== undefined) return { then: (resolve: (value: Loaded) => void) => resolve({ default: pick(now) }) } as unknown as Promise<Loaded>;
        return module().then((value) => ({ default: pick(value) }));
      });
    // A lazy component keeps a failed load for good, so trying again takes a new one.
    let Screen = make();

    function LazyScreen() {
      const [attempt, setAttempt] = useState(0);
      const retry = () => {
        Screen = make();
        setAttempt((n) => n + 1);
      };
      return (
        <LoadFailure key={attempt} onRetry={retry}>
          <Suspense fallback={<LoadingScreen />}>
            <Screen />
          </Suspense>
        </LoadFailure>
      );
    }
    return LazyScreen;
  };
  return Object.assign(screen, {
    preload() {
      module().catch(() => undefined);
    },
  });
}

function LoadingScreen() {
  return (
    <Screen scroll={false}>
      <Loading />
    </Screen>
  );
}

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Screen>
        <ErrorMessage error={new Error(OFFLINE)} />
        <Button title="Try again" onPress={this.props.onRetry} />
      </Screen>
    );
  }
}
