import type { ManifestPage, Passenger } from '../../api/records';
import { joinPages } from '../manifestRules';

/** A page of the given revision listing the given passenger ids; nothing else matters here. */
const page = (revision: number | string, ids: number[]) =>
  ({ revision, passengers: ids.map((id) => ({ id }) as Passenger) }) as ManifestPage;

describe('the loaded pages are one list only while they come from one revision', () => {
  test.each<[string, ManifestPage[], number[], boolean, number]>([
    ['no page yet', [], [], true, 0],
    ['pages of one revision', [page(4, [1, 2]), page(4, [3, 4]), page(4, [5])], [1, 2, 3, 4, 5], true, 3],
    ['a revision sent as text on one page and as a number on another', [page('4', [1, 2]), page(4, [3])], [1, 2, 3], true, 2],
    ['a later page of another revision', [page(4, [1, 2]), page(4, [3, 4]), page(5, [6, 7])], [1, 2, 3, 4], false, 2],
    // A check-in reversed elsewhere put passenger 2 back into the list: page 2 starts one earlier.
    ['a later page repeating a passenger already listed', [page(4, [1, 2]), page(4, [2, 3])], [1, 2], false, 1],
    ['a page of another revision in the middle, with those after it', [page(4, [1]), page(5, [2]), page(4, [3])], [1], false, 1],
    ['a passenger repeated inside one page', [page(4, [1, 1, 2]), page(4, [3])], [1, 2, 3], true, 2],
  ])('%s', (_case, pages, ids, whole, taken) => {
    const joined = joinPages(pages);
    expect(joined.passengers.map((passenger) => passenger.id)).toEqual(ids);
    expect([joined.whole, joined.pages]).toEqual([whole, taken]);
  });
});
