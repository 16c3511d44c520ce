/*
 * Runs a destructive question through both ways of asking it and checks that nothing but the
 * destructive button yields true. The native path is tested with a fake `Alert.alert`, the browser
 * path by rendering the web dialog and pressing its buttons. The browser cases share the app's one
 * queue, so a mounted dialog decides whether a question waits or is declined at once. The queue's
 * own rules are then tested on fresh instances.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, type AlertButton } from 'react-native';
import { confirmDestructive } from './confirm';
import { ConfirmDialog } from './ConfirmDialog.web';
import { ConfirmationQueue } from './confirmQueue';
import { confirmDestructive as confirmInBrowser } from './confirm.web';

const question = {
  title: 'Sign out?',
  message: 'Your current workspace and temporary manifest files will be cleared.',
  confirm: 'Sign out',
};

describe('confirmDestructive', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, (buttons: AlertButton[], dismiss?: () => void) => void, boolean]>([
    ['the destructive button confirms', (buttons) => buttons[1]?.onPress?.(), true],
    ['the cancel button declines', (buttons) => buttons[0]?.onPress?.(), false],
    ['dismissing the alert declines', (_buttons, dismiss) => dismiss?.(), false],
  ])('%s', async (_name, answer, expected) => {
    // The fake answers before `Alert.alert` returns, so the promise is already settled when the
    // test awaits it and no real alert is needed.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, options) => {
      answer(buttons ?? [], options?.onDismiss);
    });
    await expect(confirmDestructive(question)).resolves.toBe(expected);
    const buttons = alert.mock.calls[0]?.[2];
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
  });

  test.each([
    ['Sign out', true],
    ['Cancel', false],
  ])('in the browser an in-app dialog asks; pressing “%s” answers %p', async (button, expected) => {
    render(<ConfirmDialog />);
    // Starts as the opposite of the expected answer, so the test fails if the question is never
    // asked.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    // Asking notifies the mounted dialog synchronously; `act` lets it render the question before
    // the queries below.
    act(() => {
      answer = confirmInBrowser(question);
    });
    const dialog = screen.UNSAFE_getByType(Modal);
    expect(dialog.props['aria-labelledby']).toBe('confirm-dialog-title');
    expect(screen.getByText('Sign out?').props.nativeID).toBe('confirm-dialog-title');
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(screen.getByText(question.message)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Sign out']);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  // Depends on the dialogs of the earlier cases being unmounted: a listener left on the shared
  // queue would keep this promise waiting.
  test('in the browser, with no dialog mounted to ask, nothing destructive happens', async () => {
    await expect(confirmInBrowser(question)).resolves.toBe(false);
  });
});

describe('ConfirmationQueue', () => {
  const revoke = { title: 'Revoke this device?', message: 'It will need to sign in again.', confirm: 'Revoke' };

  test('shows one question at a time, oldest first, and each answer settles only its own', async () => {
    const queue = new ConfirmationQueue();
    const shown: (string | undefined)[] = [];
    queue.subscribe((pending) => shown.push(pending?.question.title));
    const first = queue.ask(question);
    const second = queue.ask(revoke);
    // Held on to so that the same question can be answered twice; the second answer must not reach
    // the question that has moved up.
    const firstPending = queue.shown();
    firstPending?.answer(true);
    firstPending?.answer(false);
    queue.shown()?.answer(false);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    // Subscribing reports undefined, the first question is shown, the second waits silently, then
    // each effective answer reports what is next. The repeated answer adds no entry.
    expect(shown).toEqual([undefined, 'Sign out?', 'Revoke this device?', undefined]);
  });

  test('questions still waiting when the last dialog goes away are declined', async () => {
    const queue = new ConfirmationQueue();
    // Without a listener `ask` would decline at once and the questions would never wait.
    const unsubscribe = queue.subscribe(() => undefined);
    const waiting = [queue.ask(question), queue.ask(revoke)];
    unsubscribe();
    await expect(Promise.all(waiting)).resolves.toEqual([false, false]);
    expect(queue.shown()).toBeUndefined();
  });
});
