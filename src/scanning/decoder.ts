/** iOS and Android decode QR codes natively, in the camera module; only web loads a decoder (decoder.web.ts). */
export function loadDecoder(): Promise<void> {
  // Nothing to load on iOS and Android.
  return Promise.resolve();
}
