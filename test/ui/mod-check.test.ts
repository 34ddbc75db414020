/*
 * Drives the launcher's page in a browser against fakes of the outside services, to check what the
 * player meets when an instance's mods lack a dependency or clash. A test begins with open, which
 * starts the fakes, seeds one Fabric instance on disk, starts the launcher and logs in. The test
 * then clicks through the page and compares the result with the launch state, the mods folder or
 * the requests the registry fake has logged. The variables open fills are shared with modsFolder
 * and the clean-up, so open has to come first.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeLoaders } from '../support/fake-loaders.ts';
import { FakeMicrosoft } from '../support/fake-microsoft.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { FakeModrinth, modJar } from '../support/fake-registries.ts';
import { fakeGameJar } from '../support/launch-world.ts';
import { buildZip } from '../support/raw-zip.ts';
import { seedInstance } from '../support/seed.ts';
import { findExecutable } from '../support/tools.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';
import { controlAnswers } from '../support/page-calls.ts';

/**
 * A string here skips the suite and shows as the reason. A missing browser is reported ahead of a
 * missing javac, because || stops at the first truthy value.
 */
const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');
/**
 * The instance's folder under instances bears this id, which is how the tests reach its mods.
 */
const ID = 'c'.repeat(32);
/**
 * Of its two needs, fabricloader is met by the 0.16.10 the loader fake offers, since that is in
 * >=0.15. Fabric API is the one left open, so a plain open gives exactly one problem.
 */
const sodium = buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'sodium', name: 'Sodium', version: '0.6.0', depends: { 'fabric-api': '>=0.90', fabricloader: '>=0.15' } }) }]);

