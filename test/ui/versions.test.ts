/*
 * Drives the launcher's Versions screen in a real browser page against fake Mojang and loader
 * services, covering catalogue filtering, installation with a loader and deletion of downloaded
 * versions. The fakes start once and are shared, while each test opens its own launcher through
 * `openVersions`, which stores it in `ui` for `afterEach` to close. The deletion tests prepare
 * their instance by calling the launcher's API inside the page, so `openVersions` has to run
 * first. Results are checked both in what the page displays and in the core's own list of cached
 * versions.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeLoaders } from '../support/fake-loaders.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { fakeGameJar } from '../support/launch-world.ts';
import { findExecutable } from '../support/tools.ts';
import { chooseRowAction, startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

/**
 * A non-empty string skips the suite and is reported as the reason; `false` lets it run. The
 * `javac` lookup happens only when the browser check gives no reason to skip.
 */
const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');

describe('the Versions screen', { skip }, () => {
  // The remote services are shared: tests only read them. Each test has a launcher of its own,
  // in a fresh data folder, and installs what it needs.
  let mojang: FakeMojang;
  let loaders: FakeLoaders;
  let ui: UiWorld | undefined;

  before(async () => {
    mojang = await FakeMojang.start();
    const client = readFileSync(fakeGameJar());
    // The three ids are chosen to be told apart by the filters: the `old` type must show b1.7.3
    // without 1.21.4, and the search text `w14` occurs only in 25w14a.
    mojang.addVersion({ id: '1.21.4', client, javaMajor: 17, libraries: 1, assets: 2 });
    mojang.addVersion({ id: '25w14a', type: 'snapshot', client, javaMajor: 17, libraries: 1, assets: 1 });
    mojang.addVersion({ id: 'b1.7.3', type: 'old_beta', client, javaMajor: 8, libraries: 1, assets: 1 });
    loaders = await FakeLoaders.start();
    // The stable build is deliberately second. A dialog that simply took the first entry would
    // pick 0.16.11 and fail the install test, which expects 0.16.10.
    loaders.setFabric('1.21.4', [{ version: '0.16.11', stable: false }, { version: '0.16.10', stable: true }]);
  });
  afterEach(async () => {
    await ui?.close();
    // Cleared so that a test failing before its launcher starts doesn't make the next clean-up
    // close the previous one again.
    ui = undefined;
  });
  after(async () => {
    // `allSettled` lets one service close even if the other fails to, and `?.` covers a `before`
    // that stopped before both were started.
    await Promise.allSettled([mojang?.close(), loaders?.close()]);
  });

  const openVersions = async () => {
    // Assigned before the navigation click, so `afterEach` still closes the launcher if that click
    // fails.
    ui = await startUi({ endpoints: { ...mojang.endpoints(), ...loaders.endpoints() } });
    await ui.page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    return ui.page;
  };
  // An instance of 1.21.4 with Fabric, made through the core as the install dialog makes it.
  const installFabricInstance = async () => {
    // The string is evaluated in the page, and its promise is awaited, so the helper returns once
    // the install call has resolved. The name must stay the same as the one the deletion test
    // looks up in the instance list.
    await ui!.page.evaluate(`window.orvane.versions.install({ mcVersion: '1.21.4', loaderType: 'fabric', loaderVersion: '0.16.10', name: '1.21.4 · Fabric' })`);
  };
  // Callers anchor their pattern with `^` because a Fabric entry can also mention its game
  // version; `/^1\.21\.4/` matches only a row whose text starts with it.
  const downloadedRow = (page: UiWorld['page'], name: RegExp) => page.locator('.disclosure li', { hasText: name }).first();
  const openDownloaded = async (page: UiWorld['page']) => {
    await page.getByRole('tab', { name: /Catalogue/ }).click();
    await page.getByText(/^Versions téléchargées/).click();
  };
  const cached = async (page: UiWorld['page']) => (await page.evaluate('window.orvane.versions.cached()')) as Array<{ id: string; loader: string }>;

  test('the catalogue filters by type and search', async () => {
    const page = await openVersions();
    const list = page.getByRole('list', { name: 'Catalogue' });
    await list.getByText('1.21.4', { exact: true }).waitFor();
    await page.getByRole('combobox', { name: 'Rechercher une version…' }).selectOption('old');
    await list.getByText('b1.7.3', { exact: true }).waitFor();
    // `count()` reads the page at once without retrying, so the wait for b1.7.3 has to come first.
    assert.equal(await list.getByText('1.21.4', { exact: true }).count(), 0);
    await page.getByRole('combobox', { name: 'Rechercher une version…' }).selectOption('all');
    await page.getByRole('searchbox', { name: 'Rechercher une version…' }).fill('w14');
    await list.getByText('25w14a', { exact: true }).waitFor();
    // With the type set to `all`, 25w14a can be visible before the search applies. Only the
    // disappearance of 1.21.4 shows that the list has been narrowed, which makes the count below
    // meaningful.
    await list.getByText('1.21.4', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await list.getByRole('listitem').count(), 1);
  });

  test('installing with Fabric names the instance after the loader, shows progress and creates it installed', async () => {
    const page = await openVersions();
    await page.getByRole('button', { name: 'Installer 1.21.4' }).click();
    const dialog = page.getByRole('dialog', { name: 'Installer Minecraft 1.21.4' });
    const name = dialog.getByLabel('Nom de l’instance');
    assert.equal(await name.inputValue(), '1.21.4');
    await dialog.getByRole('radio', { name: 'Fabric' }).click();
    // The name follows the loader in the same frame as the choice.
    assert.equal(await name.inputValue(), '1.21.4 · Fabric');
    const loaderVersion = dialog.getByLabel('Version du loader');
    // The loader versions arrive asynchronously, so the field is polled until it holds a value.
    await until(() => loaderVersion.inputValue(), (value) => value !== '', { what: 'a loader version to be chosen' });
    assert.equal(await loaderVersion.inputValue(), '0.16.10', 'the first stable entry is chosen');
    await dialog.getByRole('button', { name: 'Installer' }).click();
    await page.getByRole('status').getByText('Instance créée').waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: /Instances/ }).click();
    await page.getByRole('listitem', { name: '1.21.4 · Fabric' }).waitFor();
    assert.ok((await cached(page)).some((c) => c.loader === 'fabric'));
  });

  test('a name typed in the install dialog stays when the loader changes', async () => {
    const page = await openVersions();
    await page.getByRole('button', { name: 'Installer 1.21.4' }).click();
    const dialog = page.getByRole('dialog', { name: 'Installer Minecraft 1.21.4' });
    const name = dialog.getByLabel('Nom de l’instance');
    await name.fill('Ma survie');
    await dialog.getByRole('radio', { name: 'Fabric' }).click();
    assert.equal(await name.inputValue(), 'Ma survie');
    // Going back to Vanilla checks the other direction too: a name still following the loader
    // would return to 1.21.4 here.
    await dialog.getByRole('radio', { name: 'Vanilla' }).click();
    assert.equal(await name.inputValue(), 'Ma survie');
  });

  test('a downloaded version used by an instance cannot be deleted: the notice says why', async () => {
    const page = await openVersions();
    await installFabricInstance();
    await openDownloaded(page);
    // This is the plain game version, not the Fabric entry. The Fabric instance is built on it, so
    // the deletion must be refused even though the instance's own loader is different.
    await downloadedRow(page, /^1\.21\.4/).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog', { name: 'Supprimer cette version ?' }).getByRole('button', { name: 'Supprimer' }).click();
    const toast = page.locator('.toast-error');
    await toast.waitFor();
    // `[\s\S]*` also matches line breaks, which `.` would not, so the message and its advice may
    // sit on separate lines of the notice.
    assert.match(await toast.innerText(), /Les données fournies ne sont pas valides\.[\s\S]*Supprimez d’abord ces instances, ou gardez les fichiers téléchargés\./);
    assert.ok((await cached(page)).some((c) => c.id === '1.21.4'), 'the version is kept');
  });

  test('once its instance is deleted, a downloaded version is removed after confirmation', async () => {
    const page = await openVersions();
    await installFabricInstance();
    await page.getByRole('tab', { name: /Instances/ }).click();
    const instance = page.getByRole('listitem', { name: '1.21.4 · Fabric' });
    await chooseRowAction(page, instance, 'Supprimer');
    await page.getByRole('dialog', { name: 'Supprimer l’instance ?' }).getByRole('button', { name: 'Supprimer' }).click();
    // The instance has to be gone before its version is deleted, otherwise the refusal tested
    // above would apply.
    await instance.waitFor({ state: 'detached' });
    await openDownloaded(page);
    const fabric = downloadedRow(page, /^fabric-loader/);
    await fabric.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog', { name: 'Supprimer cette version ?' }).getByRole('button', { name: 'Supprimer' }).click();
    // The locator is looked up afresh on each use, so this waits until no row starting with
    // `fabric-loader` remains.
    await fabric.waitFor({ state: 'detached' });
    assert.equal((await cached(page)).some((c) => c.loader === 'fabric'), false);
  });
});
