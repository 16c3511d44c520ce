/**
 * Turns a signed export link into a leased temporary file: downloads it with the operator's
 * bearer token, checks type, size and content, writes it under a random name, and hands it to
 * the document preview or the share sheet. Every download is bound to the identity that started
 * it; whatever fails, no file and no registration of the download stay behind.
 *
 * The platform (HTTP client, file store, preview and share sheet, UUIDs, clock) comes in through
 * `ExportPlatform`, so this module imports nothing from Expo or React Native.
 */
import type { PlatformFetch, PlatformResponse } from '../api/httpTypes';
import type { ExportLink } from '../api/records';
import { checkedWebUrl } from '../api/site';
import { DocumentAccess, TicketFileLeases, type LeaseClock } from './documentLeases';

/** The largest manifest accepted: 30 MiB, declared or counted. */
export const manifestByteLimit = 31_457_280;

/** How long a download may take from its start to the end of reading the body. */
export const downloadTimeoutMs = 60_000;

/** The cache subdirectory that holds every written manifest. */
export const MANIFEST_DIRECTORY = 'operator-manifests';

export const previewTitle = 'Passenger manifest';
export const shareDialogTitle = 'Save or share passenger manifest';

const EXPIRED = 'The manifest link expired. Request a new export.';
const NOT_AUTHORIZED = 'The website could not authorize this manifest. Refresh and try again.';
const TOO_LARGE = 'This manifest is too large. Narrow its filters.';
const UNREADABLE = 'The manifest could not be read.';
const INVALID = 'The website did not return a valid manifest.';
const NO_SHARING = 'Sharing is unavailable on this device.';
const TIMED_OUT = 'The website took too long to send the manifest. Please try again.';
const OFFLINE = 'The manifest could not be downloaded. Check your internet connection and try again.';

export type ManifestMode = 'preview' | 'share';

/** The members of `OperatorClient` a download relies on. */
export interface DownloadClient {
  readonly site: string;
  readonly identityRevision: number;
  readonly session: { readonly access_token: string } | undefined;
  assertSessionIdentity(epoch: number): void;
  subscribe(listener: () => void): () => void;
}

export interface ManifestFile {
  /** A fresh random UUID; it leads the file name so names never collide. */
  readonly id: string;
  /** The safe name, extension included. */
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly mimeType: string;
}

/** Where written manifests live: a cache subdirectory on iOS and Android, object URLs on the web. */
export interface ManifestStore {
  /** Writes a new file (creating the directory when missing) and gives back its URI. Leaves nothing behind when it fails. */
  write(file: ManifestFile): string | Promise<string>;
  /** Deletes the file when it still exists. */
  remove(uri: string): unknown;
  /** Removes every written manifest, the directory included, when there is one. */
  removeAll(): unknown;
}

export interface ManifestViewer {
  /** Whether the document preview can show this file on this device. */
  canPreview(uri: string, mimeType: string): boolean | Promise<boolean>;
  preview(uri: string, title: string, mimeType: string): Promise<unknown>;
  canShare(): boolean | Promise<boolean>;
  share(uri: string, mimeType: string, dialogTitle: string): Promise<unknown>;
}

export interface ExportPlatform {
  /** The HTTP client for the site's downloads: no cookies, redirects refused. */
  http(site: string): PlatformFetch;
  store: ManifestStore;
  viewer: ManifestViewer;
  uuid(): string;
  clock: LeaseClock;
}

export interface ExportFiles {
  openManifest(link: ExportLink, client: DownloadClient, mode: ManifestMode): Promise<void>;
  clearDocuments(): Promise<void>;
  /** The deletion pending right now. */
  pendingCleanup(): Promise<void>;
  readonly access: DocumentAccess;
  readonly leases: TicketFileLeases;
}

/**
 * The file name of a written manifest, after its UUID: unsafe characters (each UTF-16 code
 * unit that is not an ASCII letter, digit, ".", "_" or "-") become "_", one given ".pdf" or
 * ".csv" is dropped, the rest cut to 100 characters, and the extension follows the file type.
 */
export function manifestFileName(filename: string, pdf: boolean): string {
  // No "u" flag: a character outside the basic plane is two code units and becomes "__".
  const stem = filename
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.(pdf|csv)$/i, '')
    .slice(0, 100);
  return `${stem}${pdf ? '.pdf' : '.csv'}`;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function isPdfContent(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((byte, index) => bytes[index] === byte);
}

function join(chunks: readonly Uint8Array[], total: number): Uint8Array<ArrayBuffer> {
  const buffer = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    buffer.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return buffer;
}

/** Cancels a stream or reader and ignores whatever its cancel reports, thrown or rejected. */
function cancelQuietly(target: { cancel(): Promise<void> } | null | undefined): void {
  try {
    void target?.cancel().catch(() => undefined);
  } catch {
    // A stream that is locked or already gone has nothing left to cancel.
  }
}

