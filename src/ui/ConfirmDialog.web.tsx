// ConfirmDialog: react-native-web's Alert does nothing, so on the web the kit renders the question itself.
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { confirmations, type PendingConfirmation } from './confirmQueue';
import { Button } from './controls';
import { colors } from './palette';
import { s } from './styles';

/**
 * The confirmation dialog: the question on show in the kit's queue, with "Cancel" and the
 * destructive button side by side as the native alert shows them. The modal keeps focus inside it
 * (the safe choice takes it first), Escape cancels, and focus returns where it was.
 */
export function ConfirmDialog() {
  const [pending, setPending] = useState<PendingConfirmation | undefined>(() => confirmations.shown());
  useEffect(() => confirmations.subscribe(setPending), []);
  if (pending === undefined) return null;
  // Keyed by the question, each one mounts a modal of its own, so focus moves into the dialog every time.
  return <DialogBox key={pending.id} pending={pending} />;
}

function DialogBox({ pending: { question, answer } }: { pending: PendingConfirmation }) {
  return (
    <Modal
      transparent
      animationType="none"
      onRequestClose={() => answer(false)}
      aria-labelledby="confirm-dialog-title"
      aria-describedby={question.message === '' ? undefined : 'confirm-dialog-message'}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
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
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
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
