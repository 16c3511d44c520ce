/*
 * Checks that a hidden part is not rendered on the web, that it keeps rendering on iOS, and that
 * both catch up when shown.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { HeldWhileHidden } from './HeldWhileHidden';

function Rows({ count, renders }: { count: number; renders: number[] }) {
  // Logs every render, so a held update shows up as a missing entry.
  renders.push(count);
  return <Text>{`${count} rows`}</Text>;
}

describe('HeldWhileHidden', () => {
  const os = Platform.OS;
  // Platform.OS is shared by the whole module, so the value saved earlier is put back.
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['web', true],
    ['ios', false],
  ] as const)('on %s, a hidden part is held as drawn: %s', (platform, held) => {
    Platform.OS = platform;
    const renders: number[] = [];
    const view = (hidden: boolean, count: number) => (
      <HeldWhileHidden hidden={hidden}>
        <Rows count={count} renders={renders} />
      </HeldWhileHidden>
    );
    const { rerender } = render(view(false, 1));
    rerender(view(true, 2));
    rerender(view(true, 3));
    // Counts 2 and 3 arrive while hidden.
    expect(renders).toEqual(held ? [1] : [1, 2, 3]);
    // Rendered again, with what it was given last, as soon as it shows.
    rerender(view(false, 4));
    expect(renders.at(-1)).toBe(4);
    expect(screen.getByText('4 rows')).toBeTruthy();
  });
});
