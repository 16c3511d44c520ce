import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';

/** The loads of the screen's code, which the test lets finish. */
const loads: ((ok: boolean) => void)[] = [];
const Scanner = () => <Text>Scanner</Text>;
const ScannerScreen = lazyScreen(
  () =>
    new Promise((resolve, reject) => {
      loads.push((ok) => (ok ? resolve(Scanner) : reject(new TypeError('Failed to fetch'))));
    }),
);

async function finishLoad(ok: boolean) {
  await waitFor(() => expect(loads.length).toBe(1));
  const finish = loads.shift();
  await act(async () => finish?.(ok));
}

// The screen keeps what it loaded for the rest of the run, so these run in this order.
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

test('once loaded, the screen opens again at once, with nothing loaded again', () => {
  render(<ScannerScreen />);
  expect(screen.getByText('Scanner')).toBeTruthy();
  expect(loads.length).toBe(0);
});
