/*
 * Mounts the manifest screen against a simulated site and checks both what the operator sees and
 * which requests leave the app. manifestOf signs in, switches to the fake clock, mounts the route
 * and waits until the list is live. A test then presses, types or calls the list's own props,
 * moves time on with advance, and reads the screen or the requests recorded for MANIFEST. Faults
 * and site changes have to be set before the poll they should affect. The clock and the
 * openManifest mock are shared by the tests, so both are put back after each one.
 */
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { FlashList } from '@shopify/flash-list';
import { Linking, ScrollView, StyleSheet } from 'react-native';
import type { Counts, ManifestPage } from '../../api/records';
import { colors, tones } from '../../ui/palette';
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { openManifest } from '../../documents/exportFiles';
import { ManifestScreen } from '../ManifestScreen';
import { signedInWorkspace } from './screenHarness';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and has
// to call require itself.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);
// The main expo-router entry pulls in an ES-module-only package that Jest does not transform;
// only an unstable navigator factory uses it, which these screens never call.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
// Downloading and previewing files is the export module's job; here we only see what the screen hands it.
jest.mock('../../documents/exportFiles', () => ({ ...jest.requireActual('../../documents/exportFiles'), openManifest: jest.fn() }));
// Jest lays nothing out: the list measures a phone-sized window and cards 100 high, so it draws
// only what such a window would show.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The real module is spread first, so just the three measuring functions below are replaced and
  // the list keeps its other layout helpers.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Ignores whatever view it is handed and reports the same box each time, at the origin.
  const size = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  // A window 900 high holds nine cards of 100. That is what lets the first test expect at most 10
  // drawn cards out of 50 loaded.
  return { ...actual, measureParentSize: size(400, 900), measureFirstChildLayout: size(400, 900), measureItemLayout: size(346, 100) };
});

/**
 * The import is already the mock from the factory above; this adds the mock's types and nothing at
 * run time.
 */
const openManifestMock = jest.mocked(openManifest);
/**
 * Anchored at both ends with one segment for the id, so a path that goes on after "manifest" is
 * not counted as a load of the list.
 */
const MANIFEST = /^departures\/[^/]+\/manifest$/;

/** Where the list is told to scroll to: its scroll view's scrollTo, as the list's offset. */
function scrollSpy() {
  // Collects the translated calls; this is the function the tests make their assertions on.
  const offsets = jest.fn();
  // Patched on the prototype because the list creates its own scroll view, to which a test holds
  // no reference. The replacement scrolls nothing, so no scroll event follows from it.
  const spy = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation((to) => {
    // scrollTo takes either an options object or a bare number. The object's y becomes the offset,
    // so { y: 399, animated: true } is recorded as { offset: 399, animated: true }; another form
    // is passed on as it came.
    offsets(typeof to === 'object' ? { offset: to?.y, animated: to?.animated } : to);
  });
  // The recorder's own mockRestore is replaced by the spy's, so scroll.mockRestore() at the end of
  // a test gives ScrollView its real scrollTo back.
  return Object.assign(offsets, { mockRestore: () => spy.mockRestore() });
}

/**
 * When this resolves, the first page has been requested and shown, so tests can count requests
 * from there. A test that needs the site set up before mounting, or a screen that does not go
 * live, mounts the screen itself.
 */
async function manifestOf(departure: 'largeDeparture' | 'coastDeparture' = 'largeDeparture') {
  const workspace = await signedInWorkspace();
  // Sign-in hashes passwords on real timers; everything after it runs on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const id = workspace.site.fixtures[departure];
  // The empty index route gives "Back to services" a place to land at "/".
  const router = workspace.mount({ 'departure/[id]': () => <ManifestScreen />, index: () => null }, `/departure/${id}`);
  await screen.findByText('Live manifest');
  return { ...workspace, id, router };
}

/**
 * The async timer call lets promises settle between timers, so a request started by a timer can be
 * answered and set further timers within the same step. act applies the resulting renders before
 * the test goes on.
 */
