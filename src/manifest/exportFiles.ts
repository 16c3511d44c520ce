import { Directory, Paths } from 'expo-file-system';

/** Exported manifests live only here, inside the app's cache directory. */
export const MANIFEST_DIRECTORY = 'operator-manifests';

// The last pending deletion of the manifest directory. Deletions run one after
// another, in the order they were asked for, and never overlap.
let cleanup: Promise<void> = Promise.resolve();

/** The deletion pending right now; a download waits for it before writing. */
export function pendingCleanup(): Promise<void> {
  return cleanup;
}

function removeManifestDirectory(): void {
  const directory = new Directory(Paths.cache, MANIFEST_DIRECTORY);
  if (directory.exists) directory.delete();
}

/**
 * Deletes every temporary manifest file. The returned operation fails when the
 * deletion fails; the next call tries again.
 */
export function clearDocuments(): Promise<void> {
  const step = cleanup.catch(() => undefined).then(removeManifestDirectory);
  cleanup = step;
  return step;
}
