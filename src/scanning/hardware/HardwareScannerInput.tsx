import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Keyboard, StyleSheet, TextInput } from 'react-native';
import { ScannerKeys } from './scannerKeys';

export interface HardwareScannerInputProps {
  /** Listen now: the screen has focus and may use a scanned code. */
  enabled: boolean;
  /** One complete code that a hardware scanner typed. */
  onCode: (code: string) => void;
}

/** The steady clock that times keystrokes which carry no time of their own (a text field's changes). */
export const keyClock = {
  now(): number {
    return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
  },
};

/** How often the input checks that it still holds the keys: dialogs end without telling the screen. */
const RECLAIM_MS = 1000;

/**
 * iOS and Android: a scanner's keystrokes go to the focused native text input, so a hidden one holds the focus
 * while nothing else needs it. It never raises the on-screen keyboard, never takes the keys from
 * a visible field (a search box, a reason), and takes them back once that field or a dialog is
 * done.
 */
export function HardwareScannerInput({ enabled, onCode }: HardwareScannerInputProps) {
  const input = useRef<TextInput>(null);
  const [keys] = useState(() => new ScannerKeys());
  const typed = useRef('');
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  const reclaim = useCallback(() => {
    const mine = input.current;
    if (!mine) return;
    const holder = TextInput.State.currentlyFocusedInput();
    if (holder !== null && holder !== mine) return;
    if (!mine.isFocused()) mine.focus();
  }, []);

  useEffect(() => {
    if (!enabled) return undefined;
    reclaim();
    const later = () => setTimeout(reclaim, 0);
    const hidden = Keyboard.addListener('keyboardDidHide', later);
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') later();
    });
    const timer = setInterval(reclaim, RECLAIM_MS);
    return () => {
      hidden.remove();
      app.remove();
      clearInterval(timer);
    };
  }, [enabled, reclaim]);

  if (!enabled) return null;

  const changed = (text: string) => {
    const at = keyClock.now();
    // Characters added at the end are keys; anything else is not a scanner's typing.
    if (text.startsWith(typed.current)) keys.typed(text.slice(typed.current.length), at);
    else keys.reset();
    typed.current = text;
  };

  const submitted = () => {
    const code = keys.key('Enter', keyClock.now());
    typed.current = '';
    input.current?.clear();
    if (code !== undefined) latest.current(code);
  };

  return (
    <TextInput
      ref={input}
      testID="hardware-scanner-input"
      style={styles.hidden}
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      spellCheck={false}
      contextMenuHidden
      submitBehavior="submit"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      onChangeText={changed}
      onSubmitEditing={submitted}
      onBlur={() => setTimeout(reclaim, 0)}
    />
  );
}

const styles = StyleSheet.create({
  // Focusable, so it must be laid out, but neither seen nor touched.
  hidden: { position: 'absolute', left: -1000, top: 0, width: 1, height: 1, opacity: 0 },
});
