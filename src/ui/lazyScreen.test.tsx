import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreens } from './lazyScreen';

/** The loads of the screens' module, which the test lets finish. */
const loads: ((ok: boolean) => void)[] = [];
const module = {
  Scanner: () => <Text>Scanner</Text>,
  Ticket: () => <Text>Ticket</Text>,
};
const departureScreen = lazyScreens(
  () =>
    new Promise<typeof module>((resolve, reject) => {
      loads.push((ok) => (ok ? resolve(module) : reject(new TypeError('Failed to fetch'))));
    }),
);
const ScannerScreen = departureScreen((part) => part.Scanner);
const TicketScreen = departureScreen((part) => part.Ticket);

async function finishLoad(ok: boolean) {
  await waitFor(() => expect(loads.length).toBe(1));
  const finish = loads.shift();
  await act(async () => finish?.(ok));
}

// The screens keep what they loaded for the rest of the run, so these run in this order.
test('a failed load says so; "Try again" loads the screen', async () => {
  // React reports the error that the screen caught; here it is the one the test made.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<ScannerScreen />);
  expect(screen.getByText('Loading…')).toBeTruthy();
  await finishLoad(false);
  expect(await screen.findByText('Cannot connect. Check your internet connection and try again.')).toBeTruthy();
  expect(screen.queryByText('Scanner')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await finishLoad(true);
  expect(await screen.findByText('Scanner')).toBeTruthy();
  expect(screen.queryByText(/Cannot connect/)).toBeNull();
  reported.mockRestore();
});

test.each([
  ['the screen that loaded it, opened again', ScannerScreen, 'Scanner'],
  ['another screen of the same module, opened for the first time', TicketScreen, 'Ticket'],
])('once the module is in, %s mounts at once, with nothing loaded again', (_case, Shown, text) => {
  render(<Shown />);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('Loading…')).toBeNull();
  expect(loads.length).toBe(0);
});
