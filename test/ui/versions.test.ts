/*
 * Follows one game version through the launcher's page: found in the catalogue, installed with
 * Fabric, refused for deletion while an instance uses it, then its Fabric entry is removed once
 * that instance is gone. Fake Mojang and loader servers supply the data. The tests share one
 * launcher and depend on their order, since the instance created by the second is what blocks the
 * third and is deleted by the fourth.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeLoaders } from '../support/fake-loaders.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { fakeGameJar } from '../support/launch-world.ts';
import { findExecutable } from '../support/tools.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

/**
 * The first reason found wins: a missing browser is reported before a missing javac, and false
 * lets the suite run.
 */
const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');

describe('the Versions screen', { skip }, () => {
  let ui: UiWorld;
  let mojang: FakeMojang;
  let loaders: FakeLoaders;

  before(async () => {
    mojang = await FakeMojang.start();
    // The same jar bytes serve as the client of all three versions; they differ in id, type, Java
    // major and asset count.
    const client = readFileSync(fakeGameJar());
    mojang.addVersion({ id: '1.21.4', client, javaMajor: 17, libraries: 1, assets: 2 });
    mojang.addVersion({ id: '25w14a', type: 'snapshot', client, javaMajor: 17, libraries: 1, assets: 1 });
    mojang.addVersion({ id: 'b1.7.3', type: 'old_beta', client, javaMajor: 8, libraries: 1, assets: 1 });
    loaders = await FakeLoaders.start();
    // The unstable 0.16.11 comes first on purpose for the check below: taking the first entry
    // would give a different answer from taking the first stable one, 0.16.10.
    loaders.setFabric('1.21.4', [{ version: '0.16.11', stable: false }, { version: '0.16.10', stable: true }]);
    ui = await startUi({ endpoints: { ...mojang.endpoints(), ...loaders.endpoints() } });
    await ui.page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
  });
  after(async () => {
    await ui?.close();
    // allSettled lets both servers finish closing even if one fails, and accepts undefined for one
    // that was never started.
    await Promise.allSettled([mojang?.close(), loaders?.close()]);
  });

  test('the catalogue filters by type and search', async () => {
    const { page } = ui;
    const list = page.getByRole('list', { name: 'Catalogue' });
    await list.getByText('1.21.4', { exact: true }).waitFor();
    await page.getByRole('combobox', { name: 'Rechercher une version…' }).selectOption('old');
    await list.getByText('b1.7.3', { exact: true }).waitFor();
    // Counting does not wait; the beta's appearance above shows that the filter has been applied.
    assert.equal(await list.getByText('1.21.4', { exact: true }).count(), 0);
    // The type filter must be lifted before the search, or the snapshot 25w14a would stay hidden
    // under the old versions.
    await page.getByRole('combobox', { name: 'Rechercher une version…' }).selectOption('all');
    await page.getByRole('searchbox', { name: 'Rechercher une version…' }).fill('w14');
    await list.getByText('25w14a', { exact: true }).waitFor();
    assert.equal(await list.getByRole('listitem').count(), 1);
    // Clears the search so that 1.21.4 is listed again for the next test.
    await page.getByRole('searchbox', { name: 'Rechercher une version…' }).fill('');
  });

  test('installing with Fabric names the instance after the loader, shows progress and creates it installed', async () => {
    const { page } = ui;
    await page.getByRole('button', { name: 'Installer 1.21.4' }).click();
    const dialog = page.getByRole('dialog', { name: 'Installer Minecraft 1.21.4' });
    await dialog.getByRole('radio', { name: 'Fabric' }).click();
    assert.equal(await dialog.getByLabel('Nom de l’instance').inputValue(), '1.21.4 · Fabric');
    const loaderVersion = dialog.getByLabel('Version du loader');
    // The loader versions come from the fake server and may arrive after the dialog opens, so the
    // field is polled 100 times at 100 ms, about ten seconds. The assertion after it reports the
    // value if it never matches.
    for (let i = 0; i < 100 && (await loaderVersion.inputValue()) !== '0.16.10'; i++) await page.waitForTimeout(100);
    assert.equal(await loaderVersion.inputValue(), '0.16.10', 'the first stable entry is chosen');
    await dialog.getByRole('button', { name: 'Installer' }).click();
    await page.getByRole('status').getByText('Instance créée').waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: /Instances/ }).click();
    await page.getByRole('listitem', { name: '1.21.4 · Fabric' }).waitFor();
    const cached = (await page.evaluate('window.orvane.versions.cached()')) as Array<{ id: string; loader: string }>;
    assert.ok(cached.some((c) => c.loader === 'fabric'));
  });

  test('a downloaded version used by an instance cannot be deleted: the notice says why', async () => {
    const { page } = ui;
    await page.getByRole('tab', { name: /Catalogue/ }).click();
    await page.getByText(/^Versions téléchargées/).click();
    // The anchored pattern picks the row that begins with 1.21.4 and leaves out one that begins
    // with fabric-loader.
    const row = page.locator('.disclosure li', { hasText: /^1\.21\.4/ }).first();
    await row.getByRole('button', { name: 'Supprimer' }).click();
    // The button is looked up inside the dialog because the row behind it has one with the same
    // name.
    await page.getByRole('dialog', { name: 'Supprimer cette version ?' }).getByRole('button', { name: 'Supprimer' }).click();
    const toast = page.locator('.toast-error');
    await toast.waitFor();
    assert.match(await toast.innerText(), /Les données fournies ne sont pas valides\.[\s\S]*Delete these instances first/);
  });

  test('once its instance is deleted, a downloaded version is removed after confirmation', async () => {
    const { page } = ui;
    await page.getByRole('tab', { name: /Instances/ }).click();
    // The instance has to go first, as the core refuses to delete a version still in use.
    await page.getByRole('listitem', { name: '1.21.4 · Fabric' }).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog', { name: 'Supprimer l’instance ?' }).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('status').getByText('Instance supprimée').waitFor();
    await page.getByRole('tab', { name: /Catalogue/ }).click();
    await page.getByText(/^Versions téléchargées/).click();
    // Only the Fabric entry is deleted, so the final check looks for that loader and does not
    // expect an empty cache.
    const fabric = page.locator('.disclosure li', { hasText: /^fabric-loader/ }).first();
    await fabric.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog', { name: 'Supprimer cette version ?' }).getByRole('button', { name: 'Supprimer' }).click();
    await fabric.waitFor({ state: 'detached' });
    const cached = (await page.evaluate('window.orvane.versions.cached()')) as Array<{ loader: string }>;
    assert.equal(cached.some((c) => c.loader === 'fabric'), false);
  });
});
