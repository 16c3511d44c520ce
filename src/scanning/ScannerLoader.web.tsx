import { lazyScreen } from '../ui/lazyScreen';
import { loadDecoder } from './decoder.web';
import { importScanner } from './scannerPart.web';

/**
 * The scanner screen with its camera, and the decoder, are parts of the web build of their
 * own, fetched when the scanner first opens. The decoder is pointed at the app's own copy of
 * its binary before the screen, and so any camera, starts.
 */
export const ScannerScreen = lazyScreen(() => Promise.all([importScanner(), loadDecoder()]).then(([part]) => part.Scanner));