function advance(ms: number) {
  return act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The ticket and scan buttons must exist exactly once, or getByRole throws. The call button is
 * looked up with queryAllByRole because a card may have none, and its label names either the
 * passenger or the booking contact.
 */
function cardActions(name: string) {
  return [
    screen.getByRole('button', { name: `Open ticket for ${name}` }),
    ...screen.queryAllByRole('button', { name: new RegExp(`^Call (passenger |booking contact for )${name}$`) }),
    screen.getByRole('button', { name: `Scan ticket for ${name}` }),
  ];
}

// Real timers have to be back before the next sign-in, which cannot finish on a stopped clock.
// mockReset also drops implementations, so a pending or failing export does not leak into the next
// test.
afterEach(() => {
  jest.useRealTimers();
  openManifestMock.mockReset();
});

test('shows the departure, its counts and the first page of passengers', async () => {
  const { requestsTo, id, router } = await manifestOf();
  expect(screen.getByText('Hanse Express')).toBeTruthy();
  expect(screen.getByText('B-HX 101 · Outbound')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Berlin ZOB → Hamburg ZOB' })).toBeTruthy();
  expect(screen.getByText('Tickets')).toBeTruthy();

  // The first request spells out its defaults: "all" as the status and an empty search are sent,
  // not left out.
  const [request] = requestsTo(MANIFEST);
  expect(request?.params.get('page')).toBe('1');
  expect(request?.params.get('per_page')).toBe('50');
  expect(request?.params.get('status')).toBe('all');
  expect(request?.params.get('search')).toBe('');

  // Lazy drawing: only the first cards of the 50 loaded are drawn.
  expect(screen.getAllByRole('button', { name: /^Open ticket for / }).length).toBeLessThanOrEqual(10);

  fireEvent.press(screen.getByRole('button', { name: 'Scan a passenger ticket' }));
  expect(router.getPathname()).toBe('/scanner');
  expect(router.getSearchParams()).toEqual({ departure: id });
});

test('a passenger card opens the ticket and the scanner for that passenger', async () => {
  const { id, router } = await manifestOf();
  const [first] = screen.getAllByRole('button', { name: /^Scan ticket for / });
  // The name is cut out of the button's label, so the test does not depend on which passenger the
  // fixtures list first.
  const name = (first?.props.accessibilityLabel as string).replace('Scan ticket for ', '');
  fireEvent.press(screen.getByRole('button', { name: `Open ticket for ${name}` }));
  expect(router.getPathname()).toBe('/passenger');
  // Kept for the last assertion: the scanner must be given the same unit that the ticket view was
  // opened with.
  const { id: unit } = router.getSearchParams();
  expect(router.getSearchParams()).toEqual({ departure: id, id: expect.stringMatching(/^\d+$/) });

  // The scan button sits on the manifest screen, so the test has to return there from the ticket
  // first.
  act(() => testRouter.back());
  await waitFor(() => expect(router.getPathname()).toBe(`/departure/${id}`));
  fireEvent.press(screen.getByRole('button', { name: `Scan ticket for ${name}` }));
  expect(router.getSearchParams()).toEqual({ departure: id, expected_unit: unit });
});

/** The page-level counts the screen received last, from the query cache. */
function shownCounts(queryClient: QueryClient): Counts {
  // The key is matched as a prefix and the first hit is taken, which suits a test that has loaded
  // one manifest list. With a second filter cached, the query must be picked by its status, as the
  // paging test below does.
  const [query] = queryClient.getQueryCache().findAll({ queryKey: ['manifest'] });
  const counts = (query?.state.data as InfiniteData<ManifestPage> | undefined)?.pages[0]?.counts;
  // Throws at once, so that a missing page is reported as such and not as a puzzling mismatch of
  // figures later.
  if (counts === undefined) throw new Error('No manifest page loaded.');
  return counts;
}

/**
 * The event a native view would send to onLayout; Jest sends none by itself. The width equals that
 * of the mocked cards.
 */
const layout = (y: number, height: number) => ({ nativeEvent: { layout: { x: 0, y, width: 346, height } } });
/**
 * Plays the operator's scroll by handing the list's onScroll an offset. It is the opposite
 * direction of scrollSpy, which catches the scrolling the screen asks for.
 */
const scrollTo = (y: number) =>
  act(() => screen.UNSAFE_getByType(FlashList).props.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y } } }));

