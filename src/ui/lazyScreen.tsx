import { useEffect, useState, type ComponentType } from 'react';
import { Button, ErrorMessage, Loading, Screen } from './kit';

const OFFLINE = 'Cannot connect. Check your internet connection and try again.';

/**
 * A screen whose code is a part of the web build of its own, fetched when the screen first
 * opens, so start-up neither downloads nor compiles it. Until it is in, the loading view
 * shows; a failed fetch says so and offers to try again. Once loaded it mounts at once.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;

  function LazyScreen() {
    const [Loaded, setLoaded] = useState<ComponentType | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Loaded) return;
      let current = true;
      load().then(
        (component) => {
          loaded = component;
          if (current) setLoaded(() => component);
        },
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [Loaded, attempt]);

    if (Loaded) return <Loaded />;
    if (failed) {
      return (
        <Screen>
          <ErrorMessage error={new Error(OFFLINE)} />
          <Button
            title="Try again"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </Screen>
      );
    }
    return (
      <Screen scroll={false}>
        <Loading />
      </Screen>
    );
  }
  return LazyScreen;
}
