/*
 * Has a child record the count of each drawing in an array, so the test can tell a held part from
 * one drawn again, on the web and on a phone.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { HeldWhileHidden } from './HeldWhileHidden';

function Rows({ count, draws }: { count: number; draws: number[] }) {
  draws.push(count);
  return <Text>{`${count} rows`}</Text>;
}

describe('HeldWhileHidden', () => {
  const os = Platform.OS;
  // `Platform.OS` is shared by the tests, so each case puts back the value it overwrote.
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['web', true],
    ['ios', false],
  ] as const)('on %s, a hidden part is held as drawn: %s', (platform, held) => {
    Platform.OS = platform;
    const draws: number[] = [];
    const view = (hidden: boolean, count: number) => (
      <HeldWhileHidden hidden={hidden}>
        <Rows count={count} draws={draws} />
      </HeldWhileHidden>
    );
    const { rerender } = render(view(false, 1));
    rerender(view(true, 2));
    rerender(view(true, 3));
    // On the web the counts 2 and 3 arrive while hidden and are not drawn.
    expect(draws).toEqual(held ? [1] : [1, 2, 3]);
    // Drawn again, with what it was given last, as soon as it shows.
    rerender(view(false, 4));
    expect(draws.at(-1)).toBe(4);
    expect(screen.getByText('4 rows')).toBeTruthy();
  });
});
