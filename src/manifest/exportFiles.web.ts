/**
 * The web build keeps exported manifests as Blobs behind object URLs; nothing is
 * written to disk. Clearing revokes every URL handed out, so the browser drops the data.
 */

const objectUrls = new Set<string>();

/** Registers an object URL of an exported manifest, so that the next clear revokes it. */
export function holdObjectUrl(url: string): void {
  objectUrls.add(url);
}

/** Nothing is pending on the web: there is no directory to delete. */
export function pendingCleanup(): Promise<void> {
  return Promise.resolve();
}

export function clearDocuments(): Promise<void> {
  for (const url of objectUrls) URL.revokeObjectURL(url);
  objectUrls.clear();
  return Promise.resolve();
}
