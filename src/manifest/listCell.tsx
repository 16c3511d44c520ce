import type { ComponentType } from 'react';

/**
 * The container of each list cell. Phones order what a screen reader visits by position on
 * screen, so the list's own container serves there.
 */
export const OrderedCell: ComponentType | undefined = undefined;
