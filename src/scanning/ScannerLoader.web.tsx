import { lazyScreen } from '../ui/lazyScreen';
import { decoderModule } from './decoder.web';
import { importScanner } from './scannerPart.web';

/**
 * The scanner screen comes with the screens of a departure; its decoder is a part of the web
 * build of its own, fetched as the scanner first opens. The screen and its camera do not wait
 * for it: only reading a code does, and the camera view reports a decoder that cannot load.
 */
export const ScannerScreen = lazyScreen(() => {
  decoderModule().catch(() => undefined);
  return importScanner().then((part) => part.Scanner);
});
