import { openSettings } from 'expo-linking';

/** Opens the app's page in the system settings, where camera access can be turned back on. */
export function openAppSettings(): Promise<void> {
  return openSettings();
}
