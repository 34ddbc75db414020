/*
 * Takes the Modifications screen through its work in a browser: adding, updating and removing
 * mods, worlds and their backups, screenshots, browsing the registries, and modpacks. The registry
 * fakes are filled once and shared, while openMods gives a test a new launcher over a freshly
 * seeded data folder and leaves the page on the screen. Tests act through the page and then check
 * the files under game, the index on disk or the requests a fake has logged. openMods also sets
 * game and packFile, so it has to run before they are used.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeCurseForge, FakeModrinth, modJar, modrinthFileUrl, mrpackArchive } from '../support/fake-registries.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { makePng } from '../support/png.ts';
import { controlAnswers } from '../support/page-calls.ts';
import { until } from '../support/until.ts';
import { writeZip } from '../support/raw-zip.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();
/**
 * Made of 32 hexadecimal digits, as listInstanceFolders expects of an instance's folder; the
 * modpack test takes this id out to find the new instances.
 */
const ID = 'd'.repeat(32);

describe('the Modifications screen', { skip }, () => {
  // The registries are shared and only read (a test that makes one fail ends its faults); each
  // test has a launcher of its own, in a fresh data folder holding one modded instance.
  let ui: UiWorld;
  let game = '';
  let modrinth: FakeModrinth;
  let mojang: FakeMojang;
  let curseforge: FakeCurseForge;
  let packFile = '';
  // Assigned in the set-up, because the archive holds a link to the registry fake, whose address
  // is known once it runs.
  let pack: (name: string) => Buffer;
  let lithiumOld: Buffer;
  before(async () => {
    [modrinth, mojang, curseforge] = await Promise.all([FakeModrinth.start(), FakeMojang.start(), FakeCurseForge.start()]);
    // The title matches the search "iris" as well, yet the Browse test, which sets no CurseForge
    // key, counts one result. The project has no versions because the tests search for it without
    // installing it.
    curseforge.add({ id: '238222', slug: 'iris-cf', title: 'Iris on CurseForge', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [] });
    mojang.addVersion({ id: '1.20.1', type: 'release', libraries: 1, assets: 1 });
    // The id also gives the file name, so iris-1 is served as iris-1.jar and the tests can look
    // for that name in the mods folder.
    const version = (id: string, requires: string[] = []) => ({ id, versionNumber: '1.0', gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: id + '.jar', requires: requires.map((projectId) => ({ projectId })) });
    modrinth.add({ id: 'iris', slug: 'iris', title: 'Iris Shaders', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version('iris-1', ['indium'])], iconUrl: 'http://tracker.invalid/iris.png' });
    modrinth.add({ id: 'indium', slug: 'indium', title: 'Indium', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version('indium-1')] });
    // Lithium 1 is in the instance by hand (disabled), unknown to the index; Lithium 2 is out.
    lithiumOld = modJar('lithium', '1.0');
    // lithium-1 is served with the very bytes seeded in the instance. That match is what lets a
    // file placed by hand be recognised, and its update to 2.0 be offered.
    modrinth.add({ id: 'lithium', slug: 'lithium', title: 'Lithium', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [
      { ...version('lithium-2'), versionNumber: '2.0', datePublished: '2026-02-01T00:00:00Z' }, { ...version('lithium-1'), body: lithiumOld },
    ] });
    modrinth.add({ id: 'phosphor', slug: 'phosphor', title: 'Phosphor', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version('phosphor-1')] });
    const indium = version('indium-1');
    // The name is a parameter because two packs are made: one the registry offers and one the
    // player imports from disk. Both bring indium-1.jar, which the modpack test looks for in the
    // new instances.
    pack = (name: string) => mrpackArchive(name, { minecraft: '1.20.1' }, [{ path: 'mods/indium-1.jar', url: modrinthFileUrl(modrinth.server, 'indium', indium), body: modJar('indium', '1.0') }], { 'options.txt': 'lang:fr_fr' });
    // The file name and body come after the spread, so they replace the .jar name that version
    // would give.
    modrinth.add({ id: 'starter', slug: 'starter', title: 'Starter Pack', projectType: 'modpack', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [{ ...version('starter-1'), fileName: 'starter.mrpack', body: pack('Starter Pack') }] });
  });
  // The faults are cleared here as well as in the test that sets them, since that test may fail
  // before it gets to do so and the registries are shared.
  afterEach(async () => {
    await ui?.close();
    modrinth.server.clearFaults();
    curseforge.server.clearFaults();
  });
  after(async () => {
    await Promise.all([modrinth?.close(), mojang?.close(), curseforge?.close()]);
  });

  // Returns once the sidebar button is clicked, without waiting for the list. A test that needs
  // the rows waits for them itself.
  const openMods = async () => {
    ui = await startUi({
      endpoints: { ...modrinth.endpoints(), ...mojang.endpoints(), ...curseforge.endpoints() },
      // The seed fills game and packFile along with the folder, since both paths depend on the
      // data folder of this launcher.
      seed: (dir) => {
        seedInstance(dir, ID, 'Moddée', '1.20.1', 'fabric');
        game = path.join(dir, 'instances', ID, 'game');
        mkdirSync(path.join(game, 'mods'), { recursive: true });
        writeFileSync(path.join(game, 'mods', 'lithium-1.jar.disabled'), lithiumOld);
        // The player's own build, under the name the registry's file has.
        writeFileSync(path.join(game, 'mods', 'phosphor-1.jar'), modJar('phosphor', 'my-build'));
        packFile = path.join(dir, 'Imported.mrpack');
        writeFileSync(packFile, pack('Imported Pack'));
        mkdirSync(path.join(game, 'saves', 'Mon monde'), { recursive: true });
        writeFileSync(path.join(game, 'saves', 'Mon monde', 'level.dat'), Buffer.alloc(64));
        mkdirSync(path.join(game, 'screenshots'), { recursive: true });
        writeFileSync(path.join(game, 'screenshots', '2026-01-01_10.00.00.png'), makePng(16, 9));
      },
    });
    await ui.page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    return ui.page;
  };

  test('mods are added from files, listed by their metadata, disabled and removed after confirmation', async () => {
    const page = await openMods();
    // The jar lies outside the instance, so finding it in the mods folder later shows that the
    // launcher put it there.
    const jar = writeZip(path.join(ui.userDataDir, 'sodium.jar'), [{ name: 'fabric.mod.json', data: JSON.stringify({ id: 'sodium', name: 'Sodium', version: '0.5.8', depends: { indium: '*' } }) }]);
    // The answer has to be ready before the click, which opens the file dialog at once.
    ui.answerDialogs([jar]);
    await page.getByRole('button', { name: 'Ajouter un fichier' }).first().click();
    await page.getByRole('status').getByText('Fichiers ajoutés').waitFor();
    const row = page.getByRole('listitem', { name: 'Sodium' });
    // The row's text, not its rendering: a row not yet painted (content-visibility) has no inner text.
    assert.match(await row.textContent() ?? '', /0\.5\.8[\s\S]*sodium · fabric[\s\S]*1 dépendance requise/);
    await row.getByRole('switch', { name: 'Sodium' }).click();
    await row.getByText('Désactivé').waitFor();
    // Switching a mod off keeps its file under a name with .disabled added, so the state can be
    // read from the folder alone.
    assert.ok(existsSync(path.join(game, 'mods', 'sodium.jar.disabled')));
    // Enter in a destructive confirmation answers Cancel.
    await row.getByRole('button', { name: 'Retirer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Retirer ce fichier ?' });
    await confirm.waitFor();
    await page.keyboard.press('Enter');
    await confirm.waitFor({ state: 'detached' });
    assert.ok(existsSync(path.join(game, 'mods', 'sodium.jar.disabled')));
    // The same dialog is opened again and its own button clicked this time: Enter has just shown
    // that the default answer keeps the file.
    await row.getByRole('button', { name: 'Retirer' }).click();
    await confirm.getByRole('button', { name: 'Retirer' }).click();
    await row.waitFor({ state: 'detached' });
    assert.equal(existsSync(path.join(game, 'mods', 'sodium.jar.disabled')), false);
  });

  test('a change of the instance record (a rename, a game played) keeps the list on screen: nothing is listed again', async () => {
    const page = await openMods();
    const rows = page.getByRole('list', { name: 'Mods' }).getByRole('listitem');
    // Two mods are seeded, so a second row means that the first listing has arrived. It must be
    // over before the calls are watched.
    await rows.nth(1).waitFor();
    const listings = await controlAnswers(page, 'content:list');
    // From here a call for the listing gets no answer. If the rename caused one, it would stay
    // among the held calls, and the rows could not come from a fresh listing.
    await listings.hold();
    // The rename goes through the page's API, so the screen learns of it as a change made
    // elsewhere and not through a form of its own.
    await page.evaluate(`window.orvane.instances.update('${ID}', { name: 'Moddée renommée' })`);
    const picker = page.getByRole('combobox', { name: 'Instance' });
    // Waits for attached and not for visible, because the options of a closed select do not count
    // as visible.
    await picker.locator('option', { hasText: 'Moddée renommée' }).waitFor({ state: 'attached' });
    // A search typed after the rename is answered from the list still shown.
    await page.getByPlaceholder('Rechercher dans cette instance…').fill('phosphor');
    await until(() => rows.count(), (n) => n === 1, { what: 'the search to keep one row' });
    // Read last, when the new name and the filtered row are both on screen, so a listing caused by
    // either step would already be held.
    const held = await page.evaluate(() => (window as unknown as { __heldCalls: { held: unknown[] } }).__heldCalls.held.length);
    assert.equal(held, 0, 'the list was asked for again');
    assert.equal(await page.getByText('Chargement…').count(), 0);
    await listings.letGo();
  });

  test('a world is backed up and restored after confirmation', async () => {
    const page = await openMods();
    await page.getByRole('tab', { name: /Mondes/ }).click();
    await page.getByRole('listitem', { name: 'Mon monde' }).getByRole('button', { name: 'Sauvegarder' }).click();
    await page.getByRole('status').getByText('Monde sauvegardé').waitFor();
    const backups = page.getByRole('list', { name: 'Sauvegardes des mondes' });
    await backups.getByRole('listitem').first().waitFor();
    await backups.getByRole('button', { name: 'Restaurer' }).first().click();
    // The button in the list and the one that confirms have the same name; looking inside the
    // dialog picks the second.
    await page.getByRole('dialog', { name: 'Restaurer' }).getByRole('button', { name: 'Restaurer' }).click();
    await page.getByRole('status').getByText('Monde restauré').waitFor();
  });

  test('a screenshot shows as a thumbnail, opens larger and is deleted after confirmation', async () => {
    const page = await openMods();
    await page.getByRole('tab', { name: /Captures/ }).click();
    const card = page.getByRole('listitem', { name: '2026-01-01_10.00.00.png' });
    await card.locator('img').waitFor();
    // The picture arrives as a data URL, its bytes inside the attribute itself.
    assert.match((await card.locator('img').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
    await card.getByRole('button', { name: '2026-01-01_10.00.00.png' }).click();
    const large = page.getByRole('dialog', { name: '2026-01-01_10.00.00.png' });
    await large.getByRole('button', { name: 'Supprimer' }).click();
    // Two dialogs are concerned: the larger view is named after the file, the confirmation after
    // the action. The name tells which "Supprimer" button is meant.
    await page.getByRole('dialog', { name: 'Supprimer' }).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('status').getByText('Capture supprimée').waitFor();
    await card.waitFor({ state: 'detached' });
  });

  test('the larger view steps through the screenshots with the arrows, and shows one beyond the thumbnails', async () => {
    const page = await openMods();
    // The seeded screenshot is taken away so that the count is exactly the 25 made below.
    rmSync(path.join(game, 'screenshots', '2026-01-01_10.00.00.png'));
    // Another tab is opened first, so that the files and their times are in place when the
    // Captures tab is opened.
    await page.getByRole('tab', { name: /Mondes/ }).click();
    // 25 screenshots, newest first: only the first 24 get a thumbnail.
    const names = Array.from({ length: 25 }, (_, i) => `2026-02-${String(i + 1).padStart(2, '0')}_12.00.00.png`).reverse();
    // names[0] is 25 February and names[24] is 1 February. The times follow the names: for i = 0
    // the day is 25 - 0 = 25, for i = 24 it is 1, and month 1 is February because Date.UTC counts
    // months from 0. Without utimesSync the files would bear nearly the same time, in the reverse
    // of the intended order.
    names.forEach((name, i) => {
      const file = path.join(game, 'screenshots', name);
      writeFileSync(file, makePng(16, 9));
      const time = new Date(Date.UTC(2026, 1, 25 - i, 12));
      utimesSync(file, time, time);
    });
    await page.getByRole('tab', { name: /Captures/ }).click();
    const last = page.getByRole('listitem', { name: names[24] });
    // The 24th thumbnail is waited for first. Otherwise the missing picture on the 25th could just
    // mean that the thumbnails were still loading.
    await page.getByRole('listitem', { name: names[23] }).locator('img').waitFor();
    assert.equal(await last.locator('img').count(), 0, 'the 25th keeps its placeholder');
    await last.getByRole('button', { name: names[24] }).click();
    const viewer = page.getByRole('dialog', { name: names[24] });
    assert.match((await viewer.locator('img').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
    await viewer.getByText('25 / 25').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('dialog', { name: names[23] }).getByText('24 / 25').waitFor();
    // From 24 the first press goes to 25 and the second goes round the end to 1. The previous
    // button then goes round the other way, back to 25.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: names[0] }).getByText('1 / 25').waitFor();
    await page.getByRole('button', { name: 'Capture précédente' }).click();
    await viewer.waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  test('Browse searches Modrinth for the instance; the project details install the chosen version with its dependency', async () => {
    const page = await openMods();
    await page.getByRole('tab', { name: /Mods/ }).click();
    await page.getByRole('radio', { name: 'Parcourir' }).click();
    await page.getByRole('searchbox', { name: 'Rechercher sur Modrinth…' }).fill('iris');
    const card = page.getByRole('listitem', { name: 'Iris Shaders' });
    await card.waitFor();
    await page.getByText('1 résultat', { exact: true }).waitFor();
    assert.equal(await card.locator('img').count(), 0, 'an icon from a plain http address is not loaded');
    // The last search is taken, since opening the browse view or typing may have sent others
    // before it.
    const search = modrinth.server.requests.filter((r) => r.path === '/v2/search').at(-1)!;
    const params = new URL(search.url, modrinth.server.url).searchParams;
    // Modrinth joins the outer list with "and" and the inner lists with "or", so the three groups
    // each narrow the result: mods, for the instance's game version, for its loader.
    assert.deepEqual([params.get('query'), JSON.parse(params.get('facets')!)], ['iris', [['project_type:mod'], ['versions:1.20.1'], ['categories:fabric']]]);
    await card.getByRole('button', { name: 'Détails du projet' }).click();
    const detail = page.getByRole('dialog', { name: 'Iris Shaders' });
    await detail.getByRole('combobox', { name: 'Choisir une version' }).waitFor();
    assert.match(await detail.innerText(), /iris-1\.jar/);
    await detail.getByRole('button', { name: 'Installer' }).click();
    // indium-1.jar was not chosen by the player; it comes in because iris-1 requires the project
    // indium.
    await page.getByRole('status').getByText('Installé : iris-1.jar, indium-1.jar').waitFor();
    await detail.waitFor({ state: 'detached' });
    assert.ok(existsSync(path.join(game, 'mods', 'iris-1.jar')) && existsSync(path.join(game, 'mods', 'indium-1.jar')));
    await page.getByRole('radio', { name: 'Installés' }).click();
    await page.getByRole('listitem', { name: 'indium' }).waitFor();
  });

  test('a registry file named like the player\'s own is installed only once the player chose to replace it', async () => {
    const page = await openMods();
    const own = path.join(game, 'mods', 'phosphor-1.jar');
    await page.getByRole('tab', { name: /Mods/ }).click();
    await page.getByRole('radio', { name: 'Parcourir' }).click();
    await page.getByRole('searchbox', { name: 'Rechercher sur Modrinth…' }).fill('phosphor');
    const card = page.getByRole('listitem', { name: 'Phosphor' });
    await card.getByRole('button', { name: 'Installer' }).click();
    const ask = page.getByRole('dialog', { name: 'Remplacer les fichiers déjà présents ?' });
    // Both names are the same here, so the project's title in brackets is what tells the player
    // where the new file comes from.
    await ask.getByText('phosphor-1.jar serait remplacé par phosphor-1.jar (Phosphor)').waitFor();
    await ask.getByRole('button', { name: 'Annuler' }).click();
    await ask.waitFor({ state: 'detached' });
    // The bytes are compared because the name does not change: that the file exists would say
    // nothing about whose build it is.
    assert.deepEqual(readFileSync(own), modJar('phosphor', 'my-build'));
    await card.getByRole('button', { name: 'Installer' }).click();
    await ask.getByRole('button', { name: 'Remplacer' }).click();
    await page.getByRole('status').getByText('Installé : phosphor-1.jar').waitFor();
    assert.deepEqual(readFileSync(own), modJar('phosphor', '1.0'));
  });

  test('a mod added by hand is known by its bytes; "Check all" counts it; its update names both versions, keeps it disabled and can be undone', async () => {
    const page = await openMods();
    await page.getByRole('tab', { name: /Mods/ }).click();
    await page.getByRole('button', { name: 'Tout vérifier' }).click();
    // Narrowed to the toast with this text, since other messages may be on the page with the same
    // role.
    const total = page.getByRole('status').locator('.toast', { hasText: '1 mise à jour au total' });
    await total.waitFor();
    // The toast also splits the total by instance. Phosphor adds nothing to it: the player's build
    // has bytes the registry does not know.
    assert.match(await total.innerText(), /Moddée: 1/);
    await page.getByText('1 mise à jour disponible').waitFor();
    const row = page.getByRole('listitem', { name: 'lithium' });
    await row.getByText('1.0 → 2.0').waitFor();
    await row.getByRole('button', { name: 'Notes de version' }).click();
    await row.getByRole('region', { name: 'Notes de version' }).getByText('Lithium 2.0').waitFor();
    await row.getByRole('button', { name: 'Mettre à jour' }).click();
    await page.getByRole('status').getByText('lithium mis à jour en 2.0').waitFor();
    await page.getByText('1 mise à jour disponible').waitFor({ state: 'detached' });
    await row.getByText('Désactivé').waitFor();
    // The update takes the registry's new file name but keeps the .disabled suffix, so a mod the
    // player had switched off does not come back on.
    assert.ok(existsSync(path.join(game, 'mods', 'lithium-2.jar.disabled')));
    // The old file must be gone too, or the instance would hold Lithium twice.
    assert.equal(existsSync(path.join(game, 'mods', 'lithium-1.jar.disabled')), false);
    // Going back puts the old bytes and the old record in place.
    await row.getByRole('button', { name: 'Revenir à 1.0' }).click();
    await page.getByRole('status').getByText('Retour à 1.0').waitFor();
    await row.getByRole('button', { name: 'Mettre à jour' }).waitFor();
    assert.deepEqual(readFileSync(path.join(game, 'mods', 'lithium-1.jar.disabled')), lithiumOld);
    assert.equal(existsSync(path.join(game, 'mods', 'lithium-2.jar.disabled')), false);
    // The index is read from disk, so this checks what was saved and not what the page shows. Its
    // entries are searched by project, which spares the test from knowing their keys.
    const index = JSON.parse(readFileSync(path.join(ui.userDataDir, 'instances', ID, '.orvane', 'content.json'), 'utf8')) as Record<string, { projectId?: string; versionId?: string }>;
    // Lithium was in no index at first. After the undo it has a record, and that record names the
    // version gone back to.
    assert.equal(Object.values(index).find((e) => e.projectId === 'lithium')?.versionId, 'lithium-1');
  });

  test('a modpack installed with a chosen version and name, and a pack file, each become a new instance shown chosen on Home', async () => {
    const page = await openMods();
    await page.getByRole('tab', { name: /Modpacks/ }).click();
    const card = page.getByRole('listitem', { name: 'Starter Pack' });
    await page.getByRole('searchbox', { name: 'Rechercher des modpacks…' }).waitFor();
    await card.getByRole('button', { name: 'Installer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Starter Pack' });
    assert.match(await dialog.innerText(), /nouvelle instance isolée/);
    // Waits until the pack has been read, so the version and the name are set in a dialog that has
    // its content.
    await dialog.getByRole('status', { name: 'Contenu du pack' }).getByText('Minecraft 1.20.1 · Vanilla · 1 mod').waitFor();
    await dialog.getByRole('combobox', { name: 'Choisir une version' }).selectOption({ index: 0 });
    await dialog.getByRole('textbox', { name: 'Nom de l’instance' }).fill('Ma partie');
    await dialog.getByRole('button', { name: 'Installer le modpack' }).click();
    // The message gives the name typed in the dialog. For the imported file below it gives the
    // pack's own name, as none was typed.
    await page.getByRole('status').getByText('Modpack installé : Ma partie').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: /Bienvenue|Bon retour/ }).waitFor();
    const chosen = page.getByRole('combobox', { name: 'Instance' });
    // Anchored at the start only, so that the option may say more after the instance's name.
    assert.match(await chosen.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? ''), /^Ma partie/);

    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    await page.getByRole('tab', { name: /Modpacks/ }).click();
    ui.answerDialogs([packFile]);
    await page.getByRole('button', { name: 'Importer un .mrpack' }).click();
    await page.getByRole('status').getByText('Modpack installé : Imported Pack').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: /Bienvenue|Bon retour/ }).waitFor();
    // The seeded instance is left out, so two remain: one from the registry's pack and one from
    // the file.
    const made = listInstanceFolders(ui.userDataDir).filter((id) => id !== ID);
    assert.equal(made.length, 2);
    for (const id of made) assert.ok(existsSync(path.join(ui.userDataDir, 'instances', id, 'game', 'mods', 'indium-1.jar')));
  });

  test('with a CurseForge key both registries answer; when both fail, the message and hint show in place', async () => {
    const page = await openMods();
    // The key is stored through the page's API, and the reload that follows makes the page start
    // afresh with it.
    await page.evaluate(`window.orvane.settings.update({ curseForgeApiKey: '${curseforge.apiKey}' })`);
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    await page.getByRole('radio', { name: 'Parcourir' }).click();
    const box = page.getByRole('searchbox', { name: 'Rechercher sur Modrinth…' });
    await box.fill('iris');
    // The label on the card tells which registry a result comes from, as both answer the same
    // search.
    await page.getByRole('listitem', { name: 'Iris on CurseForge' }).getByText('CurseForge', { exact: true }).waitFor();
    await page.getByRole('listitem', { name: 'Iris Shaders' }).getByText('Modrinth', { exact: true }).waitFor();

    // Both registries have to fail, as the results of one would still give the screen something to
    // show. A Retry-After of 0 asks for no pause before a retry, which keeps the test short.
    modrinth.server.fault('/v2/search', { kind: 'status', status: 503, retryAfter: '0' }, Infinity);
    curseforge.server.fault('/v1/mods/search', { kind: 'status', status: 503, retryAfter: '0' }, Infinity);
    // The text differs from the search just answered, so the page has to ask the registries again
    // while they fail.
    await box.fill('iris shaders');
    // The core's message and hint, in French by their keys.
    const banner = page.getByRole('alert').filter({ hasText: /a répondu 503/ });
    await banner.waitFor();
    assert.match(await banner.innerText(), /Vérifiez votre connexion internet et réessayez plus tard\./, 'the hint shows under the message');
    // The screen is left while the faults are still on and they are cleared from another tab, so
    // the search after coming back is the one that finds the registries working.
    await page.getByRole('tab', { name: /Packs de ressources/ }).click();
    modrinth.server.clearFaults();
    curseforge.server.clearFaults();
    await page.getByRole('tab', { name: /Mods/ }).click();
    await page.getByRole('radio', { name: 'Parcourir' }).click();
    await page.getByRole('searchbox', { name: 'Rechercher sur Modrinth…' }).fill('iris');
    await page.getByRole('listitem', { name: 'Iris Shaders' }).waitFor();
    // Checked after the card has shown, when a new answer has replaced the failed one.
    assert.equal(await page.getByRole('alert').filter({ hasText: /a répondu 503/ }).count(), 0);
  });

  test('the keyboard moves through the tabs: arrows go on from the tab just chosen, Home and End, round the ends', async () => {
    const page = await openMods();
    const tabs = page.getByRole('tablist', { name: 'Modifications' });
    // A tab's text may end in a count, so the digits at the end are cut off: "Mods2" is compared
    // as "Mods".
    const selected = async () => (await tabs.getByRole('tab', { selected: true }).textContent())?.replace(/\d+$/, '');
    // The backslash is doubled because the expression is itself a string; the page receives
    // /\d+$/.
    const focused = () => page.evaluate('document.activeElement.textContent.replace(/\\d+$/, "")');
    await tabs.getByRole('tab', { name: /^Mods/ }).click();
    // Mods is the first tab and Mondes the fifth, hence four presses. They are sent without a wait
    // in between, so each has to go on from the tab the one before it chose.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await selected(), 'Mondes');
    // Selection and focus are checked apart: if the focus stayed behind on the old tab, the next
    // arrow would start from there.
    assert.equal(await focused(), 'Mondes');
    await page.getByRole('button', { name: 'Importer un monde' }).first().waitFor();
    await page.keyboard.press('End');
    assert.equal(await selected(), 'Captures d’écran');
    await page.keyboard.press('ArrowRight');
    assert.equal(await selected(), 'Mods');
    // From the first tab the left arrow goes round to the last one. Home is then pressed from the
    // far end, where it has a real way to go.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Home');
    assert.deepEqual([await selected(), await focused()], ['Mods', 'Mods']);
  });
});

/**
 * Keeps the names made of 32 lowercase hexadecimal digits, the form of an instance id, so another
 * file or folder under instances is not counted as an instance.
 */
function listInstanceFolders(dataDir: string): string[] {
  return readdirSync(path.join(dataDir, 'instances')).filter((name) => /^[0-9a-f]{32}$/.test(name));
}
