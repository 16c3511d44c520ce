/*
 * Checks how the web decoder module is imported, told where its binary lies, and recovered after a
 * failure, with a fake in place of the real package. Most tests share one loader and the same
 * mocks, so the order counts: the first one does the import, and later ones start with the module
 * already in. Calls recorded on the mocks carry over from test to test unless they are cleared.
 */
import type * as Decoder from 'barcode-detector';
import { decoderFile, decoderLoader } from '../decoder.web';

// The module that expo-camera's web scanner imports, here a stand-in.
const decoder = { prepareZXingModule: jest.fn(), purgeZXingModule: jest.fn(), BarcodeDetector: class {} };
const prepare = decoder.prepareZXingModule;
const purge = decoder.purgeZXingModule;
const imports = jest.fn(async () => decoder as unknown as typeof Decoder);
const loadDecoder = decoderLoader(imports);

test.each([
  ['the binary, at the root of the app’s own origin', 'zxing_reader.wasm', '/zxing_reader.wasm'],
  ['any other file, where the module would look', 'zxing_reader.js', 'https://cdn.invalid/dist/zxing_reader.js'],
])('the decoder finds %s', (_case, path, expected) => {
  expect(decoderFile(path, 'https://cdn.invalid/dist/')).toBe(expected);
});

test('the module, once in, is pointed at the app’s own copy of the binary before anything else can ask for it, and is imported once', async () => {
  await loadDecoder();
  // Functions compare by identity here, so both calls must pass decoderFile itself. The first call
  // only records the location; the second starts the load.
  expect(prepare.mock.calls).toEqual([
    [{ overrides: { locateFile: decoderFile }, fireImmediately: false }],
    [{ overrides: { locateFile: decoderFile }, fireImmediately: true }],
  ]);
  await loadDecoder();
  expect(imports).toHaveBeenCalledTimes(1);
});

test('a module that cannot be fetched rejects, and the next load fetches it again', async () => {
  // The first import rejects and later ones resolve, so two calls prove that the failed import was
  // not kept.
  const failing = jest.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(decoder);
  const load = decoderLoader(failing);
  await expect(load()).rejects.toThrow('Failed to fetch');
  await expect(load()).resolves.toBeUndefined();
  expect(failing).toHaveBeenCalledTimes(2);
});

test('a decoder that fails to load rejects, and is forgotten so that the next load fetches it again', async () => {
  // The module is already imported by now, so this single rejection comes from preparing the
  // decoder, not from fetching the module.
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
  // Calls from the earlier tests would otherwise fail the "not called" check below.
  prepare.mockClear();
  try {
    await loadDecoder();
    expect(prepare).not.toHaveBeenCalled();
    // The same class object that the module exports, so the loader has to tell detectors apart by
    // identity, not by whether one exists.
    scope.BarcodeDetector = decoder.BarcodeDetector;
    await loadDecoder();
    expect(prepare).toHaveBeenLastCalledWith({ overrides: { locateFile: decoderFile }, fireImmediately: true });
  } finally {
    delete scope.BarcodeDetector;
  }
});
