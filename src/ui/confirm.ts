import { Alert } from 'react-native';

export interface DestructiveConfirmation {
  title: string;
  message: string;
  /** The destructive button, e.g. "Sign out". */
  confirm: string;
  /** The cancel button; "Cancel" by default. */
  cancel?: string;
}

/**
 * A system alert with a cancel and a destructive button. Resolves true only when the
 * destructive button is pressed; cancelling or dismissing the alert resolves false.
 */
export function confirmDestructive({
  title,
  message,
  confirm,
  cancel = 'Cancel',
}: DestructiveConfirmation): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
