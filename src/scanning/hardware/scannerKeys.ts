/**
 * Hardware barcode scanners in their common "keyboard" mode type the code's text as a burst
 * of keystrokes and then press Enter. A person types far slower than that. This tells the two
 * apart, key by key. Pure: no React, no platform.
 */

/** The longest pause between two keystrokes of one scanned code. */
export const SCANNER_KEY_INTERVAL_MS = 35;

/** The shortest text a scanner's burst must carry to count as a scanned code. */
export const SCANNER_MIN_CODE_LENGTH = 8;

/**
 * Keys that a scanner sends around a character (Shift for capitals) or that change nothing:
 * they neither add to the burst nor break it.
 */
const PASSIVE_KEYS = new Set(['Shift', 'Control', 'CapsLock', 'NumLock', 'Unidentified', 'Dead']);

export class ScannerKeys {
  private text = '';
  private last: number | undefined;

  /**
   * One key, as a keyboard names it ("a", "7", ":", "Enter", "Shift"…), at `at` milliseconds
   * on any steady clock. Returns the scanned code when this key is the Enter that ends a
   * scanner's burst; otherwise absent.
   */
  key(key: string, at: number): string | undefined {
    if (PASSIVE_KEYS.has(key)) return undefined;
    const inBurst = this.last !== undefined && at - this.last <= SCANNER_KEY_INTERVAL_MS;
    if (key === 'Enter') {
      const code = inBurst && this.text.length >= SCANNER_MIN_CODE_LENGTH ? this.text : undefined;
      this.reset();
      return code;
    }
    // Scanners type separators and tabs as they appear in the code. Inside a burst they are
    // part of the scanned text, which the ticket rules then refuse whole, as they would the
    // camera's reading of the same code; dropping them would pass on only the part after them.
    const character = key === 'Tab' ? '\t' : key;
    if (inBurst && isControl(character)) {
      this.text += character;
      this.last = at;
      return undefined;
    }
    // Any other named key (Backspace, arrows), or a tab or control key typed on its own, is a
    // person editing.
    if ([...key].length !== 1 || isControl(key)) {
      this.reset();
      return undefined;
    }
    this.text = inBurst ? this.text + key : key;
    this.last = at;
    return undefined;
  }

  /**
   * A key pressed with Ctrl, as scanners send the separators of some codes (Ctrl+] is the group
   * separator): it counts as the control character it types, or as U+001A (substitute) for a
   * key that types none.
   */
  controlKey(key: string, at: number): string | undefined {
    const code = key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0;
    const typed = code >= 0x40 && code <= 0x5f ? String.fromCharCode(code & 0x1f) : '\u001a';
    return this.key(typed, at);
  }

  /** Typed text that arrives as a whole (a text field's change): each character is one key. */
  typed(text: string, at: number): void {
    for (const character of text) this.key(character, at);
  }

  reset(): void {
    this.text = '';
    this.last = undefined;
  }
}

function isControl(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f;
}