describe('counts', () => {
  // The const assertion keeps the departure names as literal types, which manifestOf's parameter
  // requires.
  test.each([
    ['the Hamburg express, every ticket eligible', 'largeDeparture', false],
    ['the coast service, with a refunded booking', 'coastDeparture', true],
  ] as const)('on %s, the header figures add up to the tickets', async (_case, departure, someIneligible) => {
    const { queryClient } = await manifestOf(departure);
    const counts = shownCounts(queryClient);
    // Checks the fixture itself: without a refunded booking in the coast service, the case for the
    // fourth figure would test nothing.
    expect(counts.not_eligible > 0).toBe(someIneligible);
    // "Not eligible" joins the list only where such tickets exist; otherwise the screen must leave
    // the figure out, and the other three have to make up the total.
    const figures: [string, number][] = [
      ['Tickets', counts.total],
      ['Checked in', counts.checked_in],
      ['Not checked in', counts.not_checked_in],
      ['No-show', counts.no_show],
      ...(someIneligible ? [['Not eligible', counts.not_eligible] as [string, number]] : []),
    ];
    for (const [caption, value] of figures) expect(screen.getByLabelText(`${caption}: ${value}`)).toBeTruthy();
    if (!someIneligible) expect(screen.queryByLabelText(/^Not eligible: /)).toBeNull();
    // Drops the leading total, so the sum below runs over the parts alone and each ticket has to
    // fall under exactly one of them for the figures to agree.
    const [, ...parts] = figures.map(([, value]) => value);
    expect(parts.reduce((sum, value) => sum + value, 0)).toBe(counts.total);
    expect(within(screen.getByLabelText(`Checked in: ${counts.checked_in}`)).getByText(String(counts.checked_in))).toHaveStyle({
      color: colors.green,
    });
  });
});

describe('the pinned summary', () => {
  test('appears once the header card is out of view, as a summary, and goes when the card is back', async () => {
    const { queryClient, site } = await manifestOf();
    const counts = shownCounts(queryClient);
    // The bar is read out as one sentence, with its parts in this order and the freshness wording
    // last.
    const summary = `${counts.checked_in} of ${counts.total} checked in, ${counts.no_show} no-show, Live manifest`;
    // The card lies at the top of the header, 300 high; the list's content starts 22 lower.
    fireEvent(screen.getByLabelText(`Tickets: ${counts.total}`), 'layout', layout(0, 300));
    expect(screen.queryByRole('summary')).toBeNull();

    // The card's lower edge lies at 22 + 300 = 322. At 321 one unit of it is still in view, so the
    // bar must wait; at 322 the card is gone.
    await scrollTo(321);
    expect(screen.queryByRole('summary')).toBeNull();
    await scrollTo(322);
    const bar = screen.getByRole('summary', { name: summary });
    expect(within(bar).getByText(`${counts.checked_in} of ${counts.total} checked in`)).toBeTruthy();
    expect(within(bar).getByText(`${counts.no_show} no-show`)).toBeTruthy();
    expect(within(bar).getByText('Live manifest')).toHaveStyle({ color: tones.success.ink });
    // The bar only informs: the actions stay in the header, so no button may turn up in it.
    expect(within(bar).queryAllByRole('button')).toEqual([]);

    // A failing poll turns the bar read-only in the badge's words and tone.
    site.faults.set({ route: 'departures/:id/manifest', kind: 'status', status: 503, times: 2 });
    // The poll is due after 12 s and gets the first 503; the further 5 s leave room for its retry,
    // which uses up the second.
    await advance(12000);
    await advance(5000);
    const readOnly = await screen.findByRole('summary', { name: /, Last received · read-only$/ });
    expect(within(readOnly).getByText('Last received · read-only')).toHaveStyle({ color: tones.warning.ink });

    // 100 is well short of 322, so part of the card is visible again and the bar has to go,
    // whatever the state of the polling.
    await scrollTo(100);
    expect(screen.queryByRole('summary')).toBeNull();
  });
});

