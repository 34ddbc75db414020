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
    const done = page.getByRole('log').getByText(/\[fake\] flood done at \d+/);
    let peak = 0;
    const watching = (async () => {
      while (!(await done.count().catch(() => 0))) {
        peak = Math.max(peak, retainedMiB() - baseline);
        assert.ok(ui.launcher.getWindow(), 'the window is still there');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    await done.waitFor({ timeout: 90_000 });
    await watching;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    assert.equal((ui.launcher.getWindow() as ChromiumMainWindow | null)?.playwrightPage(), page, 'the same window, never closed');
    assert.equal(((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'running');
    assert.ok(peak < 160, `the core held ${peak.toFixed(0)} MiB more during the flood`);
  });
});
