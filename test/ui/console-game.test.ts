import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FLOOD_VERSION, playFlooding, startGameServices, type GameServices } from '../support/flooding-game.ts';
import { seedInstance } from '../support/seed.ts';
import { findExecutable } from '../support/tools.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');

describe('the Console while the game prints', { skip }, () => {
  const ID = 'f'.repeat(32);
  let ui: UiWorld;
  let services: GameServices;
  before(async () => {
    services = await startGameServices();
    ui = await startUi({ endpoints: services.endpoints, seed: (dir) => void seedInstance(dir, ID, 'Flood', FLOOD_VERSION) });
  });
  after(async () => {
    // The game is stopped while the page can still ask for it; a failure here is swallowed so that
    // the closing steps still run.
    await ui?.page.evaluate('window.orvane.launch.stop()').catch(() => undefined);
    await ui?.close();
    await services?.close();
  });

  test('the level choice answers the arrow keys; filtered by source and searched while the game prints, every matching line arrives, highlighted', async () => {
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();
    // The level choice answers the arrows, Home and End, the focus going with the selection.
    const levels = page.getByRole('radiogroup', { name: 'Niveau' });
    const checked = async () => [await levels.getByRole('radio', { checked: true }).textContent(), await page.evaluate('document.activeElement.textContent')];
    await levels.getByRole('radio', { name: 'Tous' }).focus();
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await checked(), ['Info', 'Info']);
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await checked(), ['Tous', 'Tous']);
    await page.keyboard.press('ArrowLeft');
    assert.deepEqual(await checked(), ['Débogage', 'Débogage']);
    await page.keyboard.press('Home');
    assert.deepEqual(await checked(), ['Tous', 'Tous']);
    await page.getByLabel('Source').selectOption('game');
    await page.getByRole('searchbox', { name: 'Rechercher dans les logs…' }).fill('TOOK LONG');
    // 2,000 lines in 4 s, one in a hundred a slow chunk: twenty lines match, all of them arriving
    // while the filters are set. The game stops halfway until told to go on: the first ten
    // matches show while it still runs, and no more.
    const gate = path.join(ui.userDataDir, 'flood-gate');
    await playFlooding(page, ID, 2000, 4000, { pause: { after: 1000, gate } });
    const pane = page.getByRole('log', { name: 'Console' });
    const matches = pane.getByText(/chunk \d+ took long to build/);
    await matches.nth(9).waitFor({ timeout: 60_000 });
    assert.equal(await matches.count(), 10, 'the first matches show while the game still prints');
    writeFileSync(gate, '');
    await matches.nth(19).waitFor({ timeout: 30_000 });
    // The flood's last line has reached the page: every line before it has too.
    const search = page.getByRole('searchbox', { name: 'Rechercher dans les logs…' });
    await search.fill('flood done');
    await pane.getByText(/flood done at/).waitFor({ timeout: 30_000 });
    await search.fill('TOOK LONG');
    await matches.nth(19).waitFor();
    const texts = await matches.allTextContents();
    assert.deepEqual(texts.map((text) => /chunk (\d+)/.exec(text)![1]), Array.from({ length: 20 }, (_, i) => String(i * 100 + 99)));
    assert.deepEqual(new Set(await pane.locator('mark').allInnerTexts()), new Set(['took long']));
    assert.equal(await pane.getByText(/of the flood/).count(), 0);
    assert.match((await page.getByText(/^\d+ lignes$/).textContent()) ?? '', /^20 lignes$/);
  });
});
