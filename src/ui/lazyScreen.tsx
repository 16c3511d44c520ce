import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Button, ErrorMessage, Loading, Screen } from './kit';

const OFFLINE = 'Cannot connect. Check your internet connection and try again.';

/**
 * A screen whose code React loads when it first opens (on the web, a chunk of its own that
 * start-up neither downloads nor compiles). Until it is in, the loading view shows; a failed
 * load says so and offers to try again. Once loaded it mounts at once.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  // A lazy component keeps a failed load for good, so trying again takes a new one.
  let Loaded = make();

  function LazyScreen() {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Loaded />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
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
