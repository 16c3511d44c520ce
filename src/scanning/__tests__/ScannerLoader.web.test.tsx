import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScannerScreen } from '../ScannerLoader.web';

/** The decoder loads the test lets finish, and whether it was ready when the scanner drew. */
const mockLoads = { waiting: [] as ((ok: boolean) => void)[], calls: 0, ready: false };

jest.mock('../decoder.web', () => ({
  decoderModule: () => {
    mockLoads.calls += 1;
    return new Promise((resolve, reject) => {
      mockLoads.waiting.push((ok) => {
        if (!ok) return reject(new TypeError('Failed to fetch'));
        mockLoads.ready = true;
        resolve({});
      });
    });
  },
}));

jest.mock('../scannerPart.web', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Scanner = () => <Text>{mockLoads.ready ? 'Scanner with its decoder' : 'Scanner without its decoder'}</Text>;
  return { importScanner: async () => ({ Scanner }) };
});

async function finishDecoderLoad(ok: boolean) {
  await waitFor(() => expect(mockLoads.waiting.length).toBe(1));
  const finish = mockLoads.waiting.shift();
  await act(async () => finish?.(ok));
}

// The loader keeps what it loaded for the rest of the run, so these two run in this order.
test('a failed load says so; "Try again" loads the scanner, which draws only once its decoder is ready', async () => {
  render(<ScannerScreen />);
  await finishDecoderLoad(false);
  expect(await screen.findByText('Cannot connect. Check your internet connection and try again.')).toBeTruthy();
  expect(screen.queryByText(/Scanner/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(mockLoads.waiting.length).toBe(1));
  // Its own part of the build is in, but the decoder is not pointed at the app's copy yet.
  expect(screen.queryByText(/Scanner/)).toBeNull();
  await finishDecoderLoad(true);
  expect(await screen.findByText('Scanner with its decoder')).toBeTruthy();
  expect(screen.queryByText(/Cannot connect/)).toBeNull();
});

test('once loaded, the scanner opens again at once, with nothing loaded again', () => {
  render(<ScannerScreen />);
  expect(screen.getByText('Scanner with its decoder')).toBeTruthy();
  expect(mockLoads.calls).toBe(2);
});
