/*
 * Drives one real, non-headless browser window under a window manager and checks its bounds,
 * minimum size, window states and capture. The window is opened once and shared, so each test
 * starts from what the one before left: 1320 × 840, then 1100 × 700, then the 960 × 640 minimum.
 * Changes of size and state are waited for with until instead of being read once.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { skipWithoutBrowser, testBrowser } from '../../../../test/support/browser.ts';
import { findWindow, skipWithoutDisplay, startWindowManager } from '../../../../test/support/display.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { until } from '../../../../test/support/until.ts';
import { createChromiumPlatform, type ChromiumMainWindow } from './index.ts';

const run = promisify(execFile);
const skip = skipWithoutDisplay(['openbox', 'openbox'], ['xdotool', 'xdotool']) || skipWithoutBrowser();

describe('main window on a real display', { skip, timeout: 120_000 }, () => {
  const folder = tempDir();
  const userDataDir = tempDir();
  let window: ChromiumMainWindow;

  before(async () => {
    writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Headed window</title><body style="background:#0b0e14;color:#fff"><h1>Orvane</h1></body>');
    await startWindowManager();
    const platform = createChromiumPlatform({ userDataDir, headless: false, browser: testBrowser()!, exitProcess: () => undefined });
    window = (await platform.createMainWindow({
      width: 1320,
      height: 840,
      minWidth: 960,
      minHeight: 640,
      background: '#0b0e14',
      title: 'Orvane Launcher',
      content: { folder, csp: "default-src 'self'" },
      onNavigate: () => true,
      onNewWindow: () => undefined,
    })) as ChromiumMainWindow;
    // Ready listeners run at the first page load and are not called for later ones, so this one is
    // added as soon as the window exists.
    await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  });
  after(async () => {
    await window?.close();
  });

  test('opens at 1320 × 840 and moves and resizes on request', async () => {
    const start = await window.getBounds();
    assert.deepEqual([start.width, start.height], [1320, 840]);
    await window.setBounds({ x: 40, y: 50, width: 1100, height: 700 });
    const moved = await until(() => window.getBounds(), (b) => b.width === 1100);
    assert.deepEqual([moved.width, moved.height], [1100, 700]);
  });

  test('a window made smaller than the minimum by the user comes back to the minimum', async () => {
    const id = await findWindow('Headed window');
    // xdotool resizes from outside the browser, past setBounds, as a user's drag would. 500 × 400
    // is below the minimum on both axes, so both have to be brought back.
    await run('xdotool', ['windowsize', id, '500', '400']);
    // The window was larger before: only the minimum itself shows the shrink was seen and undone
    // (a late shrink would otherwise land in the next test).
    const bounds = await until(() => window.getBounds(), (b) => b.width === 960 && b.height === 640);
    assert.ok(bounds.width >= 960 && bounds.height >= 640, `got ${bounds.width} × ${bounds.height}`);
  });

  test('minimise, restore, maximise and back', async () => {
    await window.minimize();
    // restore() acts only when isMinimized() is true, so the minimised state must be seen before
    // it is called.
    assert.equal(await until(() => window.isMinimized(), Boolean), true);
    await window.restore();
    assert.equal(await until(() => window.isMinimized(), (v) => !v), false);
    window.focus();
    // focus() returns no promise, so its effect is read from the page itself.
    assert.equal(await until(() => window.executeScript<boolean>('document.hasFocus()'), Boolean), true);
    await window.maximize();
    assert.equal(await until(() => window.isMaximized(), Boolean), true);
    await window.unmaximize();
    assert.equal(await until(() => window.isMaximized(), (v) => !v), false);
  });

  test('a capture is a PNG of the visible page at its size', async () => {
    const png = await window.capturePng();
    const size = await window.executeScript<[number, number]>('[innerWidth, innerHeight]');
    // A PNG starts with 8 signature bytes, then the length and type of its IHDR chunk, 4 bytes
    // each, so the width is at byte 16 and the height at byte 20, both big-endian. They match only
    // at one image pixel per CSS pixel.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], size);
    // The page paints: the capture is not one flat colour.
    assert.ok(png.length > 2000);
  });
});
