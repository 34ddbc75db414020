// The instances of the Versions screen as a player with several of them uses it: a search, a
// sort and a group that survive a restart, rows that stay where they are while instances change,
// and each row's actions by name, with the keyboard alone.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { eventChannel } from '../../src/shared/operations.ts';
import { recordPlaytime } from '../../src/main/services/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

const skip = skipWithoutBrowser();
const IDS = { sky: 'a'.repeat(32), creative: 'b'.repeat(32), pirates: 'c'.repeat(32) };

function seed(dir: string): void {
  const now = Date.now();
  const made: Array<[string, string, string, string, number, number]> = [
    [IDS.sky, 'Skyblock', '1.20.1', 'forge', 3, 6144],
    [IDS.creative, 'Créatif', '1.21.4', 'vanilla', 1, 4096],
    [IDS.pirates, 'Île aux pirates', '1.9', 'vanilla', 2, 3072],
  ];
  for (const [id, name, version, loader, daysAgo, maxMb] of made) {
    seedInstance(dir, id, name, version, loader, { lastPlayedAt: now - daysAgo * 86_400_000, memory: { minMb: 1024, maxMb } });
  }
}

describe('the instances of the Versions screen', { skip }, () => {
  let ui: UiWorld | undefined;
  afterEach(async () => {
    await ui?.close();
    ui = undefined;
  });

  const openInstances = async (world: UiWorld) => {
    await world.page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    await world.page.getByRole('tab', { name: /Instances/ }).click();
    return world.page;
  };
  // The names of the rows, top to bottom, whatever group they are in.
  const rowNames = (page: UiWorld['page']) => page.locator('.instance-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

  test('search, sort and a folded group survive a restart; rows stay put until the player sorts', async () => {
    ui = await startUi({ seed });
    let page = await openInstances(ui);
    await until(() => rowNames(page), (names) => names.length === 3);
    assert.deepEqual(await rowNames(page), ['Créatif', 'Île aux pirates', 'Skyblock'], 'last played first');
    assert.match(await page.getByRole('listitem', { name: 'Skyblock' }).innerText(), /6\sGo de mémoire/);

    // A search over names, versions and loaders, accents aside.
    const search = page.getByRole('searchbox', { name: 'Rechercher une instance…' });
    await search.fill('ile');
    await until(() => rowNames(page), (names) => names.join() === 'Île aux pirates');
    await search.fill('forge');
    await until(() => rowNames(page), (names) => names.join() === 'Skyblock');
    await search.fill('1.21');
    await until(() => rowNames(page), (names) => names.join() === 'Créatif');
    await search.fill('nothing like it');
    await page.getByText('Aucune instance ne correspond à « nothing like it ».').waitFor();
    await search.fill('');

    // By game version, numbers compared as numbers: 1.9 is older than 1.20.
    await page.getByRole('combobox', { name: 'Trier par' }).selectOption('version');
    await until(() => rowNames(page), (names) => names.join() === 'Créatif,Skyblock,Île aux pirates');

    // An instance played meanwhile (first in the core's list now) keeps its row until the player sorts.
    const today = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' }).format(new Date());
    const playNow = async (id: string, name: string) => {
      await recordPlaytime(id, 60_000);
      ui!.launcher.broadcast(eventChannel('instancesChanged'), null);
      await page.getByRole('listitem', { name }).getByText(new RegExp(`mémoire · ${today.replace(/\s/g, '\\s')}`)).waitFor();
    };
    await playNow(IDS.pirates, 'Île aux pirates');
    assert.deepEqual(await rowNames(page), ['Créatif', 'Skyblock', 'Île aux pirates']);
    await page.getByRole('combobox', { name: 'Trier par' }).selectOption('lastPlayed');
    await until(() => rowNames(page), (names) => names.join() === 'Île aux pirates,Créatif,Skyblock');
    await playNow(IDS.sky, 'Skyblock');
    assert.deepEqual(await rowNames(page), ['Île aux pirates', 'Créatif', 'Skyblock']);
    // The player asks for it: the rows take the order of the sort again.
    await page.getByRole('button', { name: 'Trier à nouveau' }).click();
    await until(() => rowNames(page), (names) => names.join() === 'Skyblock,Île aux pirates,Créatif');
    await page.getByRole('button', { name: 'Trier à nouveau' }).waitFor({ state: 'detached' });

    // A group, filed from the row's menu, and folded.
    await page.getByRole('listitem', { name: 'Skyblock' }).getByRole('button', { name: 'Autres actions pour « Skyblock »' }).click();
    await page.getByRole('menuitem', { name: 'Classer dans un groupe…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Groupe de « Skyblock »' });
    await dialog.getByRole('combobox', { name: 'Groupe' }).fill('  Moddé  ');
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('Groupe enregistré').waitFor();
    const group = page.getByRole('region', { name: 'Moddé' });
    await group.getByRole('listitem', { name: 'Skyblock' }).waitFor();
    await page.getByRole('region', { name: 'Sans groupe' }).getByRole('listitem', { name: 'Créatif' }).waitFor();
    await group.getByRole('button', { name: /Moddé/ }).click();
    await group.getByRole('listitem', { name: 'Skyblock' }).waitFor({ state: 'detached' });
    assert.equal(await group.getByRole('button', { name: /Moddé/ }).getAttribute('aria-expanded'), 'false');
    await until(async () => (await page.evaluate('window.orvane.settings.get()') as { foldedGroups: string[] }).foldedGroups, (folded) => folded.includes('Moddé'));
    await page.getByRole('combobox', { name: 'Trier par' }).selectOption('name');
    await until(async () => (await page.evaluate('window.orvane.settings.get()') as { instanceSort: string }).instanceSort, (sort) => sort === 'name');

    // A restart of the launcher on the same data.
    const { userDataDir } = ui;
    await ui.close();
    ui = await startUi({ userDataDir });
    page = await openInstances(ui);
    assert.equal(await page.getByRole('combobox', { name: 'Trier par' }).inputValue(), 'name');
    const again = page.getByRole('region', { name: 'Moddé' });
    assert.equal(await again.getByRole('button', { name: /Moddé/ }).getAttribute('aria-expanded'), 'false');
    await until(() => rowNames(page), (names) => names.join() === 'Créatif,Île aux pirates');
    // A search shows what a folded group holds.
    await page.getByRole('searchbox', { name: 'Rechercher une instance…' }).fill('sky');
    await again.getByRole('listitem', { name: 'Skyblock' }).waitFor();
  });

  test('a row\'s actions by their names, with the keyboard alone', async () => {
    ui = await startUi({ seed });
    const page = await openInstances(ui);
    const row = page.getByRole('listitem', { name: 'Créatif' });
    await row.getByRole('button', { name: 'Jouer', exact: true }).waitFor();
    const more = row.getByRole('button', { name: 'Autres actions pour « Créatif »' });
    await more.focus();
    // The arrow down opens the menu on its first entry; End and Home reach its ends.
    await page.keyboard.press('ArrowDown');
    const menu = page.getByRole('menu', { name: 'Autres actions pour « Créatif »' });
    assert.deepEqual(await menu.getByRole('menuitem').allInnerTexts(), ['Modifier', 'Classer dans un groupe…', 'Dupliquer', 'Exporter', 'Sauvegarder maintenant', 'Ouvrir le dossier', 'Supprimer']);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Modifier');
    await page.keyboard.press('End');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Supprimer');
    await page.keyboard.press('Home');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Modifier');
    // Escape closes it back onto its button.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')?.replace(/\u00a0/g, ' ')), 'Autres actions pour « Créatif »');

    // Enter opens it again; two steps down is Duplicate.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Dupliquer');
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('Instance dupliquée').waitFor();
    // The copy comes after the others; nobody else moved.
    await until(() => rowNames(page), (names) => names.join() === 'Créatif,Île aux pirates,Skyblock,Créatif (copie)');

    // Delete, from the keyboard: the confirmation opens on Cancel, as destructive ones do.
    await page.getByRole('listitem', { name: 'Créatif (copie)' }).getByRole('button', { name: /Autres actions/ }).focus();
    await page.keyboard.press('ArrowUp');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Supprimer');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Supprimer l’instance ?' });
    await confirm.waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('Instance supprimée').waitFor();
    await until(() => rowNames(page), (names) => names.join() === 'Créatif,Île aux pirates,Skyblock');
  });
});
