// Start-up of the interface: from the launcher's start to the shell showing the instances,
// against the same browser opening a static page of the same size, in one run.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { testBrowser } from '../test/support/browser.ts';
import { seedInstance } from '../test/support/seed.ts';
import { tempDir } from '../test/support/temp.ts';
import { ensurePageBuilt, startUi } from '../test/support/ui-harness.ts';

/**
 * BENCH_ROUNDS overrides the five rounds. At least one is needed, because the median of an empty
 * list is undefined and the ratio becomes NaN.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const built = ensurePageBuilt();
/**
 * The page has to be built by now, since the size of its assets decides the size of the reference
 * page. Only entries directly in the assets folder are added up.
 */
const assetBytes = readdirSync(path.join(built, 'assets')).reduce((sum, name) => sum + statSync(path.join(built, 'assets', name)).size, 0);
/**
 * One ASCII character stands for each byte of assets, and "hidden" keeps that text out of the
 * layout.
 */
const staticPage = `<!doctype html><html><body><h1>Ready</h1><pre hidden>${'x'.repeat(assetBytes)}</pre></body></html>`;
const browser = testBrowser()!;
/**
 * Windows has no process.getuid, hence the optional call; the extra switch is added only when
 * running as root.
 */
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...(process.getuid?.() === 0 ? ['--test-type'] : [])];

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: four rounds give index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const reference: number[] = [];
const launcher: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // The clock starts before the browser does, so the reference includes the browser's own start,
  // as the launcher's figure does.
  let started = performance.now();
  const context = await chromium.launchPersistentContext(tempDir('orvane-bench-'), { executablePath: browser.executablePath, headless: true, args });
  const page = context.pages()[0] ?? (await context.newPage());
  // The route answers from memory, and the reserved .invalid domain never resolves, so no network
  // time enters the figure.
  await page.route('https://static.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: staticPage }));
  await page.goto('https://static.invalid/');
  await page.getByRole('heading', { name: 'Ready' }).waitFor();
  reference.push(performance.now() - started);
  // Closed outside the timed span and before the launcher starts, so that the two browsers do not
  // compete.
  await context.close();

  started = performance.now();
  const ui = await startUi({
    seed: (dir) => void seedInstance(dir, 'e'.repeat(32), 'Bench', '1.21.4', 'vanilla'),
  });
  // With one instance Home names it under the greeting (the picker shows from two instances on).
  await ui.page.getByText(/^Bench · Minecraft 1\.21\.4/).waitFor();
  launcher.push(performance.now() - started);
  await ui.close();
}
/**
 * Medians of 900 ms and 600 ms, for instance, give 1.50x. The target is only printed: the exit
 * code is 0 whatever the ratio.
 */
const ratio = median(launcher) / median(reference);
console.log(`launcher start to the shell showing its instance: median ${median(launcher).toFixed(0)} ms over ${ROUNDS} rounds`);
console.log(`same browser opening a static page of ${Math.round(assetBytes / 1024)} KiB:   median ${median(reference).toFixed(0)} ms`);
console.log(`ratio: ${ratio.toFixed(2)}x (target <= 1.5x)`);
process.exit(0);
