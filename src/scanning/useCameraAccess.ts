import { useCameraPermissions, type PermissionResponse } from 'expo-camera';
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

/** The camera permission of the scanner, with its two ways of getting it granted. */
export function useCameraAccess(fail: (failure: unknown) => void): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions();
  const granted = permission?.granted === true;

  const ask = async () => {
    try {
      await requestPermission();
    } catch (failure) {
      fail(failure);
    }
  };

  const openSettings = async () => {
    try {
      await openAppSettings();
    } catch (failure) {
      fail(failure);
    }
  };

  return {
    permission,
    granted,
    settingsOnly: permission !== null && !permission.granted && !permission.canAskAgain,
    ask,
    openSettings,
  };
}
