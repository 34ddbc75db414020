// The longest gap between two animation frames of a page while something happens: the figure
// of how smooth the page stayed.
import type { Page } from 'playwright-core';

const FRAME_PROBE = `(() => {
  window.__frames = { longest: 0, last: performance.now(), running: true };
  const tick = (now) => {
    const f = window.__frames;
    f.longest = Math.max(f.longest, now - f.last);
    f.last = now;
    if (f.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The longest frame of the page, in milliseconds, while `during` runs. */
export async function longestFrame(page: Page, during: () => Promise<void>): Promise<number> {
  await page.evaluate(FRAME_PROBE);
  await during();
  return (await page.evaluate('(() => { window.__frames.running = false; return window.__frames.longest; })()')) as number;
}
