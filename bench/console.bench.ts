// The console under a flood: 100,000 game lines in 10 s reach the open Console screen. Measured
// in the page: the longest gap between two frames, and the delay until the last line shows;
// the same frame measure on the idle page is the reference.
import { logger } from '../src/main/core/index.ts';
import { startUi } from '../test/support/ui-harness.ts';
import { longestFrame } from './support/frames.ts';

const LINES = 100_000;
const SECONDS = 10;

const ui = await startUi();
const { page } = ui;
await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();

const idle = await longestFrame(page, () => new Promise((resolve) => setTimeout(resolve, 2000)));

let lastShownMs = 0;
const flood = await longestFrame(page, async () => {
  const perTick = LINES / (SECONDS * 20);
  for (let tick = 0; tick < SECONDS * 20; tick++) {
    const started = performance.now();
    for (let i = 0; i < perTick; i++) logger.game('stdout', `[Render thread/INFO]: line ${tick * perTick + i} of the flood`);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 50 - (performance.now() - started))));
  }
  const sent = performance.now();
  await page.getByRole('log').getByText(`line ${LINES - 1} of the flood`).waitFor({ timeout: 30_000 });
  lastShownMs = performance.now() - sent;
});

console.log(`console: ${LINES} lines in ${SECONDS} s; longest frame ${flood.toFixed(0)} ms (target <= 100 ms), idle page ${idle.toFixed(0)} ms`);
console.log(`console: the last line showed ${lastShownMs.toFixed(0)} ms after it was logged (target <= 1000 ms)`);
await ui.close();
process.exit(0);
