// App state and reduced motion: the page's visibility and the media query stand for them.
import type { LoadingMotionSources } from './loadingMotion';

/**
 * Browser signals for the loading motion. The page's visibility stands for the app
 * state and `prefers-reduced-motion` for the reduce-motion setting, read straight from
 * the media query: react-native-web's AccessibilityInfo keys its listeners by the
 * handler's source text, so two views would remove each other's listeners.
 * Window blur is not used: a visible page keeps moving while another window has focus.
 */
const reduceQuery = '(prefers-reduced-motion: reduce)';

function reduceMedia(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reduceQuery)
    : undefined;
}

function pageState(): string {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'active'
    : 'background';
}

export function motionSources(): LoadingMotionSources {
  return {
    currentState: pageState(),
    // Without the media query the preference cannot be known, so the illustration rests.
    reducedMotion: async () => reduceMedia()?.matches ?? true,
    onMotion: (listener) => {
      const media = reduceMedia();
      if (!media) return { remove: () => undefined };
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      media.addEventListener('change', onChange);
      return { remove: () => media.removeEventListener('change', onChange) };
    },
    onState: (listener) => {
      if (typeof document === 'undefined') return { remove: () => undefined };
      const onChange = () => listener(pageState());
      document.addEventListener('visibilitychange', onChange);
      return { remove: () => document.removeEventListener('visibilitychange', onChange) };
    },
  };
}

/** Browsers have no native animation driver; asking for it only prints a warning. */
export const nativeDriver = false;
