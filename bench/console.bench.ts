// The console under a flood: the fake game, started from the page, prints 100,000 lines in 10 s
// through the whole road (its standard output, the launch service, the log, the events) to the
// open Console screen. Measured in the page: the longest gap between two frames, and the delay
// until the last line shows; the same frame measure on the idle page is the reference.
import { seedInstance } from '../test/support/seed.ts';
import { FLOOD_VERSION, playFlooding, startGameServices } from '../test/support/flooding-game.ts';
import { startUi } from '../test/support/ui-harness.ts';
import { longestFrame } from './support/frames.ts';

const LINES = 100_000;
const SECONDS = 10;
const ID = 'f'.repeat(32);

const services = await startGameServices();
const ui = await startUi({ endpoints: services.endpoints, seed: (dir) => void seedInstance(dir, ID, 'Flood', FLOOD_VERSION) });
const { page } = ui;
await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();

const idle = await longestFrame(page, () => new Promise((resolve) => setTimeout(resolve, 2000)));

// Signing in and installing the game come first; the frames are measured from the game's start.
await playFlooding(page, ID, LINES, SECONDS * 1000);
const log = page.getByRole('log');
let lastShownMs = 0;
const flood = await longestFrame(page, async () => {
  const done = log.getByText(/\[fake\] flood done at \d+/);
  await done.waitFor({ timeout: 60_000 });
  const printedAt = Number(/at (\d+)/.exec((await done.textContent()) ?? '')![1]);
  lastShownMs = Date.now() - printedAt;
});
const shown = (await log.getByText(/line \d+ of the flood/).count()) > 0;

console.log(`console: ${LINES} game lines in ${SECONDS} s; longest frame ${flood.toFixed(0)} ms (target <= 100 ms), idle page ${idle.toFixed(0)} ms`);
console.log(`console: the last line showed ${lastShownMs.toFixed(0)} ms after the game printed it (target <= 1000 ms)${shown ? '' : '; no flood line was shown!'}`);
await page.evaluate('window.orvane.launch.stop()');
await ui.close();
await services.close();
process.exit(0);