describe('search', () => {
  // The keys come at 0, 200 and 400 ms, and each one restarts the 350 ms pause. A pause counted
  // from the first key would end at 350 ms and send "M"; counted from the last, it ends at 750 ms.
  test('quick typing sends one request with the trimmed text once typing pauses', async () => {
    const { requestsTo } = await manifestOf();
    const before = requestsTo(MANIFEST).length;
    const field = screen.getByLabelText('Find a passenger');
    fireEvent.changeText(field, ' M');
    await advance(200);
    fireEvent.changeText(field, ' Mü');
    await advance(200);
    fireEvent.changeText(field, ' Mül ');
    await advance(349);
    // One millisecond before the pause ends, nothing may have been sent.
    expect(requestsTo(MANIFEST)).toHaveLength(before);
    await advance(1);
    await waitFor(() => expect(requestsTo(MANIFEST)).toHaveLength(before + 1));
    // The spaces around the typed text are gone from the request.
    expect(requestsTo(MANIFEST).at(-1)?.params.get('search')).toBe('Mül');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Open ticket for .*Müller/ }).length).toBeGreaterThan(0));
  });

  test('the clear button empties the field and the search at once', async () => {
    const { requestsTo } = await manifestOf();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Find a passenger'), 'Müller');
    await advance(350);
    await waitFor(() => expect(requestsTo(MANIFEST).at(-1)?.params.get('search')).toBe('Müller'));
    // Counted after the search has been sent, so the slice below holds just what clearing causes.
    const before = requestsTo(MANIFEST).length;

    const clear = screen.getByRole('button', { name: 'Clear search' });
    expect(clear).toHaveStyle({ width: 44, height: 44 });
    fireEvent.press(clear);
    expect(screen.getByLabelText('Find a passenger').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // No typing pause: the unsearched list is asked for again before any timer runs.
    await act(async () => undefined);
    // Comparing the whole list of new searches also rules out a second request, for instance one
    // left over from the typing pause.
    expect(requestsTo(MANIFEST).slice(before).map((request) => request.params.get('search'))).toEqual(['']);
  });

  test('focusing the field brings it to the top of the list, below the pinned bar, and holds it there', async () => {
    await manifestOf();
    const scroll = scrollSpy();
    // Looked up afresh at each use, because the list gets new props with every render.
    const list = () => screen.UNSAFE_getByType(FlashList);
    const field = () => screen.getByLabelText('Find a passenger');
    // The card is 300 high; with the scan button and the badge the departure's part is 420.
    const laidOut = () => {
      // fireEvent looks from the named element up through its ancestors for an onLayout handler,
      // so a label or button inside the card or the departure's part is enough to reach it.
      fireEvent(screen.getByLabelText(/^Tickets: /), 'layout', layout(0, 300));
      fireEvent(screen.getByRole('button', { name: 'Scan a passenger ticket' }), 'layout', layout(0, 420));
    };
    laidOut();
    // The height of the list's window, needed for the minimum content height checked below.
    act(() => list().props.onLayout?.(layout(0, 700)));
    fireEvent(field(), 'focus');
    // The field starts 22 + 420 + 17 down the content; 8 above it, less the bar's height.
    const offset = 22 + 420 + 17 - 8 - 52;
    // 22 + 420 + 17 puts the field at 459; less the gap of 8 and the bar's 52, the list goes to
    // 399.
    expect(scroll).toHaveBeenLastCalledWith({ offset, animated: true });

    // While a search is typed, the content stays tall enough for the field to stay up there,
    // however few cards match.
    const minHeight = () => StyleSheet.flatten(list().props.contentContainerStyle).minHeight;
    // Focus alone adds no height; it takes text in the field.
    expect(minHeight()).toBeUndefined();
    fireEvent.changeText(field(), 'Mü');
    // A list can scroll no further than its content height less its window. With 399 + 700 = 1099
    // the furthest offset is exactly 399, even if no card matches.
    expect(minHeight()).toBe(offset + 700);

    // The new search hides the departure's part until its first page comes: the field stays
    // at the top meanwhile, and again once the part is back.
    await advance(350);
    await screen.findByText('Loading passengers…');
    // With the departure's part gone the field starts at 22, so the target is 14. The jump is not
    // animated, as the field should seem to stay where it is.
    expect(scroll).toHaveBeenLastCalledWith({ offset: 22 - 8, animated: false });
    await screen.findByText('Live manifest');
    // The part has been mounted anew and its size must be reported again before the screen can
    // work out the field's place.
    laidOut();
    expect(scroll).toHaveBeenLastCalledWith({ offset, animated: false });

    // Not once the field has let go of the focus; clearing lets the height go.
    fireEvent(field(), 'blur');
    // The same layout events are sent once more after the blur; an unchanged number of calls shows
    // that they no longer move the list.
    const calls = scroll.mock.calls.length;
    laidOut();
    expect(scroll.mock.calls.length).toBe(calls);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(minHeight()).toBeUndefined();
    // The whole list comes back for the cleared search.
    await screen.findByText('Live manifest');
    scroll.mockRestore();
  });

  // In the second case the field starts at 22 + 340 + 17 = 379. Leaving room for the bar would
  // give 319, where the card still shows and there is no bar; leaving none would give 371, where
  // the bar would cover the field. So the list stops at 321, the last offset without the bar.
  test.each([
    ['well below the card: just under the bar', 420, 22 + 420 + 17 - 8 - 52],
    ['close under the card: the card just out of view, no bar over the field', 340, 22 + 300 - 1],
  ])('a field %s', async (_case, partHeight, offset) => {
    await manifestOf();
    const scroll = scrollSpy();
    fireEvent(screen.getByLabelText(/^Tickets: /), 'layout', layout(0, 300));
    fireEvent(screen.getByRole('button', { name: 'Scan a passenger ticket' }), 'layout', layout(0, partHeight));
    fireEvent(screen.getByLabelText('Find a passenger'), 'focus');
    expect(scroll).toHaveBeenLastCalledWith({ offset, animated: true });
    scroll.mockRestore();
  });

  test('a search of only spaces is no search', async () => {
    const { requestsTo } = await manifestOf();
    const before = requestsTo(MANIFEST).length;
    fireEvent.changeText(screen.getByLabelText('Find a passenger'), '   ');
    // Far beyond the 350 ms pause, so a request that was merely waiting would have gone out by
    // now.
    await advance(1000);
    expect(requestsTo(MANIFEST)).toHaveLength(before);
  });
});

