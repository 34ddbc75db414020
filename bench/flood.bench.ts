// The core under a game that prints far faster than the page reads: the fake game prints
// 2,000,000 lines of 200 characters in 20 s (400 MB) to a page running four times slower than
// the machine. Measured: what the core holds (heap after a full collection) at its peak during
// the flood against the same measure before it, the longest delivery to the page, and whether
// the window and the game are still there at the end.
import v8 from 'node:v8';
import vm from 'node:vm';
import { onLog } from '../src/main/core/index.ts';
import type { ChromiumMainWindow } from '../src/main/platform/chromium/index.ts';
import { FLOOD_VERSION, playFlooding, startGameServices } from '../test/support/flooding-game.ts';
import { seedInstance } from '../test/support/seed.ts';
import { startUi } from '../test/support/ui-harness.ts';

const LINES = 2_000_000;
const SECONDS = 20;
const WIDTH = 200;
const ID = 'f'.repeat(32);

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
const retainedMiB = () => {
  collect();
  return process.memoryUsage().heapUsed / (1024 * 1024);
};

const services = await startGameServices();
const ui = await startUi({ endpoints: services.endpoints, seed: (dir) => void seedInstance(dir, ID, 'Flood', FLOOD_VERSION) });
const { page } = ui;
const window = ui.launcher.getWindow() as ChromiumMainWindow;
await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

// The longest a delivery of events takes, timed around the window's own primitive.
let longestDeliveryMs = 0;
const deliver = window.deliverEvents.bind(window);
window.deliverEvents = async (batch: string) => {
  const started = performance.now();
  await deliver(batch);
  longestDeliveryMs = Math.max(longestDeliveryMs, performance.now() - started);
};

const idle = retainedMiB();
let lines = 0;
let done = false;
onLog((entry) => {
  if (entry.source !== 'game') return;
  lines++;
  if (/^\[fake\] flood done/.test(entry.message)) done = true;
});
await playFlooding(page, ID, LINES, SECONDS * 1000, { width: WIDTH });
let peak = idle;
let rssPeak = 0;
const deadline = Date.now() + (SECONDS + 60) * 1000;
while (!done && Date.now() < deadline && ui.launcher.getWindow()) {
  peak = Math.max(peak, retainedMiB());
  rssPeak = Math.max(rssPeak, process.memoryUsage().rss / (1024 * 1024));
  await new Promise((resolve) => setTimeout(resolve, 500));
}
const state = (await ui.launcher.commands.invoke('launch:state', [])) as { data?: { status: string } };
console.log(`flood: ${lines} game lines of ${WIDTH} characters; the core held ${peak.toFixed(0)} MiB at its peak against ${idle.toFixed(0)} MiB before (x${(peak / idle).toFixed(2)}), resident at most ${rssPeak.toFixed(0)} MiB`);
console.log(`flood: the longest delivery to the page took ${longestDeliveryMs.toFixed(0)} ms (limit before reloading: 15000 ms); window ${ui.launcher.getWindow() === window ? 'the same' : 'lost'}, game ${state.data?.status ?? 'unknown'}`);
await page.evaluate('window.orvane.launch.stop()').catch(() => undefined);
await ui.close();
await services.close();
process.exit(0);
