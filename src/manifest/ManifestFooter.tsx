import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ManifestMode } from '../documents/manifestDownload';
import type { ExportFormat } from '../documents/useManifestExport';
import { Body, Button, Card, Loading, Subheading } from '../ui/kit';

export interface ManifestFooterProps {
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  exportAllowed: boolean;
  pdf: boolean;
  csv: boolean;
  exportsDisabled: boolean;
  /** The format of the export on its way, if any. */
  exportFormat: ExportFormat | '';
  onExport: (format: ExportFormat, mode: ManifestMode) => Promise<void>;
}

/**
 * Paging, the export card and the closing note below the passengers. Memoised like the header,
 * so a render of the screen that changed none of its inputs leaves it alone.
 */
export const ManifestFooter = memo(function ManifestFooter({
  loadingMore,
  hasMore,
  onLoadMore,
  exportAllowed,
  pdf,
  csv,
  exportsDisabled,
  exportFormat,
  onExport,
}: ManifestFooterProps) {
  return (
    <View style={styles.footer}>
      {loadingMore || hasMore ? <MorePassengers loading={loadingMore} onLoadMore={onLoadMore} /> : null}
      {exportAllowed ? (
        <Card>
          <Subheading>Passenger manifest</Subheading>
          <Body small muted>
            Exports use this departure and your current filters. Each file is a snapshot of attendance when it is
            generated.
          </Body>
          {pdf ? (
            <Button
              title="View manifest PDF"
              icon="document-text-outline"
              secondary
              disabled={exportsDisabled}
              busy={exportFormat === 'pdf'}
              onPress={() => void onExport('pdf', 'preview')}
            />
          ) : null}
          {csv ? (
            <Button
              title="Save or share manifest CSV"
              icon="download-outline"
              secondary
              disabled={exportsDisabled}
              busy={exportFormat === 'csv'}
              onPress={() => void onExport('csv', 'share')}
            />
          ) : null}
        </Card>
      ) : null}
      <Body small muted>
        Later pickup passengers remain not checked in until they board. Not checked in does not automatically mean
        no-show.
      </Body>
    </View>
  );
});

/**
 * The loading view and the "Load more passengers" button, both kept mounted while there are
 * more pages: each page in flight switches which of them shows instead of mounting one anew,
 * and the hidden loading view keeps its animation stopped.
 */
const MorePassengers = memo(function MorePassengers({ loading, onLoadMore }: { loading: boolean; onLoadMore: () => void }) {
  return (
    <>
      <View style={loading ? undefined : styles.hidden}>
        <Loading standby={!loading} />
      </View>
      <View style={loading ? styles.hidden : undefined}>
        <Button title="Load more passengers" secondary onPress={onLoadMore} />
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  footer: { gap: 17, paddingTop: 17 },
});