async function removeQuietly(store: ManifestStore, uri: string): Promise<void> {
  try {
    await store.remove(uri);
  } catch {
    // The failure that ended the export is the one to report.
  }
}

export function createExportFiles(platform: ExportPlatform): ExportFiles {
  const access = new DocumentAccess();
  const leases = new TicketFileLeases(platform.clock);
  // The last pending deletion of the manifest directory; settled at start.
  let cleanup: Promise<void> = Promise.resolve();

  function clearDocuments(): Promise<void> {
    access.clear();
    leases.clear();
    const step = cleanup
      .catch(() => undefined)
      .then(async () => {
        await platform.store.removeAll();
      });
    cleanup = step;
    return step;
  }

  async function openManifest(link: ExportLink, client: DownloadClient, mode: ManifestMode): Promise<void> {
    const epoch = client.identityRevision;
    const url = checkedWebUrl(link.url, client.site);
    if (link.expires_at * 1000 <= platform.clock.now()) throw new Error(EXPIRED);

    const entry = access.begin();
    const { signal } = entry.controller;
    const ownerCheck = () => {
      client.assertSessionIdentity(epoch);
      entry.assertCurrent();
    };
    const unsubscribe = client.subscribe(() => {
      try {
        ownerCheck();
      } catch (failure) {
        entry.controller.abort(failure);
      }
    });
    const cancelTimer = platform.clock.timer(() => entry.controller.abort(new Error(TIMED_OUT)), downloadTimeoutMs);
    // An aborted request or read fails with the reason of its abort; anything else is a lost connection.
    const transferFailure = (): Error => {
      if (signal.aborted) return signal.reason instanceof Error ? signal.reason : new Error(TIMED_OUT);
      return new Error(OFFLINE);
    };

    let written: string | undefined;
    try {
      await cleanup;
      ownerCheck();

      const pdf = link.mime_type === 'application/pdf';
      // The owner check just passed, so there is a session; its token is never refreshed for a download.
      const token = client.session?.access_token ?? '';
      let response: PlatformResponse;
      try {
        response = await platform.http(client.site)(url, {
          method: 'GET',
          headers: { Accept: link.mime_type, Authorization: `Bearer ${token}` },
          signal,
          credentials: 'omit',
          redirect: 'error',
        });
      } catch {
        throw transferFailure();
      }

      const contentType = response.headers.get('content-type') ?? '';
      const success = response.status >= 200 && response.status <= 299;
      if (!success || !contentType.includes(pdf ? 'application/pdf' : 'text/csv')) {
        cancelQuietly(response.body);
        throw new Error(NOT_AUTHORIZED);
      }
      // A missing length counts as 0; a length that is no number is left to the counted total.
      if (Number(response.headers.get('content-length') ?? 0) > manifestByteLimit) {
        cancelQuietly(response.body);
        throw new Error(TOO_LARGE);
      }
      if (response.body === null || typeof response.body.getReader !== 'function') throw new Error(UNREADABLE);

      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let total = 0;
      try {
        for (;;) {
          ownerCheck();
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read();
          } catch {
            throw transferFailure();
          }
          if (read.done) break;
          total += read.value.byteLength;
          // Checked before the chunk is kept, so at most the limit and one chunk are ever held.
          if (total > manifestByteLimit) throw new Error(TOO_LARGE);
          chunks.push(read.value);
        }
      } finally {
        cancelQuietly(reader);
      }
      ownerCheck();

      const bytes = join(chunks, total);
      chunks.length = 0;
      if (total === 0 || (pdf && !isPdfContent(bytes))) throw new Error(INVALID);

      const uri = await platform.store.write({
        id: platform.uuid(),
        name: manifestFileName(link.filename, pdf),
        bytes,
        mimeType: link.mime_type,
      });
      written = uri;
      ownerCheck();

      await leases.handoff(
        uri,
        () => platform.store.remove(uri),
        async () => {
          if (mode === 'preview' && (await platform.viewer.canPreview(uri, link.mime_type))) {
            ownerCheck();
            await platform.viewer.preview(uri, previewTitle, link.mime_type);
            return;
          }
          if (!(await platform.viewer.canShare())) throw new Error(NO_SHARING);
          ownerCheck();
          await platform.viewer.share(uri, link.mime_type, shareDialogTitle);
        },
        ownerCheck,
      );
    } catch (failure) {
      if (written !== undefined) await removeQuietly(platform.store, written);
      throw failure;
    } finally {
      cancelTimer();
      entry.release();
      unsubscribe();
    }
  }

  return {
    openManifest,
    clearDocuments,
    pendingCleanup: () => cleanup,
    access,
    leases,
  };
}
