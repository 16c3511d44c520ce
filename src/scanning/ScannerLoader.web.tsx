import { lazyScreen } from '../ui/lazyScreen';
import { importScanner } from './scannerPart.web';

/**
 * The scanner screen comes with the screens of a departure; its decoder is a part of the web
 * build of its own, fetched once the scanner's camera shows its picture (see
 * ScannerCamera.web.tsx). Neither the screen nor its camera waits for it: only reading a code
 * does, and the camera view reports a decoder that cannot load.
 */
export const ScannerScreen = lazyScreen(() => importScanner().then((part) => part.Scanner));
