import { prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import { decoderFile, loadDecoder, prepareDecoder } from '../decoder.web';

jest.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: jest.fn(),
  purgeZXingModule: jest.fn(),
}));

const prepare = jest.mocked(prepareZXingModule) as unknown as jest.Mock;
const purge = jest.mocked(purgeZXingModule);

test('a decoder that fails to load rejects, and is forgotten so that the next load fetches it again', async () => {
  prepareDecoder();
  expect(prepare).toHaveBeenLastCalledWith({ overrides: { locateFile: decoderFile }, fireImmediately: false });

  prepare.mockImplementationOnce(() => Promise.reject(new Error('expected magic word 00 61 73 6d')));
  await expect(loadDecoder()).rejects.toThrow('expected magic word');
  expect(purge).toHaveBeenCalledTimes(1);
  // The location is recorded again after the purge, before anything else can ask for the module.
  expect(prepare).toHaveBeenLastCalledWith({ overrides: { locateFile: decoderFile }, fireImmediately: false });

  prepare.mockImplementationOnce(() => Promise.resolve({}));
  await expect(loadDecoder()).resolves.toBeUndefined();
  expect(prepare).toHaveBeenLastCalledWith({ overrides: { locateFile: decoderFile }, fireImmediately: true });
  expect(purge).toHaveBeenCalledTimes(1);
});

test('a browser with a detector of its own loads nothing', async () => {
  const scope = globalThis as { BarcodeDetector?: unknown };
  scope.BarcodeDetector = class {};
  prepare.mockClear();
  try {
    await loadDecoder();
    expect(prepare).not.toHaveBeenCalled();
  } finally {
    delete scope.BarcodeDetector;
  }
});
