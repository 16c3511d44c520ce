/**
 * Manifest export files in the web build: there is no file system, so a download becomes a
 * Blob behind an object URL. The preview opens that URL in a new tab (the browser shows the
 * PDF itself); sharing saves it through a download link. Releasing a lease revokes its URL,
 * and clearing revokes every URL handed out, so the browser drops the data.
 */
import { randomUUID } from '../api/uuid';
import { createPlatformFetch } from '../api/platformFetch';
import type { ExportLink } from '../api/records';
import { systemClock } from './documentLeases';
import {
  createExportFiles,
  type DownloadClient,
  type ExportPlatform,
  type ManifestMode,
  type ManifestStore,
  type ManifestViewer,
} from './manifestDownload';

const POPUP_BLOCKED = 'The browser blocked the manifest tab. Allow pop-ups for this website and try again.';

export interface BlobStore extends ManifestStore {
  /** The file name to save an object URL under, while it is held. */
  nameOf(url: string): string | undefined;
}

/** Object URLs of written manifests, each with the name it is saved under. */
export function createBlobStore(urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): BlobStore {
  const held = new Map<string, string>();
  return {
    write({ name, bytes, mimeType }) {
      const url = urls.createObjectURL(new Blob([bytes], { type: mimeType }));
      held.set(url, name);
      return url;
    },
    remove(url) {
      if (held.delete(url)) urls.revokeObjectURL(url);
    },
    removeAll() {
      for (const url of held.keys()) urls.revokeObjectURL(url);
      held.clear();
    },
    nameOf: (url) => held.get(url),
  };
}

export function createBrowserViewer(store: BlobStore): ManifestViewer {
  return {
    canPreview: () => typeof window !== 'undefined' && typeof window.open === 'function',
    async preview(url) {
      // The tab's address is the object URL itself, so it holds the document and nothing else.
      const tab = window.open(url, '_blank');
      if (tab === null) throw new Error(POPUP_BLOCKED);
      tab.opener = null;
    },
    canShare: () => typeof document !== 'undefined',
    async share(url) {
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = store.nameOf(url) ?? 'manifest';
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
      }
    },
  };
}

const store = createBlobStore();

const platform: ExportPlatform = {
  http: createPlatformFetch,
  store,
  viewer: createBrowserViewer(store),
  uuid: randomUUID,
  clock: systemClock,
};

const files = createExportFiles(platform);

/** Downloads the export behind `link`, then opens it in a new tab or saves it; kept under a lease. */
export function openManifest(link: ExportLink, client: DownloadClient, mode: ManifestMode): Promise<void> {
  return files.openManifest(link, client, mode);
}

/** Aborts running downloads and revokes every object URL handed out. */
export function clearDocuments(): Promise<void> {
  return files.clearDocuments();
}
