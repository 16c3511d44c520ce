// WebAssembly: expo-camera's web scanner decodes with ZXing, whose binary the app serves itself.
/**
 * By default the decoder fetches its binary from a public CDN at run time; the web export serves
 * its own copy from the app's origin instead (scripts/prepare-web.mjs puts it in public/), so no
 * code is ever loaded from a third-party host. The module is the one expo-camera's scanner
 * imports, a chunk of its own that the scanner fetches when it opens: pointing it at our copy
 * here points the camera's detection there too.
 */
import type * as Decoder from 'barcode-detector';

/** Where the decoder's files are served: the root of the app's own origin. */
export function decoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `/${path}` : prefix + path;
}

const overrides = { locateFile: decoderFile };

/**
 * Loads the decoder, so that a camera view learns at its start whether it can ever read a code:
 * expo-camera reports the scanner's failures to no one, so without this a missing or broken
 * binary would leave the scanner scanning forever. A browser with a detector of its own does not
 * use ours. `load` imports the decoder's module.
 */
export function decoderLoader(load: () => Promise<typeof Decoder>): () => Promise<void> {
  let module: Promise<typeof Decoder> | undefined;
  return async () => {
    const loading = (module ??= load().then((loaded) => {
      // Only records the location, before anything can ask for a code.
      loaded.prepareZXingModule({ overrides, fireImmediately: false });
      return loaded;
    }));
    // A module that could not be fetched is fetched again by the next camera view.
    loading.catch(() => {
      if (module === loading) module = undefined;
    });
    const decoder = await loading;
    // The module puts its own detector in place only where the browser has none.
    const own = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    if (own !== undefined && own !== decoder.BarcodeDetector) return;
    try {
      await decoder.prepareZXingModule({ overrides, fireImmediately: true });
    } catch (failure) {
      // A failed load is kept and handed to every later detection; forget it and record the
      // location again, so that the next camera view fetches the binary again.
      decoder.purgeZXingModule();
      decoder.prepareZXingModule({ overrides, fireImmediately: false });
      throw failure;
    }
  };
}

export const loadDecoder = decoderLoader(() => import('barcode-detector'));
