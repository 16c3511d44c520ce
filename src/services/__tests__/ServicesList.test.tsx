import type { DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { departuresSchema } from '../../api/records';
import { signedInWorkspace } from '../../manifest/__tests__/screenHarness';
import { ServicesList } from '../ServicesList';

jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);
// The main expo-router entry pulls in an ES-module-only package that Jest does not transform;
// only an unstable navigator factory uses it, which these screens never call.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));

/**
 * The part of the native picker's props that the tests read or call.
 */
interface PickerProps {
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  onChange: (event: DateTimePickerEvent, date?: Date) => void;
}
// The system picker is native; the stand-in keeps what the list hands it so a test can answer.
const mockPicker: { props?: PickerProps } = {};
// Jest hoists this call above the imports, so the factory requires what it needs itself and may
// refer to an outer variable only because its name starts with "mock".
jest.mock('@react-native-community/datetimepicker', () => {
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: (props: PickerProps) => {
      // Overwritten on each render, so a test has to read the props again after the picker was
      // reopened to get the current handler.
      mockPicker.props = props;
      return <Text>System date picker</Text>;
    },
  };
});

/**
 * The site's date in each test, independent of the day the tests run on.
 */
const TODAY = '2025-06-10';
/**
 * Anchored at both ends, so requests to routes that merely contain the word are not counted.
 */
const DEPARTURES = /^departures$/;

/**
 * Signs in, mounts the list at the root route with an empty departure route beside it, and returns
 * the workspace along with the router and a reader of the requested dates.
 */
async function servicesList(history: boolean, config?: { history_days?: number; future_days?: number }) {
  const workspace = await signedInWorkspace({ today: TODAY });
  // Has to happen before mounting, so that the first render already sees the window. An object
  // whose values are undefined counts as given and is passed on as well.
  if (config) workspace.site.admin.configure(config);
  // Installed after sign-in, which therefore runs on real timers, and before mounting, so the
  // list's polling is on the fake clock. The three exceptions stay real so that pending promise
  // work can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const router = workspace.mount(
    { index: () => <ServicesList history={history} />, 'departure/[id]': () => null },
    '/',
  );
  // Returning only after the cards are there means the first request is answered and can serve as
  // the starting point for counting.
  await screen.findAllByRole('button', { name: /passenger tickets/ });
  // Reads the log anew on each call, in request order, so it can be polled inside waitFor.
  const dates = () => workspace.requestsTo(DEPARTURES).map((request) => request.params.get('date'));
  return { ...workspace, router, dates };
}

/**
 * The async variant lets promises settle between timers, and act applies the state updates they
 * cause before the test goes on.
 */
