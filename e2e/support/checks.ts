import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Fails on every serious or critical accessibility fault axe finds on the page as it is shown
 * now. Colour contrast is left out: the palette is fixed by design, and its muted text on cream
 * is below the ratio on purpose.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(['color-contrast', 'region', 'landmark-one-main', 'page-has-heading-one'])
    .analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').join(' ')}`).join('\n')}`);
  expect(serious, `accessibility faults on ${where}`).toEqual([]);
}

/**
 * What is cut on the page: texts marked as never shortened (`ScaledText whole`), and those with
 * the given test ids, that do not show in full; and a page wider than the window.
 */
export async function cutTexts(page: Page, alsoWhole: readonly string[] = []): Promise<string[]> {
  return page.evaluate((testIds) => {
    const found: string[] = [];
    const view = { width: window.innerWidth, height: window.innerHeight };
    if (document.documentElement.scrollWidth > view.width + 1) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide in a ${view.width} px window`);
    }
    const marked = Array.from(document.querySelectorAll<HTMLElement>('[data-whole]'));
    const named = testIds.flatMap((id) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)));
    for (const el of new Set([...marked, ...named])) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue; // not shown (a kept-alive tab)
      const text = (el.textContent ?? '').trim();
      const style = getComputedStyle(el);
      const clipsItself = style.overflow !== 'visible' || style.overflowX !== 'visible';
      if (clipsItself && el.scrollWidth > el.clientWidth + 1) found.push(`"${text}" is cut at the side (${el.scrollWidth} > ${el.clientWidth} px)`);
      else if (clipsItself && el.scrollHeight > el.clientHeight + 1) found.push(`"${text}" is cut below (${el.scrollHeight} > ${el.clientHeight} px)`);
      // Clipped by a box around it: the text reaches out of the nearest ancestor that clips.
      for (let box = el.parentElement; box; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        // A scrolling list or strip: what lies beyond its edge is scrolled away, not cut.
        if (s.overflowY !== 'visible' && s.overflowY !== 'hidden' && box.scrollHeight > box.clientHeight + 1) break;
        if (s.overflowX !== 'visible' && s.overflowX !== 'hidden' && box.scrollWidth > box.clientWidth + 1) break;
        const outer = box.getBoundingClientRect();
        if (rect.left < outer.left - 1 || rect.right > outer.right + 1) found.push(`"${text}" sticks out of its box (${Math.round(rect.left)}–${Math.round(rect.right)} in ${Math.round(outer.left)}–${Math.round(outer.right)})`);
        break;
      }
    }
    return found;
  }, alsoWhole);
}
