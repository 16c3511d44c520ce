/*
 * Checks that clearing exported documents deletes the manifest directory and nothing else in the
 * cache, against an in-memory file system that is reset before each test.
 */
import { memoryFiles } from '../../../test/memoryFiles';
import { clearDocuments } from '../exportFiles';

// Jest hoists this call above the imports, so the factory has to require the fake itself instead
// of using the imported binding.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

const directory = `${memoryFiles.cache}/operator-manifests`;

beforeEach(() => memoryFiles.reset());

test('clearing deletes the manifest directory with everything in it and leaves the rest of the cache', async () => {
  memoryFiles.put(`${directory}/a-manifest.pdf`);
  memoryFiles.put(`${memoryFiles.cache}/other/keep.txt`);

  await clearDocuments();

  expect(memoryFiles.exists(directory)).toBe(false);
  expect(memoryFiles.exists(`${directory}/a-manifest.pdf`)).toBe(false);
  expect(memoryFiles.exists(`${memoryFiles.cache}/other/keep.txt`)).toBe(true);
});

test('clearing when nothing was written succeeds', async () => {
  await expect(clearDocuments()).resolves.toBeUndefined();
});

test('a failed deletion fails its own call only; the next call deletes again', async () => {
  memoryFiles.put(`${directory}/a-manifest.csv`);
  // The refusal must reach the caller and leave the directory in place, so that the second call
  // still has something to delete.
  memoryFiles.failDeletes(true);
  await expect(clearDocuments()).rejects.toThrow('The file system refused the deletion.');
  expect(memoryFiles.exists(directory)).toBe(true);

  memoryFiles.failDeletes(false);
  await clearDocuments();
  expect(memoryFiles.exists(directory)).toBe(false);
});
