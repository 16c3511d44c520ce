/**
 * Haptic feedback at the door: a confirmed check-in and anything that needs a second
 * look feel different, so the operator need not read the screen for every passenger.
 */
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';
import type { DoorSignal } from './scannerRules';

function ignore(): void {
  // Feedback is a courtesy: a device without haptics simply stays still.
}

export function signalAtDoor(signal: DoorSignal): void {
  try {
    if (Platform.OS === 'android') {
      // The system's own confirm and reject patterns, which need no vibration permission.
      const kind = signal === 'confirmed' ? Haptics.AndroidHaptics.Confirm : Haptics.AndroidHaptics.Reject;
      void Haptics.performAndroidHapticsAsync(kind).catch(ignore);
      return;
    }
    const kind =
      signal === 'confirmed' ? Haptics.NotificationFeedbackType.Success : Haptics.NotificationFeedbackType.Warning;
    void Haptics.notificationAsync(kind).catch(ignore);
  } catch {
    ignore();
  }
}
