import { Fragment, Suspense, type ReactNode } from 'react';
import { Platform } from 'react-native';

// Never settles: a part that throws it stays suspended until it is rendered with hold off.
const never = { then() {} };

function Holder({ hold, children }: { hold: boolean; children: ReactNode }) {
  if (hold) throw never;
  return <Fragment>{children}</Fragment>;
}

/**
 * Keeps what it wraps as it was drawn while `hidden`: updates to it wait until it shows again.
 * The web's stack hides a screen under another one with `display: none`, and a list that
 * measures itself would otherwise lay out every row anew for the hidden, zero-sized screen
 * while the screen on top opens. On phones the screen below stays drawn, so nothing is held.
 */
export function HeldWhileHidden({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Holder hold={Platform.OS === 'web' && hidden}>{children}</Holder>
    </Suspense>
  );
}
