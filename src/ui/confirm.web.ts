import type { DestructiveConfirmation } from './confirm';

export type { DestructiveConfirmation } from './confirm';

/**
 * react-native-web's Alert does nothing, so the browser's own confirmation stands in:
 * OK takes the destructive choice, Cancel the other.
 */
export function confirmDestructive({ title, message }: DestructiveConfirmation): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
  return Promise.resolve(window.confirm(message === '' ? title : `${title}\n\n${message}`));
}
