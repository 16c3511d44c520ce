/*
 * Checks when the loader prepares the decoder module and with which options, using jest mocks that
 * record the prepare and purge calls. The tests share one loader and one mock, so their order
 * matters: the first needs the module not yet in, and the later ones find it loaded. In the
 * expected options, fireImmediately tells a mere recording of the location (false) from an actual
 * load (true).
 */
import { decoderFile, decoderModule, loadDecoder, prepareDecoder } from '../decoder.web';

/**
 * The name has to start with "mock", because jest hoists jest.mock above this constant and rejects
 * other outside names in its factory. The object is read inside importDecoder, after it has been
 * set.
 */
const mockDecoder = {
  prepareZXingModule: jest.fn(),
  purgeZXingModule: jest.fn(),
  BarcodeDetector: class {},
};

// The module is a part of the web build of its own; here it is the stand-in above.
jest.mock('../decoderPart.web', () => ({ importDecoder: async () => mockDecoder }));

const prepare = mockDecoder.prepareZXingModule as jest.Mock;
const purge = mockDecoder.purgeZXingModule;

test('the module, once in, is pointed at the app’s own copy of the binary before anything else can ask for it', async () => {
  prepareDecoder();
  expect(prepare).not.toHaveBeenCalled();
  await decoderModule();
  expect(prepare).toHaveBeenCalledTimes(1);
  expect(prepare).toHaveBeenLastCalledWith({ overrides: { locateFile: decoderFile }, fireImmediately: false });
  // With the module already in, a repeated call records nothing more, so the count stays at 1.
  prepareDecoder();
  expect(prepare).toHaveBeenCalledTimes(1);
});

test('a decoder that fails to load rejects, and is forgotten so that the next load fetches it again', async () => {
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

test('a browser with a detector of its own loads nothing; ours, put in place by the module, is no reason to skip', async () => {
  const scope = globalThis as { BarcodeDetector?: unknown };
  scope.BarcodeDetector = class {};
  // Calls from the earlier tests would otherwise fail the not-called check below.
  prepare.mockClear();
  try {
    await loadDecoder();
    expect(prepare).not.toHaveBeenCalled();
    // The global is now the very class the module supplies, so it does not count as the browser's
    // own.
    scope.BarcodeDetector = mockDecoder.BarcodeDetector;
    await loadDecoder();
    expect(prepare).toHaveBeenLastCalledWith({ overrides: { locateFile: decoderFile }, fireImmediately: true });
  } finally {
    delete scope.BarcodeDetector;
  }
});
