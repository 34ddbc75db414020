// A real game running from the page: nothing the page can ask may delete, move or replace the
// files of the instance it plays, and the game can be stopped whatever instance is selected.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createChromiumPlatform, type ChromiumMainWindow } from '../../src/main/platform/chromium/index.ts';
import { skipWithoutBrowser, testBrowser } from '../support/browser.ts';
import { FLOOD_VERSION, useGameUi } from '../support/flooding-game.ts';
import { writeZip } from '../support/raw-zip.ts';
import { seedInstance } from '../support/seed.ts';
import { findExecutable } from '../support/tools.ts';
import { until, untilEqual } from '../support/until.ts';

const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');

const PLAYED = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const SPARE = 'e'.repeat(32);

function seedPlayed(dataDir: string): void {
  seedInstance(dataDir, PLAYED, 'Played', FLOOD_VERSION);
  seedInstance(dataDir, OTHER, 'Other', FLOOD_VERSION);
  seedInstance(dataDir, SPARE, 'Spare', FLOOD_VERSION);
  const folder = path.join(dataDir, 'instances', PLAYED);
  const game = path.join(folder, 'game');
  for (const dir of [path.join(game, 'saves', 'World'), path.join(game, 'mods'), path.join(folder, 'backups', 'worlds')]) mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(game, 'saves', 'World', 'level.dat'), 'level');
  writeZip(path.join(game, 'mods', 'sodium.jar'), [{ name: 'fabric.mod.json', data: JSON.stringify({ id: 'sodium', name: 'Sodium', version: '1.0' }) }]);
  writeZip(path.join(folder, 'backups', '2026-01-01T10-00-00-manual.zip'), [{ name: 'options.txt', data: 'fov:30' }]);
  writeZip(path.join(folder, 'backups', 'worlds', 'World-2026-01-01T10-00-00.zip'), [{ name: 'level.dat', data: 'old level' }]);
}

/** Every file and folder below the instance folder with a digest of each file; the game's own log aside. */
function snapshot(dataDir: string, id: string): Record<string, string> {
  const root = path.join(dataDir, 'instances', id);
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const name of readdirSync(path.join(root, rel))) {
      const child = rel === '' ? name : `${rel}/${name}`;
      if (child === 'game/logs') continue;
      const full = path.join(root, child);
      if (statSync(full).isDirectory()) {
        out[child] = 'folder';
        walk(child);
      } else out[child] = createHash('sha1').update(readFileSync(full)).digest('hex');
    }
  };
  walk('');
  return out;
}

async function outcome(page: Page, script: string): Promise<string> {
  return (await page.evaluate(`(${script}).then(() => 'ok', (e) => e.code + ': ' + e.message)`)) as string;
}

// The game is started as a hurried player does: Play pressed twice at once.
async function startPlaying(page: Page): Promise<void> {
  await page.evaluate(`window.orvane.accounts.loginWithBrowser()`);
  await page.getByRole('combobox', { name: 'Instance' }).selectOption({ label: `Played · ${FLOOD_VERSION}` });
  await page.getByRole('button', { name: /^(Jouer|Installer et jouer)$/ }).dblclick();
  await untilEqual(async () => ((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'running', 'the game to run');
}

describe('while a game runs', { skip }, () => {
  const world = useGameUi(seedPlayed);
  before(() => startPlaying(world.ui.page));

  test('Play pressed twice started one game, with no failure', async () => {
    const { page } = world.ui;
    // The game has started once its first words show in the console.
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();
    await page.getByRole('log').getByText('[fake] ready').waitFor({ timeout: 60_000 });
    const history = (await page.evaluate('window.orvane.logs.history()')) as Array<{ message: string; level: string }>;
    assert.equal(history.filter((entry) => entry.message.startsWith('Launching Played')).length, 1);
    assert.equal(history.filter((entry) => entry.level === 'error').length, 0, history.filter((e) => e.level === 'error').map((e) => e.message).join('; '));
    assert.equal(await page.getByText('Le lancement a échoué').count(), 0);
  });

  test('every change that would delete, move or replace its files is refused, and nothing of the instance changes', async () => {
    const { ui } = world;
    const { page } = ui;
    const before = snapshot(ui.userDataDir, PLAYED);
    const id = JSON.stringify(PLAYED);
    const refused = 'INSTANCE_RUNNING: Close Minecraft before changing this instance';
    const requests = [
      `window.orvane.instances.remove(${id})`,
      `window.orvane.instances.restoreBackup(${id}, '2026-01-01T10-00-00-manual.zip')`,
      `window.orvane.instances.changeRuntime(${id}, { mcVersion: '1.20.1', loaderType: 'vanilla' })`,
      `window.orvane.worlds.remove(${id}, 'World')`,
      `window.orvane.worlds.restore(${id}, 'World-2026-01-01T10-00-00.zip')`,
      `window.orvane.content.setEnabled(${id}, 'mods', 'sodium.jar', false)`,
      `window.orvane.content.remove(${id}, 'mods', 'sodium.jar')`,
      `window.orvane.content.applyUpdate(${id}, 'sodium.jar')`,
    ];
    for (const request of requests) assert.equal(await outcome(page, request), refused, request);
    assert.deepEqual(snapshot(ui.userDataDir, PLAYED), before);
    // Another instance is not the game's: its files are the user's to change.
    assert.equal(await outcome(page, `window.orvane.instances.remove(${JSON.stringify(SPARE)})`), 'ok');
    assert.equal((await page.evaluate('window.orvane.launch.state()') as { status: string }).status, 'running');
  });
});

// A game of its own: the window goes and comes back while it runs.
describe('the window closed while a game runs', { skip }, () => {
  const world = useGameUi(seedPlayed);
  before(() => startPlaying(world.ui.page));

  test('closing the window while the game runs stops nothing, starting the launcher again brings the window back, and Home stops the game with another instance selected', async () => {
    const { ui } = world;
    await ui.page.evaluate(`window.orvane.app.windowControl('close')`).catch(() => undefined);
    await until(() => ui.launcher.getWindow() === null, Boolean, { what: 'the window to close' });
    const state = await ui.launcher.commands.invoke('launch:state', []);
    assert.equal((state as { data: { status: string } }).data.status, 'running');
    // A second copy of the launcher hands over to this one and quits.
    const second = createChromiumPlatform({ userDataDir: ui.userDataDir, headless: true, browser: testBrowser()!, exitProcess: () => undefined });
    assert.equal(await second.requestSingleInstanceLock(() => undefined), false);
    const window = (await until(() => ui.launcher.getWindow(), Boolean, { what: 'the window to come back' })) as ChromiumMainWindow;
    ui.page = window.playwrightPage();
    await ui.page.getByRole('navigation').waitFor();
    assert.equal(((await ui.page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'running');

    // With another instance selected on Home, the game can still be stopped there: the play
    // button is the selected instance's own; the line of the running game stops it.
    await ui.page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    await ui.page.getByRole('combobox', { name: 'Instance' }).selectOption({ label: `Other · ${FLOOD_VERSION}` });
    const stop = ui.page.getByRole('button', { name: 'Arrêter' });
    await stop.click();
    await stop.waitFor({ state: 'detached' });
    assert.equal(((await ui.page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'exited');
  });
});
