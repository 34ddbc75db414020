/*
 * Drives the launcher's mod browser in a real page against a fake Modrinth server and checks
 * searching, installing, updating, project details, hostile or very deep descriptions, and dropped
 * files. The registry is filled once and shared by the whole suite, while each test calls browse
 * for a launcher of its own, which afterEach closes. browse seeds the data folder, sets the shared
 * game path and returns the page only once the first results are listed. The tests then compare
 * what the page shows with the requests the server recorded, the links handed to the system
 * browser and the files in the mods folder.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeModrinth, modJar, type FakeRegistryVersion } from '../support/fake-registries.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

const skip = skipWithoutBrowser();
/**
 * The id is also the folder name below instances, so the seeding and the path checks must use the
 * same value.
 */
const ID = 'e'.repeat(32);

// A body that tries everything a description could: scripts, handlers, a script address, a
// frame, a style sheet, a form, and images from a plain-http tracker and from https.
const HOSTILE = [
  '# Hostile',
  '<script>window.__pwned = "script"</script>',
  '<img src="https://cdn.example/x.png" onerror="window.__pwned = \'onerror\'">',
  '<img src="http://tracker.invalid/pixel.png">',
  '<a href="javascript:window.__pwned = \'link\'">run me</a>',
  '<a href="https://docs.example/guide" onclick="window.__pwned = \'onclick\'">read the guide</a>',
  '<iframe src="https://frame.invalid/"></iframe>',
  '<style>body { display: none }</style>',
  '<form action="https://form.invalid/"><input name="q"><button>send</button></form>',
  '<div onmouseover="window.__pwned = \'hover\'">hover me</div>',
].join('\n\n');

// A few kilobytes of quotes and lists nested thousands deep: more than a Markdown renderer's stack.
const DEEP = '# Deep\n\n' + '> '.repeat(4000) + 'quoted far down\n\n' + '- '.repeat(4000) + 'listed far down';
// Tags left open by the thousand: the browser's parser, and the sanitiser after it, take the
// square of their count (130,000 of them, within the length shown, held the page for 17 s).
const OPEN_TAGS = '<b>'.repeat(5000) + 'bold far down';

