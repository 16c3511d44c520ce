/**
 * The web camera decodes QR codes with a WebAssembly build of ZXing. By default that
 * module fetches its binary from a public CDN at run time; the web build serves its own
 * copy from the app's origin instead (scripts/prepare-web.mjs puts it in public/), so no
 * code is ever loaded from a third-party host.
 */
import type * as Decoder from 'barcode-detector';
import { importDecoder } from './decoderPart.web';

export const DECODER_FILE = 'zxing_reader.wasm';

/** Where the decoder's files are served: the root of the app's own origin. */
export function decoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `/${path}` : prefix + path;
}

const overrides = { locateFile: decoderFile };
let decoder: typeof Decoder | undefined;
let loading: Promise<typeof Decoder> | undefined;
let prepared = false;

/**
 * The decoder's module, pointed at the app's own copy of the binary. It is fetched when the
 * scanner first opens, as the same part of the web build as the camera's own import of it,
 * so start-up carries neither; the scanner's loader waits for it before any camera starts.
 */
export function decoderModule(): Promise<typeof Decoder> {
  loading ??= importDecoder().then((loaded) => {
    decoder = loaded;
    prepareDecoder();
    return loaded;
  });
  // A failed fetch may be tried again when the scanner opens next.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** Points the decoder at the app's own copy; must run before the first detection. */
export function prepareDecoder(): void {
  if (!decoder) {
    // Recorded as soon as the module is in; a failed fetch is reported by loadDecoder.
    decoderModule().catch(() => undefined);
    return;
  }
  if (prepared) return;
  prepared = true;
  // Only records the location: the binary is fetched at the first detection, not here.
  decoder.prepareZXingModule({ overrides, fireImmediately: false });
}

/**
 * Loads the decoder now, so that a camera view learns at its start whether it can ever read
 * a code. The camera reports its detection failures to no one: without this, a missing or
 * broken binary would leave the scanner scanning forever. A browser with a detector of its
 * own does not use ours.
 */
export async function loadDecoder(): Promise<void> {
  const loaded = await decoderModule();
  // The module puts its own detector in place only where the browser has none.
  const own = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  if (own !== undefined && own !== loaded.BarcodeDetector) return;
  try {
    await loaded.prepareZXingModule({ overrides, fireImmediately: true });
  } catch (failure) {
    // A failed load is kept and handed to every later detection; forget it, so that the next
    // camera view fetches the binary again.
    loaded.purgeZXingModule();
    prepared = false;
    prepareDecoder();
    throw failure;
  }
}

let warmed = false;

/**
 * Fetches and compiles the decoder and runs it once on a blank image, so that the first
 * frame after a tap on "Scan ticket" is decoded at once instead of waiting for all of that.
 * A failure here is left for the real detection to report.
 */
export function warmDecoder(): void {
  if (warmed) return;
  warmed = true;
  void decoderModule()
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
