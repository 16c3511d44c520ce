/**
 * The web camera decodes QR codes with a WebAssembly build of ZXing. By default that
 * module fetches its binary from a public CDN at run time; the web build serves its own
 * copy from the app's origin instead (scripts/prepare-web.mjs puts it in public/), so no
 * code is ever loaded from a third-party host.
 */
import { prepareZXingModule } from 'barcode-detector/ponyfill';

export const DECODER_FILE = 'zxing_reader.wasm';

/** Where the decoder's files are served: the root of the app's own origin. */
export function decoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `/${path}` : prefix + path;
}

let prepared = false;

/** Points the decoder at the app's own copy; must run before the first detection. */
export function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  // Only records the location: the binary is fetched at the first detection, not here.
  prepareZXingModule({ overrides: { locateFile: decoderFile }, fireImmediately: false });
}
