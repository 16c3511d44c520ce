import { lazyScreen } from '../ui/lazyScreen';
import { decoderModule } from './decoder.web';
import { importScanner } from './scannerPart.web';

/**
 * The scanner screen comes with the screens of a departure; its decoder is a part of the web
 * build of its own, fetched when the scanner first opens. The decoder is pointed at the
 * app's own copy of its binary before the screen, and so any camera, starts.
 */
export const ScannerScreen = lazyScreen(() => Promise.all([importScanner(), decoderModule()]).then(([part]) => part.Scanner));
