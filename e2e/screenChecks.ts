// What the accessibility tests look at on a shown screen: axe-core's WCAG 2.1 A/AA rules, the size
// of every control a finger presses, and texts that do not fit their boxes; and how they reach a
// step's confirmation whether pressed by pointer or key.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const COUNTED = new Set(['critical', 'serious', 'moderate']);

/** Each rule broken on the page, as "screen: rule (impact) at selector". */
export async function axeFindings(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return violations
    .filter((v) => COUNTED.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${screen}: ${v.id} (${v.impact}) at ${n.target.join(' ')} ${n.failureSummary ?? ''}`,
      ),
    );
}

/** Controls drawn smaller than 48 × 48 CSS px, as "screen: name w×h". */
export async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], button, a[href], input, textarea',
    );
    const small: string[] = [];
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // A control as wide as the window is the dimming layer or a full-width bar.
      if (box.width >= window.innerWidth && box.height >= window.innerHeight) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.innerText ?? el.dataset.testid ?? '';
        small.push(
          `${name.trim().slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
  return found.map((f) => `${screen}: ${f}`);
}

/** Texts whose content runs past their own box (cut off or over their neighbours). */
export async function clippedTexts(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const clipped: string[] = [];
    // Texts are the elements that hold a text of their own.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || el.getClientRects().length === 0) continue;
      // An inline run has no box of its own to overflow.
      if (getComputedStyle(el).display === 'inline') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        clipped.push(
          `${(el.innerText ?? '').trim().slice(0, 40)} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
        );
    }
    return clipped;
  });
  return found.map((f) => `${screen}: ${f}`);
}

/**
 * Presses until the confirmation shows, as a driver presses again when the first press came while
 * the screen was still settling after the start.
 */
export async function untilDialog(page: Page, press: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await press();
    try {
      await page.getByTestId('dialog-box').waitFor({ timeout: 4000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
      await page.waitForTimeout(1100);
    }
  }
}