test('a filter chip becomes selected and loads its own list', async () => {
  const { site, requestsTo } = await manifestOf();
  // Holds back the next answer for 2 s, which keeps the loading state on screen long enough to be
  // checked.
  site.faults.set({ route: 'departures/:id/manifest', kind: 'latency', ms: 2000, times: 1 });
  const chip = screen.getByRole('button', { name: 'No-show' });
  expect(chip).not.toBeSelected();
  fireEvent.press(chip);
  // The chip changes at the press, before the filtered list has been answered.
  expect(screen.getByRole('button', { name: 'No-show' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'All' })).not.toBeSelected();
  await waitFor(() => expect(requestsTo(MANIFEST).at(-1)?.params.get('status')).toBe('no_show'));

  // A filter without cached pages starts over: no header, no badge, only the loading state.
  expect(await screen.findByText('Loading passengers…')).toBeTruthy();
  expect(screen.queryByText('Hanse Express')).toBeNull();
  expect(screen.queryByText('Live manifest')).toBeNull();
  await advance(2000);
  expect(await screen.findByText('Live manifest')).toBeTruthy();
});

test('a departure id outside the resource rule sends nothing and shows a failed first load', async () => {
  const workspace = await signedInWorkspace();
  // The clock is faked here by hand because manifestOf would wait for "Live manifest", which this
  // id does not bring up.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  workspace.mount({ 'departure/[id]': () => <ManifestScreen /> }, '/departure/101.20250610');
  // Gives any retry time to run, so that the zero requests at the end also cover later attempts.
  await advance(5000);
  // The failed load shows the empty view and an alert together, and the search field stays usable.
  expect(await screen.findByText('No passengers match')).toBeTruthy();
  expect(screen.getByRole('alert')).toBeTruthy();
  expect(screen.getByLabelText('Find a passenger')).toBeTruthy();
  expect(workspace.requestsTo(MANIFEST)).toHaveLength(0);
});

