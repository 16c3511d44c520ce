/*
 * Renders the kit's components and checks what a person sees and what a screen reader is told:
 * roles, names, states, colours and headings. Components that depend on the site's accent, labels
 * or name are wrapped in `KitProvider` with just the members under test; the others run on the
 * kit's defaults. Colours are compared with the palette's own values where possible, so a palette
 * change carries through. The last test reads the style sheet directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import {
  Badge,
  Button,
  Chip,
  colors,
  Empty,
  ErrorMessage,
  Field,
  Heading,
  KitProvider,
  Loading,
  Notice,
  s,
  Screen,
  Subheading,
  tones,
} from './kit';
import { ApiError } from '../api/errors';

/**
 * Stands for subclasses of Error, whose messages must be shown like those of Error itself.
 */
class DerivedError extends Error {}

/** The resolved style of a host element as one object. */
function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  // Styles arrive as nested arrays in which later entries win; flattening gives the value that
  // takes effect. The fallback covers an element without a style.
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

describe('Button', () => {
  test('a busy button shows a spinner instead of its icon, refuses presses and says so', () => {
    const onPress = jest.fn();
    // The icon is given along with `busy` so that the test proves the spinner replaces it; without
    // an icon its absence would mean nothing.
    render(<Button title="Refresh" icon="refresh-outline" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    expect(screen.UNSAFE_queryByProps({ name: 'refresh-outline' })).toBeNull();
    expect(flatStyle(button).opacity).toBe(0.55);
    // The handler is passed to the button, so this shows that the refusal comes from the busy
    // state and not from a missing handler.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('an idle button shows its icon and can be pressed', () => {
    const onPress = jest.fn();
    render(<Button title="Refresh" icon="refresh-outline" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).not.toBeBusy();
    expect(button).toBeEnabled();
    // The counterpart of the busy case: the same query finds the icon here, which shows that its
    // null result there is meaningful.
    expect(screen.UNSAFE_queryByProps({ name: 'refresh-outline' })).not.toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The columns are the case, the props with an optional site accent, the expected face and the
  // expected ink. The last row sets both flags to fix their precedence.
  test.each<[string, { secondary?: boolean; danger?: boolean; accent?: string }, string, string]>([
    ['the site accent with light ink', {}, '#5445d8', colors.white],
    ['a light site accent with dark ink', { accent: '#f2c94c' }, '#f2c94c', colors.ink],
    ['danger in red', { danger: true }, colors.red, colors.white],
    ['secondary over danger', { secondary: true, danger: true }, colors.white, colors.ink],
  ])('draws %s', (_name, { secondary, danger, accent }, face, ink) => {
    render(
      <KitProvider value={accent ? { accent } : {}}>
        <Button title="Go" secondary={secondary} danger={danger} />
      </KitProvider>,
    );
    expect(flatStyle(screen.getByRole('button', { name: 'Go' })).backgroundColor).toBe(face);
    expect(flatStyle(screen.getByText('Go')).color).toBe(ink);
  });

  test('shows the configured label while its accessibility label stays the title', () => {
    const labels: Record<string, string> = { 'Scan ticket': 'Check ticket' };
    // The lookup falls back to the text itself, as labels without a configured wording must still
    // appear.
    render(
      <KitProvider value={{ t: (text) => labels[text] ?? text }}>
        <Button title="Scan ticket" />
      </KitProvider>,
    );
    // Found by the title although the button displays the looked-up text, so tests and screen
    // readers keep one fixed name whatever the site's wording.
    expect(screen.getByRole('button', { name: 'Scan ticket' })).toHaveTextContent('Check ticket');
  });
});

describe('ErrorMessage', () => {
  // Shown for a value that is not an Error. Having a `message` member is not enough, as the plain
  // object below shows.
  const generic = 'The request could not be completed. Try again.';

  test.each<[string, unknown, string]>([
    ['an error', new Error('Your session has ended.'), 'Your session has ended.'],
    ['a derived error', new DerivedError('The website refused this request.'), 'The website refused this request.'],
    ['a text', 'boom', generic],
    ['a plain object with a message', { message: 'not an error value' }, generic],
    ['a number', 500, generic],
  ])('of %s', (_name, error, shown) => {
    render(<ErrorMessage error={error} />);
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
  });

  const INCOMPATIBLE = 'The website API is incompatible with this app. Please update the bus plugins.';

  test('of an answer that did not fit its record names where, in a small muted line below the sentence', () => {
    render(<ErrorMessage error={new ApiError(INCOMPATIBLE, 502, 'invalid_schema', undefined, 'departures[0].id')} />);
    // Text content joins the two lines without a space, hence no gap between the sentence and
    // "Unexpected".
    expect(screen.getByRole('alert')).toHaveTextContent(`${INCOMPATIBLE}Unexpected answer at departures[0].id`);
    const line = screen.getByText('Unexpected answer at departures[0].id');
    // The expected font size is read from the sentence itself, so the two lines must match
    // whatever size the style sheet sets.
    expect(flatStyle(line)).toMatchObject({ color: colors.muted, fontSize: flatStyle(screen.getByText(INCOMPATIBLE)).fontSize });
  });

  // The extra line needs both the `invalid_schema` code and a path. Each row supplies one without
  // the other, so checking just one of them in the component would fail here.
  test.each<[string, ApiError]>([
    ['an incompatible answer without a member', new ApiError(INCOMPATIBLE, 502, 'invalid_schema')],
    ['another failure that carries a path', new ApiError('Stale.', 409, 'conflict', undefined, 'revision')],
  ])('of %s shows the sentence alone', (_name, error) => {
    render(<ErrorMessage error={error} />);
    expect(screen.getByRole('alert')).toHaveTextContent(error.message, { exact: true });
    expect(screen.queryByText(/Unexpected answer/)).toBeNull();
  });

  // Undefined and null mean that there is no error, so no alert may appear; a caller can pass its
  // error state without a condition around the component.
  test.each([[undefined], [null]])('of %p shows nothing', (error) => {
    render(<ErrorMessage error={error} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('tones', () => {
  // The second row passes a tone that does not exist and expects the neutral colours, so an
  // unforeseen value still draws instead of failing on a missing entry.
  test.each([
    ['success', tones.success],
    ['unknown', tones.neutral],
  ])('a %s badge and notice are drawn in %o', (tone, { tint, ink }) => {
    // Callers may hand over a tone that came from outside the type system.
    render(
      <>
        <Badge label="Live" tone={tone as never} />
        <Notice title="Heads up" tone={tone as never}>
          Details
        </Notice>
      </>,
    );
    // The badge is checked by its ink and the notice by its background, which together cover both
    // halves of a tone.
    expect(flatStyle(screen.getByText('Live')).color).toBe(ink);
    expect(flatStyle(screen.getByRole('alert')).backgroundColor).toBe(tint);
  });
});

describe('Chip', () => {
  test('reports whether it is selected', () => {
    const onPress = jest.fn();
    render(
      <>
        <Chip label="All" selected onPress={onPress} />
        <Chip label="Checked in" selected={false} onPress={onPress} />
      </>,
    );
    // This matcher follows the `aria-selected` form used off the web; the browser's `aria-pressed`
    // form is not covered here.
    expect(screen.getByRole('button', { name: 'All' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Checked in' })).not.toBeSelected();
    // Presses the unselected chip. A chip keeps no selection of its own: it reports the press, and
    // the caller decides what becomes selected.
    fireEvent.press(screen.getByRole('button', { name: 'Checked in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  test('labels its input, turns capitalisation off and lets the caller override it', () => {
    // The second field passes its own value to prove that "none" is a default and not forced,
    // which holds as long as the caller's props are spread after it.
    render(
      <>
        <Field label="Email" />
        <Field label="Name" autoCapitalize="words" />
      </>,
    );
    expect(screen.getByLabelText('Email').props.autoCapitalize).toBe('none');
    expect(screen.getByLabelText('Name').props.autoCapitalize).toBe('words');
  });
});

describe('Loading', () => {
  test('without a label shows the looked-up "Loading…"', () => {
    // Replaces one text and returns the others unchanged, so the expected name can appear only if
    // the default label went through the lookup.
    render(
      <KitProvider value={{ t: (text) => (text === 'Loading…' ? 'Please wait…' : text) }}>
        <Loading />
      </KitProvider>,
    );
    expect(screen.getByRole('progressbar', { name: 'Please wait…' })).toBeTruthy();
  });

  // The empty site name is the telling row: it is a string and not undefined, so falling back with
  // `??` alone would leave the brand blank.
  test.each([
    ['the site name', 'Coastline Buses', 'Coastline Buses'],
    ['the app name when the site has none', '', 'Operator Check-in'],
  ])('the hero form names %s', (_name, siteName, shown) => {
    // `t` is left out, so the kit's identity lookup applies and the texts appear as written.
    render(
      <KitProvider value={{ name: siteName, appName: 'Operator Check-in' }}>
        <Loading hero label="Opening your operator workspace…" />
      </KitProvider>,
    );
    // The brand row is rendered but hidden from screen readers, which hear the label instead.
    expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
    // The spoken name joins the brand and the status: "Coastline Buses. Opening your operator
    // workspace…".
    expect(screen.getByRole('progressbar', { name: `${shown}. Opening your operator workspace…` })).toBeTruthy();
    expect(screen.getByText('Ready for the next departure')).toBeTruthy();
  });
});

describe('headings and landmarks', () => {
  test('the screen title is the one level-1 heading; section titles are level 2, unless a title stands for the screen', () => {
    // Two `Empty` views are rendered to compare the levels: with `screenTitle` its title counts as
    // the screen's heading, without it as a section's.
    render(
      <Screen>
        <Heading>Your workspace</Heading>
        <Subheading>Signed-in devices</Subheading>
        <Empty title="Operator workspace is turned off" screenTitle />
        <Empty title="No passengers match" />
      </Screen>,
    );
    // Pairs each text with its level in the order rendered, so a wrong level and a wrong order
    // both show up in the comparison.
    const levels = screen.getAllByRole('header').map((header) => [header.props.children, header.props['aria-level']]);
    expect(levels).toEqual([
      ['Your workspace', 1],
      ['Signed-in devices', 2],
      ['Operator workspace is turned off', 1],
      ['No passengers match', 2],
    ]);
    // Matching by props also finds the components that pass `role` down; keeping nodes whose type
    // is a string counts the host elements alone, so one landmark is not counted several times.
    const mains = screen.UNSAFE_getAllByProps({ role: 'main' }).filter((node) => typeof node.type === 'string');
    expect(mains).toHaveLength(1);
  });
});

test('no text style of the kit is smaller than 12', () => {
  // Styles that set no font size, such as those for layout, drop out here.
  const sizes = Object.entries(s)
    .map(([name, style]) => [name, (StyleSheet.flatten(style) as { fontSize?: number }).fontSize] as const)
    .filter((entry): entry is readonly [string, number] => entry[1] !== undefined);
  // Guards the check below, which would pass on an empty list: these four text styles must have
  // been found.
  expect(sizes.map(([name]) => name)).toEqual(expect.arrayContaining(['badgeText', 'eyebrow', 'chipCountText', 'label']));
  // Compares the offending entries with an empty list, so a failure names the style and its size.
  expect(sizes.filter(([, size]) => size < 12)).toEqual([]);
});
