import { AppState, type AppStateStatus } from 'react-native';

/**
 * Takes over React Native's mocked AppState: sets the state the app starts in and
 * lets a test move the app to the background and back. Listeners removed by the code
 * under test are no longer called.
 */
export function controlAppState(initial: AppStateStatus = 'active') {
  const listeners = new Set<(state: AppStateStatus) => void>();
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true, writable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const handler = listener as (state: AppStateStatus) => void;
    if (type === 'change') listeners.add(handler);
    return { remove: () => listeners.delete(handler) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    listeners,
    set(state: AppStateStatus): void {
      Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
      for (const listener of [...listeners]) listener(state);
    },
  };
}
