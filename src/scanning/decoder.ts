/**
 * Phones decode QR codes in the system's own scanner; only the web build loads a
 * decoder of its own (see decoder.web.ts).
 */
export const DECODER_FILE = 'zxing_reader.wasm';

export function prepareDecoder(): void {
  // Nothing to prepare on iOS and Android.
}

/** The system's scanner is always there. */
export async function loadDecoder(): Promise<void> {
  // Nothing to load on iOS and Android.
}

export function warmDecoder(_width?: number, _height?: number): void {
  // The system's scanner needs no warming.
}
