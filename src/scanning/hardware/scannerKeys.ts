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
const PASSIVE_KEYS = new Set(['Shift', 'CapsLock', 'NumLock', 'Unidentified', 'Dead']);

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
    // Any other named key (Backspace, Tab, arrows) is a person editing.
    if ([...key].length !== 1 || isControl(key)) {
      this.reset();
      return undefined;
    }
    this.text = inBurst ? this.text + key : key;
    this.last = at;
    return undefined;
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
