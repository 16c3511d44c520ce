import { useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { openAppSettings } from './settings';

export interface CameraAccess {
  /** The permission as last read; null until its state is known. */
  permission: PermissionResponse | null;
  granted: boolean;
  /** The system will not show its dialog again: only the settings page can grant access. */
  settingsOnly: boolean;
  /** Asks for the camera alone; a failure goes to `fail`. */
  ask: () => Promise<void>;
  /** Opens the app's page in the system settings; a failure goes to `fail`. */
  openSettings: () => Promise<void>;
}

/**
 * The camera permission of the scanner, with its two ways of getting it granted. The system
 * tells no one when the permission changes in its settings, so it is read again whenever the
 * app returns to the foreground and whenever the scanner regains focus.
 */
export function useCameraAccess(fail: (failure: unknown) => void, foreground: boolean): CameraAccess {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const granted = permission?.granted === true;

  const reread = useCallback(() => {
    // A read that fails keeps the state last read.
    getPermission().catch(() => undefined);
  }, [getPermission]);

  useFocusEffect(reread);

  const wasForeground = useRef(foreground);
  useEffect(() => {
    if (foreground && !wasForeground.current) reread();
    wasForeground.current = foreground;
  }, [foreground, reread]);

  // Both always resolve: a failure goes to `fail`, and the screen shows it.
  const ask = () => requestPermission().then(() => undefined, fail);
  const openSettings = () => openAppSettings().catch(fail);

  return {
    permission,
    granted,
    settingsOnly: permission !== null && !permission.granted && !permission.canAskAgain,
    ask,
    openSettings,
  };
}
