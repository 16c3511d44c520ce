import { AccessibilityInfo, AppState } from 'react-native';
import type { LoadingMotionSources } from './loadingMotion';

/** The platform's signals for the loading motion: app state, focus and reduce-motion. */
export function motionSources(): LoadingMotionSources {
  return {
    currentState: AppState.currentState,
    reducedMotion: () => AccessibilityInfo.isReduceMotionEnabled(),
    onMotion: (listener) => AccessibilityInfo.addEventListener('reduceMotionChanged', listener),
    onState: (listener) => AppState.addEventListener('change', listener),
    // Android reports a system panel pulled over the app as blur; iOS reports it as
    // the "inactive" state, which the state listener already covers.
    onBlur: (listener) => AppState.addEventListener('blur', listener),
    onFocus: (listener) => AppState.addEventListener('focus', listener),
  };
}

/** iOS and Android run the loading animation on the native driver, off the JS thread. */
export const nativeDriver = true;
