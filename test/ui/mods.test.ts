import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeModrinth } from '../support/fake-registries.ts';
import { makePng } from '../support/png.ts';
import { writeZip } from '../support/raw-zip.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();
const ID = 'd'.repeat(32);

describe('the Modifications screen', { skip }, () => {
  let ui: UiWorld;
  let game = '';
  let modrinth: FakeModrinth;
  before(async () => {
    modrinth = await FakeModrinth.start();
    const version = (id: string, requires: string[] = []) => ({ id, versionNumber: '1.0', gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: id + '.jar', requires: requires.map((projectId) => ({ projectId })) });
    modrinth.add({ id: 'iris', slug: 'iris', title: 'Iris Shaders', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version('iris-1', ['indium'])] });
    modrinth.add({ id: 'indium', slug: 'indium', title: 'Indium', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version('indium-1')] });
    ui = await startUi({
      endpoints: modrinth.endpoints(),
      seed: (dir) => {
        seedInstance(dir, ID, 'Moddée', '1.20.1', 'fabric');
        game = path.join(dir, 'instances', ID, 'game');
        mkdirSync(path.join(game, 'saves', 'Mon monde'), { recursive: true });
        writeFileSync(path.join(game, 'saves', 'Mon monde', 'level.dat'), Buffer.alloc(64));
        mkdirSync(path.join(game, 'screenshots'), { recursive: true });
        writeFileSync(path.join(game, 'screenshots', '2026-01-01_10.00.00.png'), makePng(16, 9));
      },
    });
    await ui.page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
  });
  after(async () => {
    await ui?.close();
    await modrinth?.close();
  });

  test('mods are added from files, listed by their metadata, disabled and removed after confirmation', async () => {
    const { page } = ui;
    const jar = writeZip(path.join(ui.userDataDir, 'sodium.jar'), [{ name: 'fabric.mod.json', data: JSON.stringify({ id: 'sodium', name: 'Sodium', version: '0.5.8', depends: { indium: '*' } }) }]);
    ui.answerDialogs([jar]);
    await page.getByRole('button', { name: 'Ajouter un fichier' }).first().click();
    await page.getByRole('status').getByText('Fichiers ajoutés').waitFor();
    const row = page.getByRole('listitem', { name: 'Sodium' });
    assert.match(await row.innerText(), /0\.5\.8[\s\S]*sodium · fabric[\s\S]*1 dépendance\(s\) requise\(s\)/);
    await row.getByRole('switch', { name: 'Sodium' }).click();
    await row.getByText('Désactivé').waitFor();
    assert.ok(existsSync(path.join(game, 'mods', 'sodium.jar.disabled')));
    await row.getByRole('button', { name: 'Retirer' }).click();
    await page.getByRole('dialog', { name: 'Retirer ce fichier ?' }).getByRole('button', { name: 'Retirer' }).click();
    await row.waitFor({ state: 'detached' });
    assert.equal(existsSync(path.join(game, 'mods', 'sodium.jar.disabled')), false);
  });

  test('a world is backed up and restored after confirmation', async () => {
    const { page } = ui;
    await page.getByRole('tab', { name: /Mondes/ }).click();
    await page.getByRole('listitem', { name: 'Mon monde' }).getByRole('button', { name: 'Sauvegarder' }).click();
    await page.getByRole('status').getByText('Monde sauvegardé').waitFor();
    const backups = page.getByRole('list', { name: 'Sauvegardes des mondes' });
    await backups.getByRole('listitem').first().waitFor();
    await backups.getByRole('button', { name: 'Restaurer' }).first().click();
    await page.getByRole('dialog', { name: 'Restaurer' }).getByRole('button', { name: 'Restaurer' }).click();
    await page.getByRole('status').getByText('Monde restauré').waitFor();
  });

  test('a screenshot shows as a thumbnail, opens larger and is deleted after confirmation', async () => {
    const { page } = ui;
    await page.getByRole('tab', { name: /Captures/ }).click();
    const card = page.getByRole('listitem', { name: '2026-01-01_10.00.00.png' });
    await card.locator('img').waitFor();
    assert.match((await card.locator('img').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
    await card.getByRole('button', { name: '2026-01-01_10.00.00.png' }).click();
    const large = page.getByRole('dialog', { name: '2026-01-01_10.00.00.png' });
    await large.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog', { name: 'Supprimer' }).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('status').getByText('Capture supprimée').waitFor();
    await card.waitFor({ state: 'detached' });
  });

  test('Browse searches Modrinth for the instance; the project details install the chosen version with its dependency', async () => {
    const { page } = ui;
    await page.getByRole('tab', { name: /Mods/ }).click();
    await page.getByRole('radio', { name: 'Parcourir' }).click();
    await page.getByRole('searchbox', { name: 'Rechercher sur Modrinth…' }).fill('iris');
    const card = page.getByRole('listitem', { name: 'Iris Shaders' });
    await card.waitFor();
    await page.getByText('1 résultats').waitFor();
    const search = modrinth.server.requests.filter((r) => r.path === '/v2/search').at(-1)!;
    const params = new URL(search.url, modrinth.server.url).searchParams;
    assert.deepEqual([params.get('query'), JSON.parse(params.get('facets')!)], ['iris', [['project_type:mod'], ['versions:1.20.1'], ['categories:fabric']]]);
    await card.getByRole('button', { name: 'Détails du projet' }).click();
    const detail = page.getByRole('dialog', { name: 'Iris Shaders' });
    await detail.getByRole('combobox', { name: 'Choisir une version' }).waitFor();
    assert.match(await detail.innerText(), /iris-1\.jar/);
    await detail.getByRole('button', { name: 'Installer' }).click();
    await page.getByRole('status').getByText('Installé : iris-1.jar, indium-1.jar').waitFor();
    await detail.waitFor({ state: 'detached' });
    assert.ok(existsSync(path.join(game, 'mods', 'iris-1.jar')) && existsSync(path.join(game, 'mods', 'indium-1.jar')));
    await page.getByRole('radio', { name: 'Installés' }).click();
    await page.getByRole('listitem', { name: 'indium' }).waitFor();
  });
});
