import { useEffect, useRef } from 'react';
import type { HardwareScannerInputProps } from './HardwareScannerInput';
import { ScannerKeys } from './scannerKeys';

/** Input types whose keystrokes are the field's own text. */
const NOT_TEXT = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image']);

function editable(element: EventTarget | Element | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element.tagName === 'TEXTAREA' || element.tagName === 'SELECT') return true;
  return element.tagName === 'INPUT' && !NOT_TEXT.has((element as HTMLInputElement).type);
}

/**
 * The web: a scanner's keystrokes reach the page as key events of the document. They are
 * watched before anything on the page sees them; a focused visible field keeps its own.
 */
export function HardwareScannerInput({ enabled, onCode }: HardwareScannerInputProps) {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return undefined;
    const keys = new ScannerKeys();
    let enterTaken = false;
    const down = (event: KeyboardEvent) => {
      if (event.isComposing || event.metaKey || editable(event.target) || editable(document.activeElement)) {
        keys.reset();
        return;
      }
      // The event's own time: when the key arrived, not when this page got round to it.
      const code = event.ctrlKey ? keys.controlKey(event.key, event.timeStamp) : keys.key(event.key, event.timeStamp);
      if (code === undefined) return;
      // The Enter that ends a scanned code must not also press the button that has focus.
      event.preventDefault();
      event.stopPropagation();
      enterTaken = true;
      latest.current(code);
    };
    const up = (event: KeyboardEvent) => {
      if (!enterTaken || event.key !== 'Enter') return;
      enterTaken = false;
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('keydown', down, true);
    document.addEventListener('keyup', up, true);
    return () => {
      document.removeEventListener('keydown', down, true);
      document.removeEventListener('keyup', up, true);
    };
  }, [enabled]);

  return null;
}
