/**
 * The web camera decodes QR codes with a WebAssembly build of ZXing. By default that
 * module fetches its binary from a public CDN at run time; the web build serves its own
 * copy from the app's origin instead (scripts/prepare-web.mjs puts it in public/), so no
 * code is ever loaded from a third-party host.
 */
import type * as Decoder from 'barcode-detector';

export const DECODER_FILE = 'zxing_reader.wasm';

/** Where the decoder's files are served: the root of the app's own origin. */
export function decoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `/${path}` : prefix + path;
}

let loading: Promise<typeof Decoder> | undefined;

/**
 * The decoder's module, pointed at the app's own copy of the binary. It is loaded when the
 * scanner first needs it, in the same part of the web build as the camera's own import of
 * it, so start-up carries neither.
 */
export function loadDecoder(): Promise<typeof Decoder> {
  loading ??= import('barcode-detector').then((decoder) => {
    // Only records the location: the binary is fetched at the first detection, not here.
    decoder.prepareZXingModule({ overrides: { locateFile: decoderFile }, fireImmediately: false });
    return decoder;
  });
  // A failed load may be tried again when the scanner opens next.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** Points the decoder at the app's own copy; the scanner's loader has done it before any camera starts. */
export function prepareDecoder(): void {
  // A failure is reported by the camera's own detection.
  loadDecoder().catch(() => undefined);
}

let warmed = false;

/**
 * Fetches and compiles the decoder and runs it once on a blank image, and loads the camera's
 * own detector module, so that the first frame after a tap on "Scan ticket" is decoded at
 * once instead of waiting for all of that. A failure here is left for the real detection
 * to report.
 */
export function warmDecoder(): void {
  if (warmed) return;
  warmed = true;
  void loadDecoder()
    .then(({ BarcodeDetector }) => {
      // A blank frame of a camera's size runs the same search loops as a real one, so the
      // engine has compiled them fully by the first real frame.
      const detector = new BarcodeDetector({ formats: ['qr_code'] });
      const blank = new ImageData(640, 480);
      return detector.detect(blank).then(() => detector.detect(blank));
    })
    // A browser without ImageData or WebAssembly: the camera's detection reports it.
    .catch(() => undefined);
}
