// The accessibility check of the browser journeys: axe-core on the screen as it stands, failing on
// every violation a user of assistive technology is blocked or seriously hindered by.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);
/** Rules of lesser impact that the screens keep too: one banner (the common header) per screen. */
const ALSO_KEPT = new Set(['landmark-no-duplicate-banner']);

/**
 * Waits until no finite animation has run for three checks in a row: overlays and page transitions
 * fade and slide in (polled from here, so that a page on a fake clock settles too).
 */
async function settled(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
    );
  let quiet = 0;
  for (let round = 0; round < 200 && quiet < 3; round++) {
    quiet = (await moving()) ? 0 : quiet + 1;
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/** Runs axe on the whole page (open overlays included) and fails on serious and critical violations. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => BLOCKING.has(v.impact ?? '') || ALSO_KEPT.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }));
  const small = await smallTouchTargets(page);
  if (small.length > 0) {
    blocking.push({
      rule: 'touch-target-44',
      impact: 'serious',
      help: 'Controls offer 44 x 44 px',
      targets: small,
    });
  }
  if (process.env.A11Y_REPORT) {
    const { appendFileSync } = await import('node:fs');
    appendFileSync(process.env.A11Y_REPORT, JSON.stringify({ screen, url: page.url(), blocking }) + '\n');
    return;
  }
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}

/** The controls of the page (light DOM) shown now whose box is smaller than 44 x 44 px. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], ion-button, ion-checkbox, ion-item[button], ion-select, ion-back-button',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
      // Links within a line of text are exempt (the map's attribution).
      if (control.closest('.leaflet-control-attribution')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom < 0 || box.right < 0 || box.top > innerHeight || box.left > innerWidth) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/** The accessible name of the focused control (aria-label, else its text), looking into shadow roots. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return '';
    const host = (active.getRootNode() as ShadowRoot).host ?? active;
    return (
      active.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      (host.textContent ?? '').replace(/\s+/g, ' ').trim()
    );
  });
}

/** Presses Tab until the focused control is named `name`; the number of presses, or Infinity. */
export async function tabTo(page: Page, name: string, most = 30): Promise<number> {
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return presses;
  }
  return Infinity;
}

/** The number of lines the text of the element takes on screen. */
export async function textLines(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      return tops.size;
    });
}