describe('freshness', () => {
  test('a failing poll keeps the list but makes everything read-only until a poll succeeds', async () => {
    const { site, requestsTo } = await manifestOf();
    const [first] = screen.getAllByRole('button', { name: /^Scan ticket for / });
    const name = (first?.props.accessibilityLabel as string).replace('Scan ticket for ', '');
    expect(screen.getByRole('button', { name: 'View manifest PDF' })).toBeEnabled();
    for (const control of cardActions(name)) expect(control).toBeEnabled();

    // The poll and its single retry both fail.
    site.faults.set({ route: 'departures/:id/manifest', kind: 'status', status: 503, times: 2 });
    const before = requestsTo(MANIFEST).length;
    await advance(12000);
    await advance(5000);
    // One poll and one retry make two requests; a third would mean that the screen retries more
    // often than it should.
    expect(requestsTo(MANIFEST).length).toBe(before + 2);
    expect(await screen.findByText('Last received · read-only')).toBeTruthy();
    expect(
      screen.getByText(
        'The list may be outdated. Check-in and contact actions wait until this manifest refreshes successfully.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/^Updated /)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Open ticket for ${name}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan a passenger ticket' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'View manifest PDF' })).toBeDisabled();
    // Opening a ticket is held back too, not just calling and scanning, although the cards remain
    // on screen.
    for (const control of cardActions(name)) expect(control).toBeDisabled();

    // Both faults are used up, so the next poll gets a proper answer and lifts the read-only state
    // by itself.
    await advance(12000);
    expect(await screen.findByText('Live manifest')).toBeTruthy();
    expect(screen.queryByText(/^The list may be outdated/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Scan a passenger ticket' })).toBeEnabled();
    for (const control of cardActions(name)) expect(control).toBeEnabled();
  });

  test('a poll that hangs, failing nothing, leaves "Live" one poll and 5 s after the last answer', async () => {
    const { site } = await manifestOf();
    // Set without a number of times, so it holds for every request until it is cleared through the
    // returned handle.
    const hang = site.faults.set({ route: 'departures/:id/manifest', kind: 'hang' });
    // The limit is 12 s + 5 s = 17 s after the last answer. At 16.9 s the list still counts as
    // live, and the 100 ms below reach the limit although no request has failed yet.
    await advance(16900);
    expect(screen.getByText('Live manifest')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan a passenger ticket' })).toBeEnabled();
    await advance(100);
    expect(await screen.findByText('Last received · read-only')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan a passenger ticket' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'View manifest PDF' })).toBeDisabled();
    expect(screen.getAllByRole('button', { name: /^Open ticket for / })[0]).toBeDisabled();

    // The hung request runs out its time-out; the retry gets an answer and the list is live again.
    site.faults.clear(hang);
    await advance(21000);
    expect(await screen.findByText('Live manifest')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan a passenger ticket' })).toBeEnabled();
  });

  test('in the background the list stays visible, read-only and unpolled', async () => {
    const { appState, requestsTo } = await manifestOf();
    act(() => appState.set('background'));
    const before = requestsTo(MANIFEST).length;
    // Long enough for two polls at 12 s and 24 s, neither of which may be sent.
    await advance(30000);
    expect(requestsTo(MANIFEST)).toHaveLength(before);
    expect(screen.getByRole('button', { name: 'Scan a passenger ticket' })).toBeDisabled();
    expect(screen.getAllByRole('button', { name: /^Open ticket for / })[0]).toBeDisabled();

    act(() => appState.set('active'));
    // Coming back to the front asks for the list again without the test moving on by a whole poll
    // interval.
    await waitFor(() => expect(requestsTo(MANIFEST).length).toBeGreaterThan(before));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Scan a passenger ticket' })).toBeEnabled());
  });

  test.each([
    ['403, the assignment was removed', 403],
    ['404, the departure is gone', 404],
  ])('%s: the access-lost view replaces the loaded list, and returns', async (_case, status) => {
    const { site, router } = await manifestOf();
    // The 404 is injected as a fault, while the 403 comes from taking the bus away from the
    // operator at the site. An undefined fault marks the second case in the steps below.
    const fault =
      status === 404 ? site.faults.set({ route: 'departures/:id/manifest', kind: 'status', status: 404 }) : undefined;
    if (status === 403) site.admin.unassign({ email: site.accounts.operator.email, busId: 101 });
    await advance(12000);

    expect(await screen.findByText('This manifest is no longer available')).toBeTruthy();
    // Unlike a 503, which keeps the last list as read-only, lost access takes the passenger data
    // off the screen.
    expect(screen.queryByText('Hanse Express')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Open ticket for / })).toBeNull();
    expect(screen.getByRole('button', { name: 'Refresh access' })).toBeTruthy();

    // The query keeps polling, so access that comes back restores the screen.
    if (fault !== undefined) site.faults.clear(fault);
    else site.admin.assign({ email: site.accounts.operator.email, busId: 101 });
    await advance(12000);
    expect(await screen.findByText('Live manifest')).toBeTruthy();

    // Access is taken away a second time because the restored screen no longer offers the way back
    // to the services.
    if (fault !== undefined) site.faults.set({ route: 'departures/:id/manifest', kind: 'status', status: 404 });
    else site.admin.unassign({ email: site.accounts.operator.email, busId: 101 });
    await advance(12000);
    fireEvent.press(await screen.findByRole('button', { name: 'Back to services' }));
    expect(router.getPathname()).toBe('/');
  });
});

test('pages load by scrolling and by the footer until the last page says no more', async () => {
  const { requestsTo } = await manifestOf();
  // Page numbers of all list requests since mounting, in the order sent, so reloads show up as
  // repeats.
  const pages = () => requestsTo(MANIFEST).map((request) => request.params.get('page'));
  const list = () => screen.UNSAFE_getByType(FlashList);

  // Nothing really scrolls in Jest, so the test tells the list itself that its end has been
  // reached.
  act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
  await waitFor(() => expect(pages()).toEqual(['1', '2']));
  fireEvent.press(await screen.findByRole('button', { name: 'Load more passengers' }));
  await waitFor(() => expect(pages()).toEqual(['1', '2', '3']));
  // 120 passengers: the third page is the last.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more passengers' })).toBeNull());
  expect(screen.getByText(/^Later pickup passengers remain/)).toBeTruthy();
  // After the last page, reaching the end again must send nothing: 50 + 50 + 20 covers the 120
  // passengers.
  act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
  await advance(1000);
  expect(pages()).toEqual(['1', '2', '3']);

  // A poll fetches the loaded pages again, in order.
  await advance(12000);
  await waitFor(() => expect(pages()).toEqual(['1', '2', '3', '1', '2', '3']));
});

test('a check-in elsewhere while the list is paged: the pages load again from the first, one revision, nobody twice or left out', async () => {
  const { client, queryClient, requestsTo, id } = await manifestOf();
  const pages = () => requestsTo(MANIFEST).map((request) => request.params.get('page'));
  const list = () => screen.UNSAFE_getByType(FlashList);
  fireEvent.press(screen.getByRole('button', { name: 'Not checked in' }));
  // The first "1" is the unfiltered list from mounting, the second is the filtered one.
  await waitFor(() => expect(pages()).toEqual(['1', '1']));
  const loaded = () => {
    // Two manifest lists are cached by now, so the status at position 3 of the key picks the
    // filtered one.
    const [query] = queryClient.getQueryCache().findAll({ queryKey: ['manifest'], predicate: (q) => q.queryKey[3] === 'not_checked_in' });
    return (query?.state.data as InfiniteData<ManifestPage> | undefined)?.pages ?? [];
  };
  await waitFor(() => expect(loaded()).toHaveLength(1));
  await screen.findByRole('button', { name: 'Load more passengers' });
  // The order before the check-in, kept to compare the reloaded list with.
  const before = loaded()[0]?.passengers ?? [];
  const [boarded] = before;
  if (boarded === undefined) throw new Error('The first page lists passengers.');

  // Another device checks in the first passenger: every later one moves up by one place.
  await client.request(`departures/${id}/admissions/${boarded.id}/check-in`, { safeParse: (value: unknown) => ({ success: true, data: value }) }, {
    auth: true,
    method: 'POST',
    body: { action_id: '00000000-0000-4000-8000-000000000051', reason: 'At the door', expected_revision: boarded.attendance.revision },
  });
  act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
  await advance(100);
  // Page 2 arrives with a newer revision than the page 1 already held, so both are fetched again.
  // Without that, the passenger in place 51 would be lost: the check-in moves them up to place 50,
  // on page 1, while the new page 2 starts with the former place 52.
  await waitFor(() => expect(pages()).toEqual(['1', '1', '2', '1', '2']));
  await waitFor(() => expect(loaded()).toHaveLength(2));

  const shown = loaded().flatMap((page) => page.passengers.map((passenger) => passenger.id));
  // A set of one means that both pages carry the same revision.
  expect(new Set(loaded().map((page) => String(page.revision))).size).toBe(1);
  // A passenger listed on both pages would make the set smaller than the list.
  expect(new Set(shown).size).toBe(shown.length);
  expect(shown).not.toContain(boarded.id);
  // The passenger who moved up from the second page into the first is listed, not skipped.
  expect(shown.slice(0, 49)).toEqual(before.slice(1).map((passenger) => passenger.id));
  // Two full pages of 50: the place left by the checked-in passenger has been filled from behind.
  expect(shown).toHaveLength(100);
});

test('the end reached while a poll is on its way loads the next page once the poll has ended', async () => {
  const { requestsTo, site } = await manifestOf();
  const pages = () => requestsTo(MANIFEST).map((request) => request.params.get('page'));
  const list = () => screen.UNSAFE_getByType(FlashList);

  // The next poll takes its time at the site; the operator reaches the end meanwhile.
  site.faults.set({ route: 'departures/:id/manifest', kind: 'latency', ms: 3000, times: 1 });
  await advance(12000);
  // The second "1" is the poll, sent but not yet answered.
  expect(pages()).toEqual(['1', '1']);
  act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
  await advance(100);
  // The next page has to wait while the poll is out, and the poll must not be dropped for it
  // either.
  expect(pages()).toEqual(['1', '1']);

  // The poll's answer changes nothing on screen, so the list is not told of its end again.
  await advance(3000);
  await waitFor(() => expect(pages()).toEqual(['1', '1', '2']));
  await advance(1000);
  // The remembered end is used once; it must not go on loading page after page.
  expect(pages()).toEqual(['1', '1', '2']);
});

describe('exports', () => {
  test('each button runs its own export, shows it busy and holds the other back', async () => {
    const { requestsTo, client } = await manifestOf();
    let finish: () => void = () => undefined;
    // The export stays pending until finish is called. finish is assigned when the screen calls
    // the mock, so it has to be read after that, as the arrow function in act below does.
    openManifestMock.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // A filter other than the default shows that the export request carries the list's current
    // filter.
    fireEvent.press(screen.getByRole('button', { name: 'No-show' }));
    await screen.findByText('Live manifest');

    fireEvent.press(screen.getByRole('button', { name: 'Save or share manifest CSV' }));
    await waitFor(() => expect(openManifestMock).toHaveBeenCalledTimes(1));
    const [link, api, mode] = openManifestMock.mock.calls[0] ?? [];
    // Matched by its beginning, so a charset after the type is allowed.
    expect(link?.mime_type).toMatch(/^text\/csv/);
    expect(api).toBe(client);
    expect(mode).toBe('share');
    expect(requestsTo(/exports$/).at(-1)).toMatchObject({ method: 'POST', body: { format: 'csv', status: 'no_show', search: '' } });

    const csv = screen.getByRole('button', { name: 'Save or share manifest CSV' });
    const pdf = screen.getByRole('button', { name: 'View manifest PDF' });
    // Only the pressed button reports itself as busy; the other is disabled without being busy, so
    // a screen reader does not announce work it is not doing.
    expect(csv).toBeBusy();
    expect(pdf).not.toBeBusy();
    expect(pdf).toBeDisabled();

    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'View manifest PDF' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save or share manifest CSV' })).toBeEnabled();
  });

  test('a failed export shows its reason, cleared by the next export', async () => {
    await manifestOf();
    // Rejects a single call, so the second press below can succeed.
    openManifestMock.mockRejectedValueOnce(new Error('The manifest link expired. Request a new export.'));
    fireEvent.press(screen.getByRole('button', { name: 'View manifest PDF' }));
    expect(await screen.findByText('The manifest link expired. Request a new export.')).toBeTruthy();
    // The PDF is opened as a preview, whereas the CSV button hands over "share".
    expect(openManifestMock.mock.calls[0]?.[2]).toBe('preview');

    openManifestMock.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'View manifest PDF' }));
    await waitFor(() => expect(screen.queryByText('The manifest link expired. Request a new export.')).toBeNull());
  });

  test('the card keeps its text when the site offers neither format', async () => {
    const workspace = await signedInWorkspace();
    // Changed before mounting, so that the screen finds these capabilities from its first render;
    // manifestOf would have mounted it too early.
    workspace.site.admin.configure({ capabilities: { manifest_pdf: false, manifest_csv: false, qr_scan: false } });
    workspace.mount({ 'departure/[id]': () => <ManifestScreen /> }, `/departure/${workspace.site.fixtures.largeDeparture}`);
    expect(await screen.findByText('Passenger manifest')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View manifest PDF' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save or share manifest CSV' })).toBeNull();
    // No scanning capability: no scan button at all, on the screen or on a card.
    expect(screen.queryByRole('button', { name: 'Scan a passenger ticket' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Scan ticket for / })).toBeNull();
  });
});

test('a call the system refuses lands in the screen’s error', async () => {
  await manifestOf();
  // Stands in for a device that cannot place the call: openURL rejects once and the screen has to
  // catch it.
  jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No app can place this call.'));
  const [call] = screen.getAllByRole('button', { name: /^Call / });
  fireEvent.press(call!);
  expect(await screen.findByText('No app can place this call.')).toBeTruthy();
  // The message must sit inside the alert, so that it is announced and not merely drawn somewhere
  // on the screen.
  expect(within(screen.getByRole('alert')).getByText('No app can place this call.')).toBeTruthy();
});
