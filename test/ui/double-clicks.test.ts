// A hurried user: every button that starts work is pressed twice at once, and a file changes
// behind the list. Each press pair does the work once; a name is never given twice.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { skipWithoutBrowser } from '../support/browser.ts';
import { modJar } from '../support/fake-registries.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

/**
 * False when the tests can run; otherwise the value makes the runner skip the suite.
 */
const skip = skipWithoutBrowser();
/**
 * Also the name of the instance's folder, which the tests read directly on disk.
 */
const ID = 'c'.repeat(32);

describe('buttons pressed twice at once', { skip }, () => {
  let ui: UiWorld;
  // Set by the seed callback in `open`, so it is usable only once `open` has resolved.
  let game = '';
  afterEach(async () => ui?.close());

  // Starts a launcher on a folder with one Fabric instance, two mods and one world, then goes to
  // the page asked. Each test calls it first: it also sets `ui`, which `backups` and `afterEach`
  // rely on.
  async function open(page: 'Versions' | 'Modifications'): Promise<Page> {
    ui = await startUi({
      seed: (dir) => {
        seedInstance(dir, ID, 'Second', '1.21.4', 'fabric');
        game = path.join(dir, 'instances', ID, 'game');
        mkdirSync(path.join(game, 'mods'), { recursive: true });
        writeFileSync(path.join(game, 'mods', 'sodium.jar'), modJar('sodium', '1.0'));
        writeFileSync(path.join(game, 'mods', 'lithium.jar'), modJar('lithium', '1.0'));
        mkdirSync(path.join(game, 'saves', 'Monde'), { recursive: true });
        writeFileSync(path.join(game, 'saves', 'Monde', 'level.dat'), Buffer.alloc(64));
      },
    });
    await ui.page.getByRole('navigation').getByRole('button', { name: page }).click();
    // The instance rows are behind a tab of the Versions page, while the Modifications page is
    // used as it opens.
    if (page === 'Versions') await ui.page.getByRole('tab', { name: /Instances/ }).click();
    return ui.page;
  }

  const toasts = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
  // The same notice twice is one toast with a count: a notice given once has no count.
  const givenOnce = async (page: Page, text: string) => {
    // Counts at once, without waiting, so callers first wait until the work is over. Two separate
    // toasts fail here; a repeat folded into one toast fails on its count below.
    assert.equal(await toasts(page, text).count(), 1);
    assert.equal(await page.getByRole('status').locator('.toast', { hasText: text }).locator('.toast-count').count(), 0, `"${text}" given more than once`);
  };
  // The .zip filter leaves out the `worlds` folder, which sits in the same place. The read throws
  // if the folder does not exist, so this is called only after a backup was announced.
  const backups = () => readdirSync(path.join(ui.userDataDir, 'instances', ID, 'backups')).filter((name) => name.endsWith('.zip'));

  // The row's other actions are in its menu, which closes on the first press.
  const menuItem = async (page: Page, name: string) => {
    await page.getByRole('button', { name: 'Autres actions pour « Second »' }).click();
    return page.getByRole('menu').getByRole('menuitem', { name });
  };

  test('Duplicate makes one copy, under a name of its own', async () => {
    const page = await open('Versions');
    // The two clicks come with no wait between them, so the second arrives while the first may
    // still be working.
    await (await menuItem(page, 'Dupliquer')).dblclick();
    await page.getByRole('listitem', { name: 'Second (copie)' }).waitFor();
    await toasts(page, 'Instance dupliquée').waitFor();
    const names = ((await page.evaluate('window.orvane.instances.list()')) as Array<{ name: string }>).map((i) => i.name).sort();
    // The exact list fails on a third entry, such as a second copy made by the other click, and
    // also on two copies sharing one name.
    assert.deepEqual(names, ['Second', 'Second (copie)']);
    await givenOnce(page, 'Instance dupliquée');
  });

  test('Backup makes one archive; chosen again at once, a second one under another name', async () => {
    const page = await open('Versions');
    await (await menuItem(page, 'Sauvegarder maintenant')).dblclick();
    await toasts(page, 'Sauvegarde créée').waitFor();
    assert.equal(backups().length, 1);
    await givenOnce(page, 'Sauvegarde créée');
    // Once it is done it can be chosen again, in the same second: another name.
    const again = await menuItem(page, 'Sauvegarder maintenant');
    // The locator matches nothing while the item is marked busy, so the click waits for the first
    // backup to end instead of being lost on it.
    await again.and(page.locator(':not([aria-busy])')).click();
    // The disk is polled because the notice cannot tell the backups apart: the first one has the
    // same text and may still be showing.
    await until(() => backups().length, (n) => n === 2, { what: 'the second backup' });
    await page.getByRole('status').locator('.toast', { hasText: 'Sauvegarde créée' }).first().waitFor();
    const names = backups();
    assert.equal(new Set(names).size, 2, names.join(', '));
    const listed = (await page.evaluate(`window.orvane.instances.backups(${JSON.stringify(ID)})`)) as Array<{ fileName: string; sizeBytes: number }>;
    // What the launcher lists must be the very files on disk, both sides sorted because neither
    // order is promised.
    assert.deepEqual(listed.map((b) => b.fileName).sort(), [...names].sort());
    assert.ok(listed.every((b) => b.sizeBytes > 22), 'two whole archives');
  });

  test("a mod's switch acts once; a mod removed on disk leaves the list at the next press", async () => {
    const page = await open('Modifications');
    const sodium = page.getByRole('listitem', { name: 'sodium' });
    // Two switches taken into account would cancel out and leave the mod enabled, so the disabled
    // state below proves that one press acted.
    await sodium.getByRole('switch', { name: 'sodium' }).dblclick();
    await sodium.getByText('Désactivé').waitFor();
    // The file names are read only after the switch is no longer busy, when a late second change
    // would have shown.
    await sodium.getByRole('switch', { name: 'sodium' }).and(page.locator(':not([aria-busy])')).waitFor();
    // Disabling is a rename, sodium.jar to sodium.jar.disabled: the old name must be gone, or the
    // mod would be there twice.
    assert.deepEqual([existsSync(path.join(game, 'mods', 'sodium.jar.disabled')), existsSync(path.join(game, 'mods', 'sodium.jar'))], [true, false]);
    // This would show if the second press had looked for the file under the name it had before the
    // rename.
    assert.equal(await page.getByRole('status').getByText('Élément introuvable.').count(), 0);

    // Deleted behind the launcher's back: the page still shows the row, and the press that follows
    // is what reveals the loss.
    rmSync(path.join(game, 'mods', 'lithium.jar'));
    const lithium = page.getByRole('listitem', { name: 'lithium' });
    await lithium.getByRole('switch', { name: 'lithium' }).click();
    // The list read again: sodium back in it, lithium gone.
    await until(async () => [await sodium.count(), await lithium.count()], ([kept, gone]) => kept === 1 && gone === 0, { what: 'the list without the removed mod' });
  });

  test('a world backed up twice at once, then again, keeps two archives', async () => {
    const page = await open('Modifications');
    await page.getByRole('tab', { name: /Mondes/ }).click();
    const button = page.getByRole('listitem', { name: 'Monde' }).getByRole('button', { name: 'Sauvegarder' });
    await button.dblclick();
    const list = page.getByRole('list', { name: 'Sauvegardes des mondes' });
    await list.getByRole('listitem').first().waitFor();
    // Waiting for the busy mark to go matters twice: a second notice would have come by now, and
    // the next click starts new work.
    await button.and(page.locator(':not([aria-busy])')).waitFor();
    await givenOnce(page, 'Monde sauvegardé');
    await button.click();
    // Index 1 is the second entry, so this waits for two archives in the list before the folder is
    // read.
    await list.getByRole('listitem').nth(1).waitFor();
    const names = readdirSync(path.join(ui.userDataDir, 'instances', ID, 'backups', 'worlds'));
    assert.equal(new Set(names).size, 2, names.join(', '));
  });
});