describe('the check of the mods before a launch and on the Mods screen', { skip }, () => {
  let ui: UiWorld;
  let mojang: FakeMojang;
  let loaders: FakeLoaders;
  let microsoft: FakeMicrosoft;
  let modrinth: FakeModrinth;
  let client: Buffer;
  before(() => {
    client = readFileSync(fakeGameJar());
  });
  // The game is stopped first because the stop goes through the page, which is gone once the
  // launcher closes. A rejected stop is swallowed so that it cannot keep the launcher and the
  // fakes from being closed.
  afterEach(async () => {
    await ui?.page.evaluate('window.orvane.launch.stop()').catch(() => undefined);
    await ui?.close();
    // allSettled lets one fake fail to close without failing the hook. The optional calls cover a
    // start that failed before the variables were set.
    await Promise.allSettled([mojang?.close(), loaders?.close(), microsoft?.close(), modrinth?.close()]);
  });

  // A Fabric instance holding Sodium, which needs Fabric API; Modrinth serves Fabric API, an old
  // build that does not fit the range and the one that does.
  const open = async (extraMods: Record<string, Buffer> = {}) => {
    // The fakes must be up before the launcher starts, since startUi is handed their endpoints.
    [mojang, loaders, microsoft, modrinth] = await Promise.all([FakeMojang.start(), FakeLoaders.start(), FakeMicrosoft.start(), FakeModrinth.start()]);
    mojang.addVersion({ id: '1.21.4', client, javaMajor: 17, libraries: 1, assets: 2 });
    loaders.setFabric('1.21.4', [{ version: '0.16.10', stable: true }]);
    // The version goes into the file name as well as the jar, so a listing of the mods folder
    // tells which build was installed.
    const fabricApi = (id: string, versionNumber: string, datePublished: string) => ({ id, versionNumber, gameVersions: ['1.21.4'], loaders: ['fabric'], datePublished, fileName: `fabric-api-${versionNumber}.jar`, body: modJar('fabric-api', versionNumber) });
    // The build that does not fit has the later date: 0.80.0 is of March, 0.110.0 of January.
    // Taking the newest by date would therefore install the wrong one. The range >=0.90 also needs
    // its parts compared as numbers: 110 is above 90, while as text "110" sorts before "90".
    modrinth.add({
      id: 'P7dR8mSH', slug: 'fabric-api', title: 'Fabric API', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.21.4'],
      versions: [fabricApi('fapi-old', '0.80.0', '2026-03-01T00:00:00Z'), fabricApi('fapi-new', '0.110.0', '2026-01-01T00:00:00Z')],
    });
    ui = await startUi({
      endpoints: { ...mojang.endpoints(), ...loaders.endpoints(), ...microsoft.endpoints(), ...modrinth.endpoints() },
      // writeFileSync makes no folders, so seedInstance has to come first and create the mods
      // folder.
      seed: (dir) => {
        seedInstance(dir, ID, 'Modded', '1.21.4', 'fabric');
        const mods = path.join(dir, 'instances', ID, 'game', 'mods');
        writeFileSync(path.join(mods, 'sodium.jar'), sodium);
        for (const [name, bytes] of Object.entries(extraMods)) writeFileSync(path.join(mods, name), bytes);
      },
    });
    // Play needs an account, and evaluate waits for a promise the expression returns, so the login
    // is over before the test clicks.
    await ui.page.evaluate('window.orvane.accounts.loginWithBrowser()');
    return ui.page;
  };
  // Sorted because the tests compare the whole listing and readdir promises no order. A file
  // switched off still appears, with its .disabled suffix.
  const modsFolder = () => readdirSync(path.join(ui.userDataDir, 'instances', ID, 'game', 'mods')).sort();

  test('Play with a missing dependency asks first; Fix installs it from Modrinth and the game starts', async () => {
    const page = await open();
    await page.getByRole('main').getByRole('button', { name: 'Installer et jouer', exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Des mods posent problème' });
    // The range >=0.90 of the jar reaches the player as "0.90 ou plus récent", and the id
    // fabric-api as the title Fabric API.
    await dialog.getByText('Sodium nécessite Fabric API 0.90 ou plus récent, qui n’est pas installé').waitFor();
    assert.equal(((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'idle', 'nothing started while the player decides');
    await dialog.getByRole('button', { name: 'Réparer' }).click();
    // The stop button stands for a game under way. The long timeout covers the repair, the
    // installation of the game and its start.
    await page.getByRole('button', { name: 'Arrêter' }).first().waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });
    // The full listing is compared, which shows both that the fitting build was taken and that
    // nothing else came with it.
    assert.deepEqual(modsFolder(), ['fabric-api-0.110.0.jar', 'sodium.jar']);
    assert.equal(((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'running');
  });

  test('Cancel starts nothing and Launch anyway starts the game as it is; with nothing wrong, nothing is asked', async () => {
    const page = await open();
    const play = page.getByRole('main').getByRole('button', { name: 'Installer et jouer', exact: true }).first();
    const dialog = page.getByRole('dialog', { name: 'Des mods posent problème' });
    await play.click();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'idle');
    await play.click();
    await dialog.getByRole('button', { name: 'Lancer quand même' }).click();
    await page.getByRole('button', { name: 'Arrêter' }).first().waitFor({ timeout: 60_000 });
    assert.deepEqual(modsFolder(), ['sodium.jar'], 'nothing was installed');
    await page.getByRole('button', { name: 'Arrêter' }).first().click();
    // The play button has to be back before the next launch. Otherwise the stop button waited for
    // further down could still be that of the first game. The label is now "Jouer", the game being
    // installed.
    await page.getByRole('button', { name: 'Jouer', exact: true }).first().waitFor({ timeout: 20_000 });
    // Fabric API present: Play goes straight to the game.
    writeFileSync(path.join(ui.userDataDir, 'instances', ID, 'game', 'mods', 'fabric-api.jar'), modJar('fabric-api', '0.110.0'));
    await page.getByRole('main').getByRole('button', { name: 'Jouer', exact: true }).first().click();
    await page.getByRole('button', { name: 'Arrêter' }).first().waitFor({ timeout: 60_000 });
    // Counted once the game is under way, when the question would already have come. Counted right
    // after the click, a zero could just mean that the dialog had not opened yet.
    assert.equal(await dialog.count(), 0);
  });

  test("a fix that finds nothing, asked from Home, opens the Mods screen's search on what was missing, its browse view made once", async () => {
    const stranger = buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'stranger', name: 'Stranger', version: '1.0', depends: { 'nowhere-lib': '*' } }) }]);
    // Fabric API is present here and satisfies Sodium, so nowhere-lib, which the registry fake
    // does not have, is the one problem left.
    const page = await open({ 'stranger.jar': stranger, 'fabric-api.jar': modJar('fabric-api', '0.110.0') });
    await page.getByRole('main').getByRole('button', { name: 'Installer et jouer', exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Des mods posent problème' });
    await dialog.getByRole('button', { name: 'Réparer' }).click();
    // Set up before the click that opens the Mods screen, so that the first call for the
    // categories is already counted.
    const categories = await controlAnswers(page, 'registry:categories');
    await dialog.getByRole('button', { name: 'Rechercher nowhere-lib' }).click();
    const search = page.getByRole('searchbox').and(page.getByPlaceholder('Rechercher sur Modrinth…'));
    await search.waitFor();
    assert.equal(await search.inputValue(), 'nowhere-lib');
    const searched = () => modrinth.server.requestsTo('/v2/search').filter((r) => r.url.includes('nowhere-lib')).length;
    await until(searched, (n) => n >= 1, { what: 'the search to reach the registry' });
    // The browse view's filters are read once its categories come: by then a second view would have asked too.
    await page.getByRole('combobox', { name: /Trier/ }).waitFor();
    await until(async () => (await categories.answered()).length, (n) => n >= 1, { what: 'the categories to reach the page' });
    await page.getByText('Aucun résultat.').waitFor();
    // The wait above accepts one search or more; the exact count is asked once the empty result is
    // on screen, so that a repeated search has had time to show.
    assert.equal(searched(), 1, 'the search was asked once');
    assert.equal((await categories.answered()).length, 1, 'the browse view was made once');
  });

  test('the Mods screen marks each file with a problem; Fix all mends what it can and offers the search for what it cannot find', async () => {
    const stranger = buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'stranger', name: 'Stranger', version: '1.0', depends: { 'nowhere-lib': '*' } }) }]);
    // Together with the seeded Sodium 0.6.0 this makes three problems: Sodium lacks Fabric API,
    // Stranger lacks nowhere-lib, and Sodium is there twice.
    const page = await open({ 'stranger.jar': stranger, 'sodium-old.jar': buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'sodium', name: 'Sodium', version: '0.5.0' }) }]) });
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    const bar = page.getByRole('region', { name: 'Des mods posent problème' });
    await bar.getByText('3 problèmes avec ces mods').waitFor();
    const list = page.getByRole('list', { name: 'Mods' });
    await list.getByRole('listitem', { name: 'Stranger' }).getByText('Stranger nécessite nowhere-lib, qui n’est pas installé').waitFor();
    // Both copies say so; the older one is the one a fix switches off.
    await list.getByRole('listitem').filter({ hasText: 'Sodium 0.5.0' }).getByText('Sodium est installé deux fois\u00a0: sodium-old.jar et sodium.jar').waitFor();
    await bar.getByRole('button', { name: 'Tout réparer' }).click();
    // Two of the three can be mended, by installing Fabric API and by switching off the older
    // Sodium. The missing nowhere-lib remains, hence the singular.
    await bar.getByText('1 problème avec ces mods').waitFor({ timeout: 30_000 });
    await bar.getByText(/^Non réparé\u00a0: Aucun projet contenant nowhere-lib/).waitFor();
    // sodium-old.jar.disabled sorts ahead of sodium.jar because "-" comes before "." in character
    // order. The folder is polled, so the test does not depend on the files being in place when
    // the bar changes.
    await until(() => modsFolder().join(','), (files) => files === 'fabric-api-0.110.0.jar,sodium-old.jar.disabled,sodium.jar,stranger.jar', { what: 'Fabric API installed and the older Sodium switched off' });
    await bar.getByRole('button', { name: 'Rechercher nowhere-lib' }).click();
    await page.getByRole('searchbox').and(page.getByPlaceholder('Rechercher sur Modrinth…')).waitFor();
    assert.equal(await page.getByPlaceholder('Rechercher sur Modrinth…').inputValue(), 'nowhere-lib');
  });
});
