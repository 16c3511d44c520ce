// Dialogs: react-native-web's Alert does nothing, so the question goes to the app's own dialog.
import type { DestructiveConfirmation } from './confirm';
import { confirmations } from './confirmQueue';

export type { DestructiveConfirmation } from './confirm';

/**
 * react-native-web's Alert does nothing, so the kit renders the question itself in an
 * in-app dialog (`ConfirmDialog`) with the native alert's title, message and buttons. Resolves
 * true only when the destructive button is pressed.
 */
export function confirmDestructive(question: DestructiveConfirmation): Promise<boolean> {
  return confirmations.ask(question);
}
