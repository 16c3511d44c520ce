// Checks that every screen a journey reaches must pass: no serious or critical
// accessibility violation (axe-core), every control at least 44×44, icon buttons at
// least 8 apart from their neighbours, and no text smaller than 12.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

export const minimumTarget = 44;
export const minimumIconGap = 8;
export const minimumTextSize = 12;

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  detail: string;
}

/** Serious and critical axe-core violations on the page as it is now. */
export async function accessibilityViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
        document,
        { resultTypes: ['violations'] },
      ),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        detail: `${violation.impact}: ${violation.help} — ${node.target.join(' ')} ${node.html.slice(0, 160)}`,
      })),
    );
}

/** Controls smaller than 44×44, icon buttons closer than 8, and text smaller than 12. */
export async function layoutFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ({ target, gap, textSize }) => {
      const findings: { rule: string; detail: string }[] = [];
      const shown = (element: Element): boolean => {
        if (element.closest('[aria-hidden="true"], [inert]')) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return element.checkVisibility({ opacityProperty: false, visibilityProperty: true });
      };
      const describe = (element: Element): string => {
        const label = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '';
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        return `${role} "${label.trim().slice(0, 60)}"`;
      };
      const controlSelector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="radio"]',
        '[role="menuitem"]',
      ].join(', ');
      // A control inside another control (an icon inside a button) is part of it.
      const controls = [...document.querySelectorAll(controlSelector)].filter(
        (element) => shown(element) && !element.parentElement?.closest(controlSelector),
      );
      const boxes = controls.map((element) => element.getBoundingClientRect());
      controls.forEach((element, index) => {
        const box = boxes[index] ?? element.getBoundingClientRect();
        // Half a point of slack for sub-pixel layout.
        if (box.width < target - 0.5 || box.height < target - 0.5) {
          findings.push({
            rule: 'target-size',
            detail: `${describe(element)} is ${box.width.toFixed(1)}×${box.height.toFixed(1)}`,
          });
        }
      });
      // An icon button shows a glyph and no words; glyphs are drawn from the icon font.
      const isGlyph = (element: Element) => /ionicons/i.test(getComputedStyle(element).fontFamily);
      const fields = 'input, textarea, select';
      const iconOnly = controls.map((element) => {
        // A text field is no icon button, even with no text of its own.
        if (element.matches(fields)) return false;
        const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          if ((node.textContent ?? '').trim() !== '' && node.parentElement && !isGlyph(node.parentElement)) return false;
        }
        return true;
      });
      for (let a = 0; a < controls.length; a += 1) {
        for (let b = a + 1; b < controls.length; b += 1) {
          if (!iconOnly[a] || !iconOnly[b]) continue;
          const one = boxes[a];
          const other = boxes[b];
          if (!one || !other) continue;
          const horizontal = Math.max(other.left - one.right, one.left - other.right);
          const vertical = Math.max(other.top - one.bottom, one.top - other.bottom);
          const apart = Math.max(horizontal, vertical);
          if (apart < gap - 0.5) {
            findings.push({
              rule: 'icon-button-spacing',
              detail: `${describe(controls[a] as Element)} and ${describe(controls[b] as Element)} are ${apart.toFixed(1)} apart`,
            });
          }
        }
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const reported = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || reported.has(parent) || (node.textContent ?? '').trim() === '') continue;
        if (parent.closest('script, style, noscript') || !shown(parent)) continue;
        const style = getComputedStyle(parent);
        // Icon glyphs are drawn from a font too, but they are pictures, not text.
        if (/ionicons/i.test(style.fontFamily)) continue;
        const size = Number.parseFloat(style.fontSize);
        if (size < textSize) {
          reported.add(parent);
          findings.push({ rule: 'text-size', detail: `"${(node.textContent ?? '').trim().slice(0, 60)}" is ${size}px` });
        }
      }
      return findings;
    },
    { target: minimumTarget, gap: minimumIconGap, textSize: minimumTextSize },
  );
}

/** Landmarks every screen has: one main region and one level-1 heading. */
export async function structureFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const visible = (element: Element) =>
      !element.closest('[aria-hidden="true"], [inert]') && element.checkVisibility({ visibilityProperty: true });
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(visible);
    const headings = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(visible);
    const findings: { rule: string; detail: string }[] = [];
    if (mains.length !== 1) findings.push({ rule: 'one-main', detail: `${mains.length} main landmarks` });
    if (headings.length !== 1) {
      const texts = headings.map((heading) => `"${(heading as HTMLElement).innerText.trim().slice(0, 40)}"`);
      findings.push({ rule: 'one-h1', detail: `${headings.length} level-1 headings ${texts.join(', ')}`.trim() });
    }
    return findings;
  });
}

/** Every finding of the checks above for the screen on show. */
export async function screenFindings(page: Page): Promise<Finding[]> {
  // Let the screen settle (entering animations, fonts) before it is measured.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  return [...(await structureFindings(page)), ...(await layoutFindings(page)), ...(await accessibilityViolations(page))];
}

/** Fails with every finding on the screen called `name`. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  const findings = await screenFindings(page);
  if (findings.length > 0) {
    throw new Error(`The screen "${name}" fails ${findings.length} check(s):\n${findings.map((f) => `  [${f.rule}] ${f.detail}`).join('\n')}`);
  }
}
