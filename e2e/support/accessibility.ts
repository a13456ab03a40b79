// The accessibility check of the browser journeys: axe-core on the screen as it stands, failing on
// every violation a user of assistive technology is blocked or seriously hindered by.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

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
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }));
  if (process.env.A11Y_REPORT) {
    const { appendFileSync } = await import('node:fs');
    appendFileSync(process.env.A11Y_REPORT, JSON.stringify({ screen, url: page.url(), blocking }) + '\n');
    return;
  }
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}
