/*
 * Replaces the system alert with a mock that answers at once, then reads both the promise's result
 * and the buttons the alert was given. The three ways out of the alert run through one table:
 * confirm, cancel and dismiss.
 */
import { Alert, type AlertButton } from 'react-native';
import { confirmDestructive } from './confirm';
import { confirmDestructive as confirmInBrowser } from './confirm.web';

const question = {
  title: 'Sign out?',
  message: 'Your current workspace and temporary manifest files will be cleared.',
  confirm: 'Sign out',
};

describe('confirmDestructive', () => {
  // The whole descriptor is kept rather than the value, so a getter or its flags come back as they
  // were.
  const ownWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
  afterEach(() => {
    jest.restoreAllMocks();
    if (ownWindow) Object.defineProperty(globalThis, 'window', ownWindow);
  });

  test.each<[string, (buttons: AlertButton[], dismiss?: () => void) => void, boolean]>([
    ['the destructive button confirms', (buttons) => buttons[1]?.onPress?.(), true],
    ['the cancel button declines', (buttons) => buttons[0]?.onPress?.(), false],
    ['dismissing the alert declines', (_buttons, dismiss) => dismiss?.(), false],
  ])('%s', async (_name, answer, expected) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, options) => {
      // The answer arrives inside the `Alert.alert` call, so the promise is settled before it is
      // awaited.
      answer(buttons ?? [], options?.onDismiss);
    });
    await expect(confirmDestructive(question)).resolves.toBe(expected);
    // The button list is the third argument of the alert. Its order matters, since the cases above
    // press by index.
    const buttons = alert.mock.calls[0]?.[2];
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
  });

  test.each([[true], [false]])('in the browser answers what window.confirm answers (%p)', async (answer) => {
    const confirm = jest.fn(() => answer);
    Object.defineProperty(globalThis, 'window', { value: { confirm }, configurable: true });
    await expect(confirmInBrowser(question)).resolves.toBe(answer);
    expect(confirm).toHaveBeenCalledWith(`${question.title}\n\n${question.message}`);
  });
});
