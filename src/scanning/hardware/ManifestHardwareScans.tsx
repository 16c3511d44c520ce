import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Notice } from '../../ui/kit';
import { manifestHardwareRefusal } from '../scannerRules';
import { handOff } from './handoff';
import { HardwareScannerInput } from './HardwareScannerInput';

export interface ManifestHardwareScansProps {
  /** The manifest's departure id. */
  departure: string;
  /** The departure and the site allow scanning. */
  allowed: boolean;
  /** The manifest has loaded and its last refresh succeeded. */
  fresh: boolean;
  /** The manifest has focus and the app is in the foreground. */
  active: boolean;
}

/**
 * On a manifest, a hardware scanner's code opens the scanner for this departure and scans it
 * there, when scanning is allowed and the manifest is fresh; otherwise it says why it did not.
 */
export function ManifestHardwareScans({ departure, allowed, fresh, active }: ManifestHardwareScansProps) {
  const router = useRouter();
  const [refused, setRefused] = useState(false);
  // The reason as it stands now: once the manifest may scan again, there is nothing to say.
  const reason = refused ? manifestHardwareRefusal({ allowed, fresh }) : undefined;

  const code = (text: string) => {
    const why = manifestHardwareRefusal({ allowed, fresh });
    setRefused(why !== undefined);
    if (why !== undefined) return;
    handOff(departure, text, Date.now());
    router.push({ pathname: '/scanner', params: { departure } });
  };

  return (
    <>
      <HardwareScannerInput enabled={active} onCode={code} />
      {reason ? <Notice tone="warning">{reason}</Notice> : null}
    </>
  );
}
