/*
 * Checks that useListSlot lets header content change without the memoised list around it drawing
 * again. Screen passes the slot component to Rows, which counts its own renders in the shared
 * rowsDrawn. The test rerenders with new text and then with null, and expects the count to stay at
 * one.
 */
import { render, screen } from '@testing-library/react-native';
import { memo, type FunctionComponent } from 'react';
import { Text, View } from 'react-native';
import { useListSlot } from '../listSlot';

let rowsDrawn = 0;

/** Stands for a list: drawn again only when its props change. */
const Rows = memo(function Rows({ Header }: { Header: FunctionComponent }) {
  rowsDrawn += 1;
  return (
    <View>
      <Header />
      <Text>row</Text>
    </View>
  );
});

function Screen({ label, hidden = false }: { label: string; hidden?: boolean }) {
  const Header = useListSlot(hidden ? null : <Text>{label}</Text>);
  return <Rows Header={Header} />;
}

test('a new header element is drawn in its slot, and the list around it is not drawn again', () => {
  rowsDrawn = 0;
  const view = render(<Screen label="Live manifest" />);
  expect(screen.getByText('Live manifest')).toBeTruthy();
  view.rerender(<Screen label="Last received · read-only" />);
  expect(screen.getByText('Last received · read-only')).toBeTruthy();
  expect(screen.queryByText('Live manifest')).toBeNull();
  view.rerender(<Screen label="" hidden />);
  expect(screen.queryByText('Last received · read-only')).toBeNull();
  expect(screen.getByText('row')).toBeTruthy();
  // A Header with a new identity on any rerender would get past memo and raise this count.
  expect(rowsDrawn).toBe(1);
});
