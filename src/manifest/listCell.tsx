import type { ComponentType } from 'react';

/**
 * The container of each list cell. On iOS and Android the screen reader visits views by their
 * position on screen, not by their order in the native view tree, so the list's own container
 * serves there.
 */
export const OrderedCell: ComponentType | undefined = undefined;
