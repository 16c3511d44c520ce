/*
 * Draws its two buttons and status line from props alone and keeps no state: a press only calls
 * back, and the labels change when new `copy` or `torch` values arrive.
 */
import { Body, Button } from '../../ui/kit';
import { scanStatusLine } from '../scannerRules';
import type { CaptureCopy } from '../useCaptureEpoch';

export interface ScanControlsProps {
  /**
   * `ready` and `layoutReady` must both be true for the scan button to work, even to cancel.
   */
  copy: CaptureCopy;
  verifying: boolean;
  uncertain: boolean;
  torch: boolean;
  /**
   * Called for arming and cancelling alike, without saying which.
   */
  onScan: () => void;
  onTorch: () => void;
}

/** Under a live preview: the scan button that arms or cancels, its status line, and the torch. */
export function ScanControls({ copy, verifying, uncertain, torch, onScan, onTorch }: ScanControlsProps) {
  const armed = copy.intent !== undefined;
  return (
    <>
      <Button
        title={armed ? 'Cancel scan' : 'Scan ticket'}
        icon={armed ? 'close-outline' : 'scan-outline'}
        disabled={verifying || uncertain || !copy.ready || !copy.layoutReady}
        onPress={onScan}
      />
      <Body small muted>
        {scanStatusLine(copy.intent, copy.ready)}
      </Body>
      <Button title={torch ? 'Turn torch off' : 'Turn torch on'} icon="flashlight-outline" secondary onPress={onTorch} />
    </>
  );
}
