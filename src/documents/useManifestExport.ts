import { useCallback, useState } from 'react';
import type { OperatorClient } from '../api/client';
import { exportSchema } from '../api/records';
import { holdPreviewTab, openManifest } from './exportFiles';
import type { ManifestMode } from './manifestDownload';

export type ExportFormat = 'pdf' | 'csv';

/**
 * Exports a departure's manifest as the list shows it (its status filter and search) and opens
 * the file: the site answers the request with a signed link, which is downloaded and handed to
 * the preview or the share sheet. An export changes no record, so it makes no query stale. The
 * screen hands in the workspace's client and the departure's exports resource: the documents
 * stand below the workspace and the manifest.
 *
 * `format` is the format of the export on its way, if any. `onError` receives the failure of an
 * export, and `undefined` when the next one starts: the screen shows one error at a time,
 * whichever of its actions failed last.
 *
 * The state is React's own rather than a `useMutation`'s: TanStack Query passes a mutation's
 * state on to React in a timer task of its own, so the buttons would stay disabled for a task
 * after the export had ended, and the tap's render would come a task late.
 */
export function useManifestExport(
  api: OperatorClient,
  resource: string,
  status: string,
  search: string,
  onError: (failure: unknown) => void,
): { format: ExportFormat | ''; start: (format: ExportFormat, mode: ManifestMode) => Promise<void> } {
  const [format, setFormat] = useState<ExportFormat | ''>('');
  const start = useCallback(
    async (next: ExportFormat, mode: ManifestMode) => {
      // Still within the tap: a browser opens the preview's tab only now.
      const releaseTab = mode === 'preview' ? holdPreviewTab() : undefined;
      onError(undefined);
      setFormat(next);
      try {
        const link = await api.request(resource, exportSchema, {
          auth: true,
          method: 'POST',
          body: { format: next, status, search },
        });
        await openManifest(link, api, mode);
      } catch (failure) {
        onError(failure);
      } finally {
        releaseTab?.();
        setFormat('');
      }
    },
    [api, resource, status, search, onError],
  );
  return { format, start };
}
