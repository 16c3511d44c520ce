import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScannerScreen } from '../ScannerLoader.web';

/** The loads of the scanner's part of the build, which the test lets finish. */
const mockLoads = { part: [] as ((ok: boolean) => void)[] };

jest.mock('../scannerPart.web', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Scanner = () => <Text>Scanner</Text>;
  return {
    importScanner: () =>
      new Promise((resolve, reject) => {
        mockLoads.part.push((ok) => (ok ? resolve({ Scanner }) : reject(new TypeError('Failed to fetch'))));
      }),
  };
});

async function finishPartLoad(ok: boolean) {
  await waitFor(() => expect(mockLoads.part.length).toBe(1));
  const finish = mockLoads.part.shift();
  await act(async () => finish?.(ok));
}

// The loader keeps what it loaded for the rest of the run, so these two run in this order.
test('a failed load says so; "Try again" loads the scanner', async () => {
  render(<ScannerScreen />);
  await finishPartLoad(false);
  expect(await screen.findByText('Cannot connect. Check your internet connection and try again.')).toBeTruthy();
  expect(screen.queryByText('Scanner')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await finishPartLoad(true);
  expect(await screen.findByText('Scanner')).toBeTruthy();
  expect(screen.queryByText(/Cannot connect/)).toBeNull();
});

test('once loaded, the scanner opens again at once, with nothing loaded again', () => {
  render(<ScannerScreen />);
  expect(screen.getByText('Scanner')).toBeTruthy();
  expect(mockLoads.part.length).toBe(0);
});
