/**
 * The web camera decodes QR codes with a WebAssembly build of ZXing. By default that
 * module fetches its binary from a public CDN at run time; the web build serves its own
 * copy from the app's origin instead (scripts/prepare-web.mjs puts it in public/), so no
 * code is ever loaded from a third-party host. The scanner's camera view hands it the
 * pictures to read (detectCodes).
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
 * scanner first opens, so start-up does not carry it; nothing reads a code before it is in.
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

/** A code as the detector reports it: its text and its corners in the pixels of the image read. */
export interface FoundCode {
  rawValue: string;
  format: string;
  cornerPoints: readonly { x: number; y: number }[];
}

interface QrDetector {
  detect(image: ImageData): Promise<FoundCode[]>;
}

type DetectorClass = new (options: { formats: string[] }) => QrDetector;

let detector: Promise<QrDetector> | undefined;

/** The one QR detector of the page: the browser's own where it has one, else ours. */
function qrDetector(): Promise<QrDetector> {
  detector ??= decoderModule().then((loaded) => {
    const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    const Detector = own ?? (loaded.BarcodeDetector as unknown as DetectorClass);
    return new Detector({ formats: ['qr_code'] });
  });
  detector.catch(() => {
    detector = undefined;
  });
  return detector;
}

/** The QR codes in one camera picture. */
export async function detectCodes(image: ImageData): Promise<FoundCode[]> {
  return (await qrDetector()).detect(image);
}

/**
 * A QR code of 29 × 29 modules that reads "https://example.invalid/warm-up", one row per
 * entry, the leftmost module in the highest bit; made once with a QR encoder.
 */
const WARM_CODE = [
  '1fcc377f', '10450141', '1755545d', '17541e5d', '1759ef5d', '1056f841', '1fd5557f', '001ca100',
  '17c06a7c', '1bb93371', '0ec609b0', '133450aa', '0851180c', '0f16e7f1', '0e6cf47c', '059aa392',
  '17dd690c', '18ae33f5', '12410c14', '159b5702', '15460bf7', '0018ed1f', '1fc9e35c', '1058a311',
  '17587df5', '175d1eac', '1750f1fe', '1048f17a', '1fd27af4',
];

/** A camera-sized picture of that code, dark on light, centred and as large as a held ticket's. */
export function warmPicture(width: number, height: number): ImageData {
  const modules = WARM_CODE.length;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.7) / modules));
  const left = Math.floor((width - modules * scale) / 2);
  const top = Math.floor((height - modules * scale) / 2);
  const pixels = new Uint8ClampedArray(width * height * 4).fill(235);
  for (let y = 0; y < modules * scale; y += 1) {
    const row = parseInt(WARM_CODE[Math.floor(y / scale)]!, 16);
    for (let x = 0; x < modules * scale; x += 1) {
      const dark = (row >> (modules - 1 - Math.floor(x / scale))) & 1;
      if (dark) pixels.fill(16, ((top + y) * width + left + x) * 4, ((top + y) * width + left + x) * 4 + 3);
    }
  }
  return new ImageData(pixels, width, height);
}

let warmed = false;

/** The readings of the warm-up: enough for the engine to have compiled the reading of a code fully. */
const WARM_READS = 4;

/**
 * Fetches and compiles the decoder and reads a code of its own with it a few times, in
 * pictures of the camera's size and of half of it, so that the first frame after a tap on "Scan ticket" is
 * decoded at full speed instead of waiting for all of that. A failure here is left for the
 * real detection to report.
 */
export function warmDecoder(width = 640, height = 480): void {
  if (warmed || typeof ImageData === 'undefined') return;
  warmed = true;
  let pictures: ImageData[];
  try {
    // Whole camera pictures and halved ones, as the camera view reads both.
    pictures = [warmPicture(width, height), warmPicture(width >> 1, height >> 1)];
  } catch {
    return;
  }
  let chain: Promise<unknown> = Promise.resolve();
  for (let read = 0; read < WARM_READS; read += 1) chain = chain.then(() => detectCodes(pictures[read % pictures.length]!));
  // A browser without WebAssembly: the camera's detection reports it.
  chain.catch(() => undefined);
}
