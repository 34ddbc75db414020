// A game printing far faster than the page can take its lines, for real: the fake game floods
// its output through the launch service, the log and the events to a page that runs twenty
// times slower than the machine.
import assert from 'node:assert/strict';
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, test } from 'node:test';
import type { ChromiumMainWindow } from '../../src/main/platform/chromium/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FLOOD_VERSION, playFlooding, useGameUi } from '../support/flooding-game.ts';
import { seedInstance } from '../support/seed.ts';
import { findExecutable } from '../support/tools.ts';
import { until } from '../support/until.ts';

const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');

// What the core holds, garbage aside: the heap right after a full collection.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
function retainedMiB(): number {
  collect();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

describe('a game that floods its output', { skip }, () => {
  const ID = 'f'.repeat(32);
  const world = useGameUi((dir) => void seedInstance(dir, ID, 'Flood', FLOOD_VERSION));

  test('the window stays, the game keeps running and the core holds a bounded amount', async () => {
    const { ui } = world;
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    const baseline = retainedMiB();
    // 600,000 lines of 200 characters in 6 s: 120 MB of output.
    await playFlooding(page, ID, 600_000, 6000, { width: 200 });
    // The game's last line has reached the core, and the page (the same one) answers.
    const floodDone = () => page.evaluate(`window.orvane.logs.history().then((h) => h.some((e) => /\\[fake\\] flood done at \\d+/.test(e.message)))`).catch(() => false);
    let peak = 0;
    let sampledAt = 0;
    await until(async () => {
      // A full collection holds the core for a moment: four times a second is enough.
      if (Date.now() - sampledAt >= 250) {
        peak = Math.max(peak, retainedMiB() - baseline);
        sampledAt = Date.now();
      }
      assert.ok(ui.launcher.getWindow(), 'the window is still there');
      return floodDone();
    }, Boolean, { what: 'the end of the flood', limitMs: 120_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    assert.equal((ui.launcher.getWindow() as ChromiumMainWindow | null)?.playwrightPage(), page, 'the same window, never closed');
    assert.equal(((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'running');
    assert.ok(peak < 160, `the core held ${peak.toFixed(0)} MiB more during the flood`);
  });
});
