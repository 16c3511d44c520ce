// File system: the browser has none, so a download becomes a Blob behind an object URL.
/**
 * Manifest export files on the web, each a Blob behind an object URL. The preview shows that
 * URL in a new tab (the browser shows the PDF itself); sharing saves it through a download
 * link. Releasing a lease revokes its URL, and clearing revokes every URL handed out, so the
 * browser drops the data.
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

type TabOpener = (url: string, target: string) => Pick<Window, 'opener' | 'location' | 'close'> | null;
type Tab = NonNullable<ReturnType<TabOpener>>;

/**
 * Browsers let only a tap open a tab, and the download finishes long after the tap. So the
 * tap opens an empty tab at once (`hold`), and the preview gives it the file's address
 * (`take`); a tab that never gets one is closed when its export ends.
 */
export function createPreviewTabs(open: TabOpener = (url, target) => window.open(url, target)) {
  let held: { tab: Tab | null } | undefined;
  // Tabs that show, or are about to show, a manifest: passenger names and phone numbers that must
  // not stay on screen for whoever signs in next.
  const shown = new Set<Tab>();
  return {
    /** Opens the tab for the preview that this tap starts; the returned function ends the hold. */
    hold(): () => void {
      const slot = { tab: open('', '_blank') };
      // The tab is cut off from the app before it ever shows anything.
      if (slot.tab !== null) slot.tab.opener = null;
      held = slot;
      return () => {
        if (held === slot) held = undefined;
        slot.tab?.close();
        slot.tab = null;
      };
    },
    /** The held tab, given to the first preview that asks; null when the browser refused it. */
    take(): Tab | null | undefined {
      const slot = held;
      if (slot === undefined) return undefined;
      held = undefined;
      const { tab } = slot;
      // Once taken, ending the hold no longer closes the tab: it shows the file.
      slot.tab = null;
      return tab;
    },
    /** Keeps a tab that shows a preview, held from the tap or not, so that `closeAll` closes it too. */
    keep(tab: Tab): void {
      shown.add(tab);
    },
    /** Closes every preview tab of the app, the one held for a preview on its way included. */
    closeAll(): void {
      const slot = held;
      held = undefined;
      slot?.tab?.close();
      if (slot) slot.tab = null;
      for (const tab of shown) {
        try {
          tab.close();
        } catch {
          // A tab the operator closed already, or one the browser no longer lets the app reach, is gone.
        }
      }
      shown.clear();
    },
  };
}

export type PreviewTabs = ReturnType<typeof createPreviewTabs>;

export function createBrowserViewer(store: BlobStore, tabs: PreviewTabs = createPreviewTabs()): ManifestViewer {
  return {
    canPreview: () => typeof window !== 'undefined' && typeof window.open === 'function',
    async preview(url) {
      const heldTab = tabs.take();
      // The tab's address is the object URL itself, so it holds the document and nothing else.
      const tab = heldTab === undefined ? window.open(url, '_blank') : heldTab;
      if (tab === null) throw new Error(POPUP_BLOCKED);
      tab.opener = null;
      tabs.keep(tab);
      if (heldTab !== undefined) tab.location.href = url;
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
const tabs = createPreviewTabs();

const platform: ExportPlatform = {
  http: createPlatformFetch,
  store,
  viewer: createBrowserViewer(store, tabs),
  uuid: randomUUID,
  clock: systemClock,
};

const files = createExportFiles(platform);

/** Downloads the export behind `link`, then opens it in a new tab or saves it; kept under a lease. */
export function openManifest(link: ExportLink, client: DownloadClient, mode: ManifestMode): Promise<void> {
  return files.openManifest(link, client, mode);
}

/**
 * Call within the tap that starts a preview: opens its tab now, while the browser allows it.
 * The returned function, called when the export has ended, closes the tab if it got no file.
 */
export function holdPreviewTab(): () => void {
  return tabs.hold();
}

/**
 * Aborts running downloads, revokes every object URL handed out and closes the preview tabs: a
 * tab keeps showing its PDF after its URL is revoked, so it is closed at every sign-out and
 * change of identity.
 */
export function clearDocuments(): Promise<void> {
  tabs.closeAll();
  return files.clearDocuments();
}
