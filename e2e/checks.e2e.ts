// The screen checks themselves, on small pages that each carry one known fault.
import type { Browser, Page } from 'playwright-core';
import { screenFindings } from './checks';
import { launchBrowser } from './harness';

let browser: Browser;
/**
 * One page serves all the cases; each case replaces its whole content, so the cases need no order.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 420, height: 860 } });
});
afterAll(() => browser.close());

/**
 * Has exactly one main region and one level-1 heading, so a case built on it reports only the
 * fault it adds.
 */
const sound = '<main><h1>Title</h1><p style="font-size:15px">Body text</p></main>';
const button = (style: string, label = 'Go') => `<button style="${style};font-size:14px">${label}</button>`;
/**
 * Placed by its left edge so that gaps can be worked out: a button at 10 ends at 54, so one at 58
 * is 4 away and one at 62 is 8 away. The glyph's `ionicons` font is what makes the layout check
 * treat it as a picture, not words.
 */
const iconButton = (left: number, label: string) =>
  `<button aria-label="${label}" style="position:absolute;top:300px;left:${left}px;width:44px;height:44px;font-size:14px"><span style="font-family:ionicons" aria-hidden="true">*</span></button>`;

/**
 * The language and title are set because axe-core reports a page without them, which would add
 * findings to every case.
 */
async function rulesOf(html: string): Promise<string[]> {
  await page.setContent(`<!doctype html><html lang="en"><head><title>Check</title></head><body>${html}</body></html>`);
  return (await screenFindings(page)).map((finding) => finding.rule);
}

// Each row gives a name, the page body and the exact rules expected. The clear button lies within
// the field's box (260 to 304 inside 10 to 310), yet gives no spacing finding because a text field
// never counts as an icon button.
test.each<[string, string, string[]]>([
  ['a sound page', `${sound}${button('width:44px;height:44px')}`, []],
  ['a 30×30 control', `${sound}${button('width:30px;height:30px')}`, ['target-size']],
  ['a control 44 wide but 33 high', `${sound}${button('width:200px;height:33px')}`, ['target-size']],
  ['10-point text', `${sound}<p style="font-size:10px">Checked in</p>`, ['text-size']],
  ['icon buttons 4 apart', `${sound}${iconButton(10, 'Call')}${iconButton(58, 'Scan')}`, ['icon-button-spacing']],
  ['icon buttons 8 apart', `${sound}${iconButton(10, 'Call')}${iconButton(62, 'Scan')}`, []],
  [
    'a clear button inside a search field',
    `${sound}<input aria-label="Find" style="position:absolute;top:300px;left:10px;width:300px;height:50px;font-size:15px">${iconButton(260, 'Clear search')}`,
    [],
  ],
  ['no main landmark', '<h1>Title</h1>', ['one-main']],
  ['two level-1 headings', `${sound}<h1>Another</h1>`, ['one-h1']],
  ['a progress bar without a name', `${sound}<div role="progressbar" aria-valuenow="5"></div>`, ['aria-progressbar-name']],
  [
    'a name that leaves out the visible text',
    `${sound}<button aria-label="Current service date" style="width:200px;height:44px;font-size:14px">Thursday 24 December</button>`,
    ['label-content-name-mismatch'],
  ],
  ['a checkbox without its state', `${sound}<div role="checkbox" tabindex="0" aria-label="Accept" style="width:44px;height:44px"></div>`, ['aria-required-attr']],
  ['something hidden is not measured', `${sound}<div style="display:none">${button('width:10px;height:10px')}</div>`, []],
])('%s', async (_name, html, rules) => {
  // Compares the whole list, so an extra finding fails a case just as a missing one does.
  expect(await rulesOf(html)).toEqual(rules);
});
