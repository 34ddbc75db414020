/*
 * Dispatches drag events carrying generated files at the launcher's page, then checks the French
 * messages it shows and what reaches the instance folders on disk. The two fake registries are
 * started once and shared, while each test calls start() for a launcher of its own holding one
 * seeded fabric instance, which afterEach closes. Tests wait for a visible message or a listed
 * item before they read the folders, because a drop is handled asynchronously after its event
 * returns.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeModrinth, modJar, modrinthFileUrl, mrpackArchive } from '../support/fake-registries.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { buildZip } from '../support/raw-zip.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';
import { MAX_DROP_PIECE_BYTES } from '../../src/shared/drops.ts';
import { MAX_OPEN_DROPS } from '../../src/main/ipc/dropped-files.ts';

const skip = skipWithoutBrowser();
/**
 * Thirty-two hexadecimal characters, so the seeded folder also matches the pattern the .mrpack
 * test uses to find instances and has to be excluded there by name.
 */
const ID = 'f'.repeat(32);

// Drops a file of these bytes on the element, as the desktop does: enter, over, drop.
async function dropFile(page: Page, selector: string, name: string, bytes: Buffer): Promise<void> {
  // A DataTransfer cannot be serialised out of the page, so it is built there and only a handle
  // comes back. The bytes cross as a plain array of numbers, which suits small files; the tests
  // with large ones create them inside the page instead.
  const data = await page.evaluateHandle(({ name, bytes }) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(bytes)], name));
    return transfer;
  }, { name, bytes: [...bytes] });
  // The three events share one transfer, so the drop carries the same file that the enter and the
  // over announced.
  for (const type of ['dragenter', 'dragover', 'drop']) await page.locator(selector).dispatchEvent(type, { dataTransfer: data });
}

