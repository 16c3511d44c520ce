/** Phones decode QR codes in the system's own scanner; only the web build loads a decoder (decoder.web.ts). */
export async function loadDecoder(): Promise<void> {
  // Nothing to load on iOS and Android.
}