describe('browsing a registry', { skip }, () => {
  let ui: UiWorld;
  let modrinth: FakeModrinth;
  let game = '';
  // These bytes serve twice: the registry publishes them as lithium-1, and browse writes them to
  // disk under another file name. The file therefore equals a published version byte for byte
  // although no record names its project.
  const lithiumOld = modJar('lithium', '1.0');
  before(async () => {
    modrinth = await FakeModrinth.start();
    // The version number is what follows the leading non-digits and the hyphen of the id, so
    // 'iris-1' gives '1' and 'lithium-2' gives '2'. The extra fields are spread last and replace a
    // default such as the date.
    const version = (id: string, extra: Partial<FakeRegistryVersion> = {}): FakeRegistryVersion => ({ id, versionNumber: id.replace(/^\D+-/, ''), gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: id + '.jar', ...extra });
    const mod = { projectType: 'mod' as const, loaders: ['fabric'], gameVersions: ['1.20.1'] };
    // Iris carries what the details test reads: an author, two gallery images, a licence, a source
    // link, one required and one optional dependency. Its update date and download count also
    // decide its place in the sorted searches.
    modrinth.add({ ...mod, id: 'iris', slug: 'iris', title: 'Iris Shaders', author: 'coderbot', downloads: 500, categories: ['optimization'], updated: '2026-06-01T00:00:00Z',
      body: '# Iris guide\n\n- shaders\n- performance\n\n![A screenshot](https://cdn.example/iris.png)', gallery: ['https://cdn.example/g1.png', 'https://cdn.example/g2.png'],
      license: { id: 'LGPL-3.0-only', name: 'GNU LGPL 3' }, sourceUrl: 'https://github.com/example/iris',
      versions: [version('iris-1', { requires: [{ projectId: 'indium' }], optional: [{ projectId: 'zoomify' }] })] });
    // Indium has more downloads than Iris but another category, so it would stand between Sodium
    // and Iris if the category filter were lost.
    modrinth.add({ ...mod, id: 'indium', slug: 'indium', title: 'Indium', downloads: 900, categories: ['library'], versions: [version('indium-1')] });
    modrinth.add({ ...mod, id: 'zoomify', slug: 'zoomify', title: 'Zoomify', downloads: 50, categories: ['adventure'], versions: [version('zoomify-1')] });
    modrinth.add({ ...mod, id: 'sodium', slug: 'sodium', title: 'Sodium', downloads: 5000, categories: ['optimization'], versions: [version('sodium-1')] });
    // The later date makes lithium-2 the newer version; lithium-1 keeps the default date of
    // January. The older one has the bytes of the file added by hand, which is what makes an
    // update available.
    modrinth.add({ ...mod, id: 'lithium', slug: 'lithium', title: 'Lithium', downloads: 100, versions: [version('lithium-2', { datePublished: '2026-02-01T00:00:00Z' }), version('lithium-1', { body: lithiumOld })] });
    modrinth.add({ ...mod, id: 'evil', slug: 'evil', title: 'Evil Mod', downloads: 1, body: HOSTILE, versions: [version('evil-1')] });
    modrinth.add({ ...mod, id: 'deep', slug: 'deep', title: 'Deep Mod', downloads: 1, body: DEEP, versions: [version('deep-1', { changelog: OPEN_TAGS })] });
  });
  afterEach(async () => {
    // The optional call covers a first start that failed before ui was assigned.
    await ui?.close();
  });
  after(async () => {
    await modrinth?.close();
  });

  // One Fabric instance holding Sodium (recorded by an install) and Lithium 1 added by hand.
  const browse = async (): Promise<Page> => {
    ui = await startUi({
      endpoints: modrinth.endpoints(),
      // The seed callback also sets game, so the tests may use that path only after browse has
      // returned.
      seed: (dir) => {
        seedInstance(dir, ID, 'Rapide', '1.20.1', 'fabric');
        game = path.join(dir, 'instances', ID, 'game');
        writeFileSync(path.join(game, 'mods', 'sodium-1.jar'), modJar('sodium', '1'));
        // The file name says nothing about the registry, and content.json below leaves this file
        // out. Only its contents can tie it to Lithium.
        writeFileSync(path.join(game, 'mods', 'lithium-by-hand.jar'), lithiumOld);
        mkdirSync(path.join(dir, 'instances', ID, '.orvane'), { recursive: true });
        // The record is keyed by file name and links sodium-1.jar to its project and version. The
        // key and fileName must match the file written above.
        writeFileSync(path.join(dir, 'instances', ID, '.orvane', 'content.json'), JSON.stringify({ 'sodium-1.jar': { fileName: 'sodium-1.jar', projectId: 'sodium', versionId: 'sodium-1', source: 'modrinth', kind: 'mods' } }));
      },
    });
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
    await page.getByRole('radio', { name: 'Parcourir' }).click();
    // Waiting for a known result means the first search has been answered, so later requests and
    // counts start from a settled list.
    await page.getByRole('listitem', { name: 'Iris Shaders' }).waitFor();
    return page;
  };
  // The system browser of the test writes down what it was given; the core hands links over after the click.
  const opened = (url: string) => until(() => ui.openedUrls(), (urls) => urls.includes(url), { what: url + ' to be opened' });
  // The server's request log grows through the whole suite, so only the last search counts. The
  // recorded url is resolved against the server's own address. With no search recorded yet this
  // throws, so call it after the page shows the results of the search in question.
  const lastSearch = () => new URL(modrinth.server.requests.filter((r) => r.path === '/v2/search').at(-1)!.url, modrinth.server.url).searchParams;

  test('a sort and a category reach Modrinth as its own parameters; the version filter widens to all versions', async () => {
    const page = await browse();
    await page.getByRole('combobox', { name: 'Trier par' }).selectOption({ label: 'Téléchargements' });
    await page.getByRole('combobox', { name: 'Catégorie' }).selectOption({ label: 'optimization' });
    const hits = page.getByRole('list', { name: 'Parcourir' }).getByRole('listitem');
    // evaluateAll reads the list at once without waiting, so the filtered count has to be on
    // screen first. Two projects carry the optimization category: Sodium and Iris.
    await page.getByText('2 résultats').waitFor();
    // Order matters here: Sodium with 5000 downloads comes before Iris with 500.
    assert.deepEqual(await hits.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label'))), ['Sodium', 'Iris Shaders']);
    assert.equal(lastSearch().get('index'), 'downloads');
    // Modrinth joins the outer lists with AND and the entries of an inner list with OR. The game
    // version and the loader come from the selected instance, without the test choosing them.
    assert.deepEqual(JSON.parse(lastSearch().get('facets')!), [['project_type:mod'], ['versions:1.20.1'], ['categories:fabric'], ['categories:optimization']]);
    await page.getByRole('combobox', { name: 'Version du jeu' }).selectOption({ label: 'Toutes les versions' });
    await page.getByRole('combobox', { name: 'Mod loader' }).selectOption({ label: 'Tous les loaders' });
    await page.getByRole('combobox', { name: 'Trier par' }).selectOption({ label: 'Mis à jour récemment' });
    // Iris was updated last: it leads once the new order is in.
    await hits.first().and(page.getByRole('listitem', { name: 'Iris Shaders' })).waitFor();
    assert.equal(lastSearch().get('index'), 'updated');
    // Choosing all versions and all loaders must drop their facets entirely; the project type and
    // the category stay.
    assert.deepEqual(JSON.parse(lastSearch().get('facets')!), [['project_type:mod'], ['categories:optimization']]);
  });

  test('a project the instance holds says Installed with no Install action; one added by hand offers its update', async () => {
    const page = await browse();
    const sodium = page.getByRole('listitem', { name: 'Sodium' });
    await sodium.getByText('Installé', { exact: true }).waitFor();
    // count does not wait, so it is read only after the installed label has appeared. Read
    // earlier, a zero could just mean that the card was not drawn yet.
    assert.equal(await sodium.getByRole('button', { name: 'Installer' }).count(), 0);
    const lithium = page.getByRole('listitem', { name: 'Lithium' });
    await lithium.getByText('Mise à jour disponible').waitFor();
    await lithium.getByRole('button', { name: 'Mettre à jour' }).click();
    // The 2 is the version number taken from the id lithium-2.
    await page.getByRole('status').getByText(/mis à jour en 2/).waitFor();
    await lithium.getByText('Installé', { exact: true }).waitFor();
    assert.ok(existsSync(path.join(game, 'mods', 'lithium-2.jar')));
    // Iris is not in the instance, so its Install button must still be there. This shows that the
    // missing button on Sodium comes from its state and not from the whole list.
    await page.getByRole('listitem', { name: 'Iris Shaders' }).getByRole('button', { name: 'Installer' }).waitFor();
  });

  test('the details show the same author, a Markdown body, the gallery, the facts, and a missing dependency installed with the project', async () => {
    const page = await browse();
    const card = page.getByRole('listitem', { name: 'Iris Shaders' });
    await card.getByText('coderbot').waitFor();
    await card.getByRole('button', { name: 'Détails du projet' }).click();
    const detail = page.getByRole('dialog', { name: 'Iris Shaders' });
    const body = detail.getByRole('region', { name: 'Description' });
    await body.getByRole('heading', { name: 'Iris guide' }).waitFor();
    // The search stays inside the description region because the dialog has other list items, such
    // as the dependencies.
    assert.deepEqual(await body.getByRole('listitem').allTextContents(), ['shaders', 'performance']);
    assert.equal(await body.getByRole('img', { name: 'A screenshot' }).getAttribute('src'), 'https://cdn.example/iris.png');
    assert.match(await detail.innerText(), /par coderbot/);
    await detail.getByText('Licence · GNU LGPL 3').waitFor();
    await detail.getByRole('button', { name: 'Code source' }).click();
    await opened('https://github.com/example/iris');
    const indium = detail.getByRole('listitem', { name: 'Indium' });
    // Indium is required by iris-1 and absent from the mods folder, so the dialog announces it
    // before anything is installed.
    await indium.getByText('Absente, sera installée').waitFor();
    await detail.getByRole('listitem', { name: 'Zoomify' }).getByText('Facultative').waitFor();
    await detail.getByRole('tab', { name: /Galerie/ }).click();
    await detail.getByRole('button', { name: 'Image 2 sur 2' }).click();
    const large = page.getByRole('dialog', { name: 'Image 2 sur 2' });
    // From the second of two images, the right arrow wraps round to the first.
    await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: 'Image 1 sur 2' }).waitFor();
    await page.keyboard.press('Escape');
    await large.waitFor({ state: 'detached' });
    await detail.getByRole('tab', { name: 'Notes de version' }).click();
    await detail.getByRole('region', { name: 'Notes de version' }).getByText('Iris Shaders 1').waitFor();
    await detail.getByRole('button', { name: 'Installer' }).click();
    // One press on Install must report both files: the project's own and the required dependency.
    await page.getByRole('status').getByText('Installé : iris-1.jar, indium-1.jar').waitFor();
    assert.ok(existsSync(path.join(game, 'mods', 'indium-1.jar')));
    assert.equal(existsSync(path.join(game, 'mods', 'zoomify-1.jar')), false, 'an optional dependency stays out');
  });

  test('a hostile description runs nothing, loads nothing from outside but https images, and its links leave only through the core', async () => {
    const page = await browse();
    // Recording starts before the details are opened, so every request the description causes is
    // in the list.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.getByRole('searchbox', { name: 'Rechercher sur Modrinth…' }).fill('evil');
    await page.getByRole('listitem', { name: 'Evil Mod' }).getByRole('button', { name: 'Détails du projet' }).click();
    const body = page.getByRole('dialog', { name: 'Evil Mod' }).getByRole('region', { name: 'Description' });
    await body.getByRole('heading', { name: 'Hostile' }).waitFor();
    // The heading has already been waited for, so a count of zero means the elements and handlers
    // were removed, not that the body is still empty.
    assert.equal(await body.locator('script, style, iframe, form, input, button, [onerror], [onclick], [onmouseover]').count(), 0);
    // Two images go in and one comes out: the https one stays without its onerror handler, the
    // plain http one is gone.
    assert.deepEqual(await body.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))), ['https://cdn.example/x.png']);
    // The texts of the stripped elements remain, so the test can hover and click them. A handler
    // or script address that survived would run now and set the marker.
    await body.getByText('hover me').hover();
    await body.getByText('run me').click();
    await body.getByRole('link', { name: 'read the guide' }).click();
    await opened('https://docs.example/guide');
    // Each payload would leave a string in this variable. It is read after the hover and both
    // clicks so that all of them have had their chance.
    assert.equal(await page.evaluate('window.__pwned'), undefined);
    // The style sheet in the description would have turned this into none.
    assert.equal(await page.evaluate('getComputedStyle(document.body).display'), 'block');
    assert.match(page.url(), /^https:\/\/app\.invalid\//, 'the window stays on the launcher');
    // The whole list is compared, so the script link must have opened nothing either.
    assert.deepEqual(ui.openedUrls(), ['https://docs.example/guide']);
    // The image host cdn.example is left out of the pattern because https images may load.
    assert.deepEqual(asked.filter((url) => /tracker\.invalid|frame\.invalid|form\.invalid|docs\.example/.test(url)), []);
  });

  test('a description or changelog nested past what the renderer or the parser can take shows as plain text, and the window stays', async () => {
    const page = await browse();
    await page.getByRole('searchbox', { name: 'Rechercher sur Modrinth…' }).fill('deep');
    await page.getByRole('listitem', { name: 'Deep Mod' }).getByRole('button', { name: 'Détails du projet' }).click();
    const detail = page.getByRole('dialog', { name: 'Deep Mod' });
    const body = detail.getByRole('region', { name: 'Description' });
    // The text at the very end of each nesting must be readable, so neither cutting the
    // description short nor failing on it would pass.
    await body.getByText(/quoted far down/).waitFor();
    await body.getByText(/listed far down/).waitFor();
    await detail.getByRole('tab', { name: 'Notes de version' }).click();
    const changelog = detail.getByRole('region', { name: 'Notes de version' });
    await changelog.getByText(/bold far down/).waitFor();
    // No b element at all: the 5000 opening tags were not turned into markup.
    assert.equal(await changelog.locator('b').count(), 0, 'shown as plain text');
    // The sidebar still answers, so the page as a whole outlived both texts.
    await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).waitFor();
  });

  test('a .jar dropped onto the Mods tab is added; the target says what will happen; anything else is refused', async () => {
    const page = await browse();
    await page.getByRole('radio', { name: 'Installés' }).click();
    const screen = page.locator('section.screen');
    // A DataTransfer can only be made inside the page, and the jar's bytes have to cross as an
    // array of plain numbers. The handle keeps the object alive in the page so that the three drag
    // events can share it.
    const files = await page.evaluateHandle((jar: number[]) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(jar)], 'dropped-mod.jar'));
      data.items.add(new File(['notes'], 'readme.txt'));
      return data;
    }, [...modJar('dropped', '3.1')]);
    await screen.dispatchEvent('dragenter', { dataTransfer: files });
    await page.getByRole('status').getByText('Déposez des fichiers .jar pour les ajouter comme mods').waitFor();
    await screen.dispatchEvent('dragover', { dataTransfer: files });
    await screen.dispatchEvent('drop', { dataTransfer: files });
    await page.getByRole('status').getByText('Fichiers ajoutés').waitFor();
    // One of the two files is refused and counted, while the jar from the same drop is still
    // added.
    await page.getByRole('status').getByText('1 fichier ne peut pas être déposé ici').waitFor();
    await page.getByRole('listitem', { name: 'dropped' }).waitFor();
    assert.ok(existsSync(path.join(game, 'mods', 'dropped-mod.jar')));
    assert.equal(existsSync(path.join(game, 'mods', 'readme.txt')), false);
  });
});