describe('files dropped on the window', { skip }, () => {
  let ui: UiWorld;
  let modrinth: FakeModrinth;
  let mojang: FakeMojang;
  let pack: Buffer;
  before(async () => {
    [modrinth, mojang] = await Promise.all([FakeModrinth.start(), FakeMojang.start()]);
    mojang.addVersion({ id: '1.20.1', type: 'release', libraries: 1, assets: 1 });
    const lib = { id: 'lib-1', versionNumber: '1.0', gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: 'lib-1.jar' };
    modrinth.add({ id: 'lib', slug: 'lib', title: 'Lib', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [lib] });
    // Built after the fakes have started, because the entry's address is derived from the running
    // Modrinth server. The entry's path is relative to the game folder: mods/lib-1.jar is looked
    // for at game/mods/lib-1.jar in the last test.
    pack = mrpackArchive('Dropped Pack', { minecraft: '1.20.1' }, [{ path: 'mods/lib-1.jar', url: modrinthFileUrl(modrinth.server, 'lib', lib), body: modJar('lib', '1.0') }]);
  });
  afterEach(async () => {
    // The optional call covers a first launcher that failed to start, when there is nothing to
    // close.
    await ui?.close();
  });
  after(async () => {
    await Promise.all([modrinth?.close(), mojang?.close()]);
  });
  const start = async () => {
    // Assigned to the shared variable rather than just returned, so afterEach can close it and the
    // tests can read its userDataDir.
    ui = await startUi({ endpoints: { ...modrinth.endpoints(), ...mojang.endpoints() }, seed: (dir) => void seedInstance(dir, ID, 'Monde', '1.20.1', 'fabric') });
    return ui.page;
  };

  test('a world zip dropped onto the Worlds tab is imported', async () => {
    const page = await start();
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    await page.getByRole('tab', { name: /Mondes/ }).click();
    await page.getByRole('button', { name: 'Importer un monde' }).first().waitFor();
    await dropFile(page, 'section.screen', 'Château.zip', buildZip([{ name: 'Château/level.dat', data: Buffer.alloc(64) }]));
    await page.getByRole('status').getByText('Monde importé').waitFor();
    await page.getByRole('listitem', { name: 'Château' }).waitFor();
    // The accented name has to come through the zip entry, the list and the folder on disk
    // unchanged.
    assert.ok(existsSync(path.join(ui.userDataDir, 'instances', ID, 'game', 'saves', 'Château', 'level.dat')));
  });

  test('a drop past the size a drop takes is refused at once, in the player\'s language', async () => {
    const page = await start();
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    await page.getByRole('tab', { name: /Mondes/ }).click();
    await page.getByRole('button', { name: 'Importer un monde' }).first().waitFor();
    // A world of 400 MiB, as real worlds often are: more than a drop takes (the picker reads from the disk).
    const data = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new ArrayBuffer(400 * 1024 * 1024)], 'Grand monde.zip'));
      return transfer;
    });
    for (const type of ['dragenter', 'dragover', 'drop']) await page.locator('section.screen').dispatchEvent(type, { dataTransfer: data });
    await page.getByRole('status').getByText('Ajoutez les gros fichiers avec les boutons « Ajouter un fichier » ou « Importer ».').waitFor();
    // Meaningful only after the refusal has been shown: before that, the folder would be missing
    // even if an import were under way.
    assert.equal(existsSync(path.join(ui.userDataDir, 'instances', ID, 'game', 'saves', 'Grand monde')), false);
  });

  test('dropped bytes cross to the core in pieces, and drops past the number read at once are refused in the player\'s language', async () => {
    const page = await start();
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    await page.getByRole('tab', { name: /Mods/ }).click();
    await page.getByRole('button', { name: 'Ajouter un fichier' }).first().waitFor();
    // The largest text one call hands the core, measured at the page's call primitive.
    // (A text script: the test's compiler would name its functions with a helper the page lacks.)
    await page.evaluate(`(() => {
      const original = window.__orvane;
      window.largestCall = 0;
      const textIn = (value, depth) => typeof value === 'string' ? value.length
        : depth < 4 && value && typeof value === 'object' ? Object.values(value).reduce((sum, v) => sum + textIn(v, depth + 1), 0) : 0;
      window.__orvane = (channel, args) => {
        window.largestCall = Math.max(window.largestCall, textIn(args, 0));
        return original(channel, args);
      };
    })()`);
    // Five drops at once, each of a large file, one more than the core reads at once.
    await page.evaluate(({ count, bytes }) => {
      const area = document.querySelector('section.screen')!;
      // The loop never awaits, so all the drops are dispatched in one go, before any asynchronous
      // reading can finish and free a place. Spread over separate calls from the test, an early
      // drop could be done before the last arrives, and none would be refused.
      for (let i = 1; i <= count; i++) {
        const transfer = new DataTransfer();
        // Each file is filled with its own number, so no two have the same content.
        transfer.items.add(new File([new Uint8Array(bytes).fill(i)], `big-${i}.jar`));
        // Events made by hand neither bubble nor can be cancelled by default; both are set so that
        // handlers higher in the page receive them and can call preventDefault, as with a real
        // drag.
        for (const type of ['dragenter', 'dragover', 'drop']) area.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
      }
    }, { count: MAX_OPEN_DROPS + 1, bytes: 24 * 1024 * 1024 });
    await page.getByRole('status').getByText('D’autres fichiers déposés sont encore en lecture : attendez qu’ils soient ajoutés, puis déposez ceux-ci à nouveau.').waitFor();
    const mods = path.join(ui.userDataDir, 'instances', ID, 'game', 'mods');
    // A mods folder not created yet counts as no files, so the polling goes on instead of
    // throwing.
    const added = () => (existsSync(mods) ? readdirSync(mods).filter((n) => n.startsWith('big-')).map((n) => statSync(path.join(mods, n)).size) : []);
    // Checking sizes as well as the count keeps a partly written file from passing: each must
    // reach 25,165,824 bytes.
    await until(added, (sizes) => sizes.length === MAX_OPEN_DROPS && sizes.every((size) => size === 24 * 1024 * 1024), { what: 'the drops read to be added whole' });
    await page.getByRole('listitem', { name: `big-${MAX_OPEN_DROPS}` }).waitFor();
    const largest = (await page.evaluate('window.largestCall')) as number;
    // Base64 turns 3 bytes into 4 characters, and 1024 more are left for the call's other text. A
    // 24 MiB file sent whole would take 33,554,432 characters.
    assert.ok(largest <= (MAX_DROP_PIECE_BYTES / 3) * 4 + 1024, `the largest call handed ${largest} characters`);
  });

  test('a .mrpack dropped on Home offers its import, which makes a new instance shown chosen on Home', async () => {
    const page = await start();
    await page.getByRole('heading', { name: /Bienvenue|Bon retour/ }).waitFor();
    await dropFile(page, 'body', 'Dropped Pack.mrpack', pack);
    const ask = page.getByRole('dialog', { name: 'Importer ce modpack ?' });
    await ask.getByText(/Dropped Pack\.mrpack/).waitFor();
    await ask.getByRole('button', { name: 'Importer' }).click();
    await page.getByRole('status').getByText('Modpack installé : Dropped Pack').waitFor({ timeout: 30_000 });
    const chosen = page.getByRole('combobox', { name: 'Instance' });
    await chosen.waitFor();
    assert.match(await chosen.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? ''), /^Dropped Pack/);
    // Leaves out the seeded instance and whatever else is not named like an instance, so exactly
    // one new folder must remain.
    const made = readdirSync(path.join(ui.userDataDir, 'instances')).filter((n) => /^[0-9a-f]{32}$/.test(n) && n !== ID);
    assert.equal(made.length, 1);
    assert.ok(existsSync(path.join(ui.userDataDir, 'instances', made[0]!, 'game', 'mods', 'lib-1.jar')));
  });
});
