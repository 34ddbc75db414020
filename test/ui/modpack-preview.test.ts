/*
 * Checks how the modpack dialog reads a pack's archive to tell what it holds, and that a reading
 * no longer wanted is cut off and leaves no file behind. The fakes are shared by the tests, while
 * openDialog starts a launcher for each and returns with the newest archive's reading stalled. The
 * tests then pick another version or close the dialog, and watch the request log and the scratch
 * folder for the effect. Faults and log are cleared in between, because the requests are counted
 * exactly.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeModrinth, modJar, modrinthFileUrl, mrpackArchive, type FakeRegistryVersion } from '../support/fake-registries.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

const skip = skipWithoutBrowser();
const ID = 'e'.repeat(32);

describe('what a modpack version holds, read in its dialog', { skip }, () => {
  let ui: UiWorld;
  let modrinth: FakeModrinth;
  let mojang: FakeMojang;
  before(async () => {
    [modrinth, mojang] = await Promise.all([FakeModrinth.start(), FakeMojang.start()]);
    mojang.addVersion({ id: '1.20.1', type: 'release', libraries: 1, assets: 1 });
    const lib: FakeRegistryVersion = { id: 'lib-1', versionNumber: '1.0', gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: 'lib-1.jar' };
    modrinth.add({ id: 'lib', slug: 'lib', title: 'Lib', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [lib] });
    // The pack names Minecraft but no loader and lists one file, which is why the dialog sums it
    // up as "Vanilla · 1 mod".
    const pack = (name: string) => mrpackArchive(name, { minecraft: '1.20.1' }, [{ path: 'mods/lib-1.jar', url: modrinthFileUrl(modrinth.server, 'lib', lib), body: modJar('lib', '1.0') }]);
    const version = (id: string, versionNumber: string, datePublished: string): FakeRegistryVersion => ({ id, versionNumber, gameVersions: ['1.20.1'], loaders: [], datePublished, fileName: id + '.mrpack', body: pack('Duo ' + versionNumber) });
    // The newest version stands first, so the dialog starts by reading duo-2, and index 1 of its
    // version list is duo-1.
    modrinth.add({ id: 'duo', slug: 'duo', title: 'Duo', projectType: 'modpack', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version('duo-2', '2.0', '2026-02-01T00:00:00Z'), version('duo-1', '1.0', '2026-01-01T00:00:00Z')] });
  });
  // The launcher closes before the log is cleared, so that its last requests do not count in the
  // next test.
  afterEach(async () => {
    await ui?.close();
    modrinth.server.clearFaults();
    modrinth.server.clearLog();
  });
  after(async () => {
    await Promise.all([modrinth?.close(), mojang?.close()]);
  });

  // The newest version's archive answers its headers and a few bytes, then nothing: its reading
  // stays under way until something ends it.
  const openDialog = async (): Promise<Page> => {
    // Set before the launcher starts, so that the first request for this archive already stalls.
    modrinth.server.fault('/files/duo/duo-2/', { kind: 'stall', bytes: 16 }, Infinity);
    ui = await startUi({ endpoints: { ...modrinth.endpoints(), ...mojang.endpoints() }, seed: (dir) => void seedInstance(dir, ID, 'Monde', '1.20.1', 'fabric') });
    const page = ui.page;
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    await page.getByRole('tab', { name: /Modpacks/ }).click();
    await page.getByRole('listitem', { name: 'Duo' }).getByRole('button', { name: 'Installer' }).click();
    await page.getByRole('dialog', { name: 'Duo' }).getByRole('status', { name: 'Contenu du pack' }).getByText('Lecture du pack…').waitFor();
    // The text alone does not show that the request has reached the server. Without this wait a
    // test could end the reading before there was a request to cut.
    await until(() => modrinth.server.requestsTo('/files/duo/duo-2/').length, (n) => n === 1, { what: 'the newest archive asked for' });
    return page;
  };
  // every is true of an empty list, so this proves something because openDialog has already seen
  // the request in the log.
  const newestCut = () => until(() => modrinth.server.requestsTo('/files/duo/duo-2/').every((r) => r.closedEarly), Boolean, { what: 'the reading of the newest archive to end' });
  // Worked out at the call, since each launcher has a data folder of its own.
  const scratch = () => path.join(ui.userDataDir, 'cache', 'tmp');
  // A folder not yet made counts as empty. Subfolders are searched too, but just files are
  // returned, so an empty folder left behind does not fail a test.
  const filesUnder = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : []);

  test('picking another version ends the reading under way; the archive read is the one installed, fetched once, and no reading is listed in Downloads', async () => {
    const page = await openDialog();
    const dialog = page.getByRole('dialog', { name: 'Duo' });
    await dialog.getByRole('combobox', { name: 'Choisir une version' }).selectOption({ index: 1 });
    // This summary comes from duo-1, whose archive is not stalled.
    await dialog.getByRole('status', { name: 'Contenu du pack' }).getByText('Minecraft 1.20.1 · Vanilla · 1 mod').waitFor();
    await newestCut();
    // Read before the install is asked for, so that a task labelled Duo could come from a reading
    // alone.
    const listed = (await page.evaluate('window.orvane.downloads.list()')) as { tasks: Array<{ label: string }> };
    assert.deepEqual(listed.tasks.filter((t) => t.label === 'Duo'), [], 'readings are no downloads of the player');
    await dialog.getByRole('button', { name: 'Installer le modpack' }).click();
    await page.getByRole('status').getByText('Modpack installé : Duo').waitFor({ timeout: 30_000 });
    // The log covers both the reading for the dialog and the installation, so a second download
    // would make it two.
    assert.equal(modrinth.server.requestsTo('/files/duo/duo-1/').length, 1, 'the archive read for the dialog is the one installed');
    await until(() => filesUnder(scratch()), (files) => files.length === 0, { what: 'no archive left in scratch space' });
  });

  test('closing the dialog ends the reading under way and leaves no archive behind', async () => {
    const page = await openDialog();
    await page.getByRole('dialog', { name: 'Duo' }).getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('dialog', { name: 'Duo' }).waitFor({ state: 'detached' });
    await newestCut();
    await until(() => filesUnder(scratch()), (files) => files.length === 0, { what: 'no archive left in scratch space' });
  });
});
