import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { confirmations, type PendingConfirmation } from './confirmQueue';
import { Button } from './controls';
import { colors } from './palette';
import { s } from './styles';

const focusable = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * The web build's confirmation dialog: the question on show in the kit's queue, with
 * "Cancel" and the destructive button side by side as the phones show them. Focus stays
 * inside it while it is open, Escape cancels, and focus returns where it was.
 */
export function ConfirmDialog() {
  const [pending, setPending] = useState<PendingConfirmation | undefined>(() => confirmations.shown());
  useEffect(() => confirmations.subscribe(setPending), []);
  if (pending === undefined) return null;
  // Each question is drawn afresh, so focus moves into the dialog for every one.
  return <DialogBox key={pending.id} pending={pending} />;
}

function DialogBox({ pending }: { pending: PendingConfirmation }) {
  const { question, answer } = pending;
  const box = useRef<View>(null);

  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (element === null || typeof document === 'undefined') return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const inside = () => [...element.querySelectorAll<HTMLElement>(focusable)];
    // The safe choice takes the focus first, as the phones' cancel button is the default.
    inside()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        answer(false);
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = inside();
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (first === undefined || last === undefined) return;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [answer]);

  return (
    <View style={styles.backdrop}>
      <View
        ref={box}
        role="alertdialog"
        aria-modal
        aria-labelledby="confirm-dialog-title"
        aria-describedby={question.message === '' ? undefined : 'confirm-dialog-message'}
        style={styles.box}
      >
        <Text nativeID="confirm-dialog-title" style={s.subheading}>
          {question.title}
        </Text>
        {question.message === '' ? null : (
          <Text nativeID="confirm-dialog-message" style={s.body}>
            {question.message}
          </Text>
        )}
        <View style={styles.buttons}>
          <Button title={question.cancel ?? 'Cancel'} secondary onPress={() => answer(false)} style={s.flex} />
          <Button title={question.confirm} danger onPress={() => answer(true)} style={s.flex} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    // Fixed over the whole page, above every screen and header.
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(22, 32, 57, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 22,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 22,
    gap: 13,
  },
  buttons: { flexDirection: 'row', gap: 11, marginTop: 6 },
});
