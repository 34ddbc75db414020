// The bridge's own cost: a trivial operation from the page to the core and back, against a
// bare page.evaluate round trip in the same browser; and a burst of log events arriving
// complete and in order.
import { eventChannel } from '../src/shared/operations.ts';
import { startUi } from '../test/support/ui-harness.ts';

const CALLS = 1000;
const BURST = 5000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const ui = await startUi();
const { page } = ui;
// Warm both paths first.
await page.evaluate('(async () => { for (let i = 0; i < 50; i++) await window.orvane.app.systemMemory(); })()');

const bare: number[] = [];
for (let i = 0; i < CALLS; i++) {
  const start = performance.now();
  await page.evaluate('1');
  bare.push(performance.now() - start);
}
// Timed in the page: the page's own view of one call through window.orvane.
const bridged = ((await page.evaluate(`(async () => {
  const times = [];
  for (let i = 0; i < ${CALLS}; i++) { const s = performance.now(); await window.orvane.app.systemMemory(); times.push(performance.now() - s); }
  return times;
})()`)) as number[]);
bare.sort((a, b) => a - b);
bridged.sort((a, b) => a - b);
const ratio = quantile(bridged, 0.5) / quantile(bare, 0.5);
console.log(`round trip of a trivial operation (${CALLS} calls): p50 ${quantile(bridged, 0.5).toFixed(3)} ms, p99 ${quantile(bridged, 0.99).toFixed(3)} ms`);
console.log(`bare page.evaluate round trip:                 p50 ${quantile(bare, 0.5).toFixed(3)} ms, p99 ${quantile(bare, 0.99).toFixed(3)} ms`);
console.log(`ratio (p50): ${ratio.toFixed(2)}x (target <= 2x)`);

await page.evaluate(`window.__burst = []; window.orvane.events.onLog((e) => window.__burst.push(e.id));`);
const started = performance.now();
for (let i = 0; i < BURST; i++) ui.launcher.broadcast(eventChannel('log'), { id: 1_000_000 + i, ts: Date.now(), level: 'info', source: 'game', message: 'line ' + i });
await page.waitForFunction(`window.__burst.length >= ${BURST}`, undefined, { timeout: 30_000 });
const elapsed = performance.now() - started;
const inOrder = (await page.evaluate(`window.__burst.every((id, i) => id === 1000000 + i)`)) as boolean;
console.log(`event burst: ${BURST} log entries arrived in ${elapsed.toFixed(0)} ms, complete and ${inOrder ? 'in order' : 'OUT OF ORDER'}`);
await ui.close();
process.exit(0);
