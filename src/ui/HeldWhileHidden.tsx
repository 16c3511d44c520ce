import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { Freeze } from 'react-freeze';

/**
 * Keeps what it wraps as it last rendered while `hidden`: updates to it wait until it shows again.
 * The web's stack hides a screen under another one with `display: none`, and a list that
 * measures itself would otherwise lay out every row anew for the hidden, zero-sized screen
 * while the screen on top opens. On iOS and Android the native stack keeps
 * the screen below at its size, so nothing is held.
 */
export function HeldWhileHidden({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return <Freeze freeze={Platform.OS === 'web' && hidden}>{children}</Freeze>;
}
