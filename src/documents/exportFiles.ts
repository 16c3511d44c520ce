/**
 * Manifest export files on iOS and Android: written into the cache subdirectory "operator-manifests",
 * previewed with the system's document viewer on Android (a VIEW intent on the file's content
 * URI) and handed to the share sheet otherwise. iOS has no Expo document viewer, so a preview
 * there opens the share sheet, whose header shows the document and offers Quick Look.
 */
import { randomUUID } from '../api/uuid';
import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { createPlatformFetch } from '../api/platformFetch';
import type { ExportLink } from '../api/records';
import { systemClock } from './documentLeases';
import {
  MANIFEST_DIRECTORY,
  createExportFiles,
  type DownloadClient,
  type ExportPlatform,
  type ManifestMode,
  type ManifestStore,
  type ManifestViewer,
} from './manifestDownload';

export { MANIFEST_DIRECTORY };

const ACTION_VIEW = 'android.intent.action.VIEW';
const NO_VIEWER = 'No app on this device can show this manifest. Use Share instead.';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read this one file, nothing else.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** "text/csv; charset=utf-8" → "text/csv": intents and type identifiers match the bare type. */
function essence(mimeType: string): string {
  return (mimeType.split(';')[0] ?? mimeType).trim();
}

function manifestDirectory(): Directory {
  return new Directory(Paths.cache, MANIFEST_DIRECTORY);
}

export const cacheStore: ManifestStore = {
  write({ id, name, bytes }) {
    const directory = manifestDirectory();
    directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, `${id}-${name}`);
    try {
      file.create();
      file.write(bytes);
    } catch (failure) {
      // A file that was created but not fully written must not stay behind.
      try {
        if (file.exists) file.delete();
      } catch {
        // The write failure is the one to report.
      }
      throw failure;
    }
    return file.uri;
  },
  remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  removeAll() {
    const directory = manifestDirectory();
    if (directory.exists) directory.delete();
  },
};

export const systemViewer: ManifestViewer = {
  canPreview: () => Platform.OS === 'android',
  async preview(uri, _title, mimeType) {
    // Resolves when the viewer activity finishes; the title has no place in a VIEW intent.
    try {
      await startActivityAsync(ACTION_VIEW, {
        data: new File(uri).contentUri,
        type: essence(mimeType),
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    } catch {
      // The system's own report (no activity found for the intent) is not a sentence for the operator.
      throw new Error(NO_VIEWER);
    }
  },
  canShare: () => Sharing.isAvailableAsync(),
  share: (uri, mimeType, dialogTitle) =>
    Sharing.shareAsync(uri, {
      mimeType: essence(mimeType),
      UTI: essence(mimeType) === 'application/pdf' ? 'com.adobe.pdf' : 'public.comma-separated-values-text',
      dialogTitle,
    }),
};

const platform: ExportPlatform = {
  http: createPlatformFetch,
  store: cacheStore,
  viewer: systemViewer,
  uuid: randomUUID,
  clock: systemClock,
};

const files = createExportFiles(platform);

/**
 * Downloads the export behind `link` for the signed-in operator of `client`, then previews or
 * shares it; the file is kept under a lease (15 minutes, at most three files).
 */
export function openManifest(link: ExportLink, client: DownloadClient, mode: ManifestMode): Promise<void> {
  return files.openManifest(link, client, mode);
}

/**
 * Aborts running downloads, deletes every kept file and, after any earlier deletion has
 * settled, the manifest directory. Fails when that deletion fails; the next call tries again.
 */
export function clearDocuments(): Promise<void> {
  return files.clearDocuments();
}

/** On iOS and Android the preview opens natively once the file is written: there is no browser tab to hold. */
export function holdPreviewTab(): () => void {
  return () => undefined;
}