function advance(ms: number) {
  return act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function tap(label: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

// Real timers come back even after a failed test, and the picker's props are cleared so that no
// test answers a picker from an earlier one.
afterEach(() => {
  jest.useRealTimers();
  mockPicker.props = undefined;
});

test('Today lists the site date’s departures and opens a manifest', async () => {
  const { site, router, requestsTo } = await servicesList(false);
  expect(screen.getByText('Welcome, Alex')).toBeTruthy();
  expect(screen.getByRole('header', { name: "Today's departures" })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Current service date: Tue, Jun 10, Europe/Berlin' })).toBeTruthy();
  expect(screen.getByText('Assigned to you')).toBeTruthy();
  expect(screen.getByText(/^Updated .+ · refreshes while open$/)).toBeTruthy();
  // Pins the paging of the first request: 20 departures, starting from page 1.
  expect(requestsTo(DEPARTURES)[0]?.params.get('per_page')).toBe('20');
  expect(requestsTo(DEPARTURES)[0]?.params.get('page')).toBe('1');

  const id = site.fixtures.largeDeparture;
  // Several departures may carry the same bus name; the first card in list order is the one
  // expected to be the large departure.
  const [card] = screen.getAllByRole('button', { name: /^Hanse Express/ });
  fireEvent.press(card!);
  expect(router.getPathname()).toBe(`/departure/${id}`);
});

describe('calendar', () => {
  // With a reach of one day each way, the window is June 9 to June 11, so one step back already
  // hits the limit.
  test('the arrows move by a day inside the window the site allows', async () => {
    const { dates } = await servicesList(true, { history_days: 1, future_days: 1 });
    expect(screen.getByText('Your service calendar')).toBeTruthy();
    expect(dates()).toEqual([TODAY]);

    tap('Previous service date');
    await waitFor(() => expect(dates()).toEqual([TODAY, '2025-06-09']));
    expect(screen.getByRole('button', { name: 'Previous service date' })).toBeDisabled();
    // Two steps, from June 9 over June 10 to June 11. Only the last date is checked, as contained
    // in the list, so the test does not depend on whether June 10 is requested again.
    tap('Next service date');
    tap('Next service date');
    await waitFor(() => expect(dates()).toContain('2025-06-11'));
    expect(screen.getByRole('button', { name: 'Next service date' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous service date' })).toBeEnabled();
  });

  // Passes undefined for both reaches to leave the calendar open on both sides.
  test('without reaches the arrows are never disabled', async () => {
    await servicesList(true, { history_days: undefined, future_days: undefined });
    // Further than the demo site's own reach of 7 days back and 14 ahead.
    for (let step = 0; step < 8; step += 1) tap('Previous service date');
    expect(screen.getByRole('button', { name: 'Previous service date' })).toBeEnabled();
    // The eight steps back ended on June 2; 23 forward lead to June 25, one day past the 14 ahead
    // that the demo site would allow.
    for (let step = 0; step < 23; step += 1) tap('Next service date');
    expect(screen.getByRole('button', { name: 'Next service date' })).toBeEnabled();
    // The last day asked for is answered, and nothing of the screen is still on its way.
    await waitFor(() => expect(screen.queryByText('Finding your services…')).toBeNull());
  });

  test('the date picker is bounded, takes a picked day and ignores a dismissal', async () => {
    const { dates } = await servicesList(true, { history_days: 7, future_days: 14 });
    const expanded = () => screen.getByRole('button', { name: /^Choose service date: / }).props.accessibilityState?.expanded;
    expect(expanded()).toBe(false);
    tap(/^Choose service date: /);
    expect(expanded()).toBe(true);
    const props = mockPicker.props!;
    // Months count from 0 in Date, so 5 is June. The value is noon of the shown day, while the
    // limits cover their whole days: midnight of June 3 to the last second of June 24.
    expect(props.value).toEqual(new Date(2025, 5, 10, 12, 0, 0));
    expect(props.minimumDate).toEqual(new Date(2025, 5, 3, 0, 0, 0));
    expect(props.maximumDate).toEqual(new Date(2025, 5, 24, 23, 59, 59));

    // A dismissal must close the picker without changing the date; the exact list of requests
    // further down would show an extra one.
    act(() => props.onChange({ type: 'dismissed', nativeEvent: {} } as DateTimePickerEvent));
    expect(screen.queryByText('System date picker')).toBeNull();
    expect(expanded()).toBe(false);
    tap(/^Choose service date: /);
    // Picks the earliest allowed day at its very first moment, so the date must be kept and the
    // back arrow must end up disabled.
    act(() => mockPicker.props!.onChange({ type: 'set', nativeEvent: {} } as DateTimePickerEvent, new Date(2025, 5, 3, 0, 0, 0)));
    expect(screen.queryByText('System date picker')).toBeNull();
    await waitFor(() => expect(dates()).toEqual([TODAY, '2025-06-03']));
    expect(screen.getByRole('button', { name: 'Previous service date' })).toBeDisabled();
  });

  // Ten steps back from June 10 reach May 31, well inside the 30 days allowed, so the arrow stays
  // usable all the way.
  test('a date without services shows the empty state', async () => {
    await servicesList(true, { history_days: 30 });
    for (let step = 0; step < 10; step += 1) tap('Previous service date');
    expect(await screen.findByText('No services assigned for this date')).toBeTruthy();
  });
});

// A failure must not empty the list: the cards stay, an alert appears and the sync line asks for
// attention until an answer arrives.
test('a failing poll keeps the list, turns the sync line amber and recovers', async () => {
  const { site, dates } = await servicesList(false);
  const shown = screen.getAllByRole('button', { name: /passenger tickets/ }).length;
  // The fault is used up after two answers, so the request that follows them succeeds without the
  // test clearing it.
  site.faults.set({ route: 'departures', kind: 'status', status: 503, times: 2 });
  await advance(15000);
  await advance(5000);
  expect(await screen.findByText(/^Last received .+ · connection needs attention$/)).toBeTruthy();
  expect(screen.getAllByRole('button', { name: /passenger tickets/ })).toHaveLength(shown);
  expect(screen.getByRole('alert')).toBeTruthy();

  await advance(15000);
  expect(await screen.findByText(/^Updated .+ · refreshes while open$/)).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  // At least four requests: the opening one, the two that failed and the one that recovered.
  expect(dates().length).toBeGreaterThanOrEqual(4);
});

// Covers staleness without an error. The line still says updated after 19.9 s, and the last 100 ms
// complete the 20 s that turn it.
test('a poll that hangs, failing nothing, turns the sync line to read-only 20 s after the last answer', async () => {
  const { site } = await servicesList(false);
  const hang = site.faults.set({ route: 'departures', kind: 'hang' });
  await advance(19900);
  expect(screen.getByText(/^Updated .+ · refreshes while open$/)).toBeTruthy();
  await advance(100);
  expect(await screen.findByText(/^Last received .+ · read-only$/)).toBeTruthy();

  site.faults.clear(hang);
  // Long enough for polling to bring a fresh answer once the site responds again.
  await advance(21000);
  expect(await screen.findByText(/^Updated .+ · refreshes while open$/)).toBeTruthy();
});

test('polling stops in the background and resumes in the foreground', async () => {
  const { appState, dates } = await servicesList(false);
  act(() => appState.set('background'));
  // Counted after going to the background, so a request sent before that does not disturb the
  // comparison.
  const before = dates().length;
  await advance(45000);
  expect(dates()).toHaveLength(before);
  expect(screen.getAllByRole('button', { name: /passenger tickets/ }).length).toBeGreaterThan(0);
  act(() => appState.set('active'));
  await waitFor(() => expect(dates().length).toBeGreaterThan(before));
});

// The delay has to be set before mounting, or the first request would be answered without it.
test('the first load shows the loading state, then the cards', async () => {
  const { site, mount } = await signedInWorkspace({ today: TODAY });
  site.faults.set({ route: 'departures', kind: 'latency', ms: 3000, times: 1 });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mount({ index: () => <ServicesList /> }, '/');
  expect(await screen.findByText('Finding your services…')).toBeTruthy();
  expect(screen.queryByText(/^Updated /)).toBeNull();
  await advance(3000);
  expect(await screen.findAllByRole('button', { name: /passenger tickets/ })).not.toHaveLength(0);
  expect(screen.queryByText('Finding your services…')).toBeNull();
});

// Asks the site for the same date and page as the list and compares card by card, so the expected
// numbers come from the response and not from constants.
test('each card shows the counts as sent, with the group line, badge and bar by its rules', async () => {
  const { client } = await servicesList(false);
  const page = await client.request('departures', departuresSchema, { auth: true, params: { date: TODAY, page: 1, per_page: 20 } });
  // These two checks make sure the data holds a no-show and a group booking; otherwise the
  // conditional lines could pass without ever being shown.
  expect(page.departures.some((d) => d.counts.no_show > 0)).toBe(true);
  expect(page.departures.some((d) => (d.counts.group_bookings ?? 0) > 0)).toBe(true);
  // A card's name is its own text, so the cards are found in the order they are listed.
  const cards = screen.getAllByRole('button', { name: /passenger tickets/ });
  // The pairing below goes by index, so both lists must have the same length and order.
  expect(cards).toHaveLength(page.departures.length);
  page.departures.forEach((departure, index) => {
    const { counts } = departure;
    const card = within(cards[index]!);
    expect(card.getByText(departure.bus_name)).toBeTruthy();
    expect(card.getByText(departure.destination)).toBeTruthy();
    expect(card.getByText(`${counts.total} passenger tickets`)).toBeTruthy();
    expect(card.getByText(`${counts.checked_in} checked in`)).toBeTruthy();
    expect(card.getByText(`${counts.not_checked_in} not checked in`)).toBeTruthy();
    // The badge and the no-show text share one place: exactly one of them is expected, depending
    // on whether the count is 0.
    expect(card.queryByText('Open manifest') !== null).toBe(counts.no_show === 0);
    expect(card.queryByText(`${counts.no_show} no-show`) !== null).toBe(counts.no_show !== 0);
    expect(card.queryByText(/group \/ charter records · headcount not assumed$/) !== null).toBe(
      (counts.group_bookings ?? 0) > 0,
    );
    // The bar's rule written out again: 1 checked in of 3 eligible gives a width of about 33.33%,
    // while the announced value is the rounded 33. No eligible passengers give 0 instead of a
    // division by zero.
    const width = counts.eligible === 0 ? 0 : Math.min(100, (counts.checked_in / counts.eligible) * 100);
    expect(card.getByTestId('check-in-progress')).toHaveStyle({ width: `${width}%` });
    const bar = card.getByLabelText('Checked in');
    expect(bar.props.role).toBe('progressbar');
    expect([bar.props['aria-valuemin'], bar.props['aria-valuenow'], bar.props['aria-valuemax']]).toEqual([0, Math.round(width), 100]);
  });
});
