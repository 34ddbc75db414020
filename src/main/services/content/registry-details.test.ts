/*
 * Runs the registry functions against two local fake servers, one for Modrinth and one for
 * CurseForge, and checks both the mapped results and the requests the fakes recorded. The servers
 * live for the whole run, while projects, recorded requests, the category cache, the data folder
 * and the Fabric instance are renewed before each test. CurseForge starts without a key, so a test
 * that needs it first stores the fake's own key in the settings. Projects are added to a fake
 * before the call that should find them.
 */
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DownloadManager, getHistory, setDataDir, setEndpoints, updateSettings } from '../../core/index.ts';
import { createInstance } from '../instances/instances.ts';
import { FakeCurseForge, FakeModrinth, modJar, type FakeRegistryProject, type FakeRegistryVersion } from '../../../../test/support/fake-registries.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { contentDir } from './content-folders.ts';
import { dependencyStates, installedProjects } from './installed-projects.ts';
import { MAX_VERSION_DEPENDENCIES } from './version-dependencies.ts';
import { forgetRegistryCache } from './registry-cache.ts';
import { getCategories, getChangelog, getProjectDetails, installProject, searchProjects } from './registry.ts';

let modrinth: FakeModrinth;
let curseforge: FakeCurseForge;
let fabricId = '';

/**
 * `extra` is spread last and so overrides the defaults, which match the 1.20.1 Fabric instance
 * made before each test.
 */
const version = (id: string, extra: Partial<FakeRegistryVersion> = {}): FakeRegistryVersion => ({
  id, versionNumber: id, gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: id + '.jar', ...extra,
});
/**
 * The title is the id in capitals, which lets a test tell a name the registry gave from an id
 * shown in its place.
 */
const project = (id: string, extra: Partial<FakeRegistryProject> = {}): FakeRegistryProject => ({
  id, slug: id, title: id.toUpperCase(), projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version(id + '-1')], ...extra,
});
/**
 * Takes the latest request to the route, since a test may search several times. The server's
 * address serves as the base that `URL` needs for a relative address. A route never asked for
 * throws here.
 */
const lastParams = (fake: FakeModrinth | FakeCurseForge, route: string) => new URL(fake.server.requests.filter((r) => r.path === route).at(-1)!.url, fake.server.url).searchParams;

before(async () => {
  // The endpoints come from the running fakes, so both must have started before they are set.
  [modrinth, curseforge] = await Promise.all([FakeModrinth.start(), FakeCurseForge.start()]);
  setEndpoints({ ...modrinth.endpoints(), ...curseforge.endpoints() });
});
after(async () => {
  setEndpoints(null);
  await Promise.all([modrinth.close(), curseforge.close()]);
});
beforeEach(async () => {
  // The data folder is switched first, so that the settings and the instance below are made in the
  // new one.
  setDataDir(tempDir());
  // Modrinth's category list is kept for six hours under one key; without this, a test could be
  // answered from an earlier test's list and send no request.
  forgetRegistryCache();
  modrinth.projects.clear();
  curseforge.projects.clear();
  modrinth.server.requests.length = 0;
  curseforge.server.requests.length = 0;
  await updateSettings({ curseForgeApiKey: '' });
  fabricId = (await createInstance({ name: 'Fabric', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
});

describe('sorting and filtering a search', () => {
  test('each sort and the chosen categories reach each registry as its own parameters, and the hits follow them', async () => {
    modrinth.add(project('small', { downloads: 5, categories: ['adventure'], updated: '2026-05-01T00:00:00Z' }));
    modrinth.add(project('big', { downloads: 900, categories: ['adventure', 'technology'] }));
    modrinth.add(project('other', { downloads: 50, categories: ['library'] }));
    // With 900, 50 and 5 downloads, a lost category filter would show as `other` between `big` and
    // `small`, and a lost sort could show as a wrong order.
    const hits = await searchProjects({ query: '', projectType: 'mod', sort: 'downloads', categories: ['adventure'], source: 'modrinth' });
    assert.deepEqual(hits.hits.map((h) => h.projectId), ['big', 'small']);
    const params = lastParams(modrinth, '/v2/search');
    assert.equal(params.get('index'), 'downloads');
    // The query has no game version or loader, so only the project type and the category form
    // groups. Separate groups are ANDed; both values in one group would mean either.
    assert.deepEqual(JSON.parse(params.get('facets')!), [['project_type:mod'], ['categories:adventure']]);
    assert.deepEqual((await searchProjects({ query: '', projectType: 'mod', sort: 'updated', source: 'modrinth' })).hits[0]!.projectId, 'small');
    assert.equal(lastParams(modrinth, '/v2/search').get('index'), 'updated');
    await searchProjects({ query: '', projectType: 'mod', sort: 'sideways', source: 'modrinth' });
    assert.equal(lastParams(modrinth, '/v2/search').get('index'), 'relevance', 'an unknown sort is relevance');

    await updateSettings({ curseForgeApiKey: curseforge.apiKey });
    curseforge.add(project('100', { title: 'Quest Log', categories: ['Adventure and RPG'] }));
    curseforge.add(project('101', { title: 'Log Share', categories: ['Server Utility'] }));
    // Pairs of the launcher's sort name and the `sortField` number expected for it. A single
    // category travels as `categoryId`, without its `cf:` mark.
    for (const [sort, field] of [['relevance', '2'], ['downloads', '6'], ['follows', '12'], ['newest', '11'], ['updated', '3']]) {
      await searchProjects({ query: '', projectType: 'mod', sort, categories: ['cf:435'], source: 'curseforge' });
      const cf = lastParams(curseforge, '/v1/mods/search');
      assert.deepEqual([cf.get('sortField'), cf.get('categoryId')], [field, '435'], sort);
    }
    // Several categories go as one JSON list in `categoryIds`, and a project must have them all.
    // Quest Log has only 422 and Log Share only 435, so nothing matches.
    const both = await searchProjects({ query: '', projectType: 'mod', categories: ['cf:422', 'cf:435'], source: 'curseforge' });
    assert.equal(lastParams(curseforge, '/v1/mods/search').get('categoryIds'), '[422,435]');
    assert.deepEqual(both.hits, []);
    // With both registries, CurseForge categories alone ask CurseForge alone.
    const before = modrinth.server.requests.length;
    const onlyCf = await searchProjects({ query: '', projectType: 'mod', categories: ['cf:422'], source: 'all' });
    assert.deepEqual([onlyCf.hits.map((h) => h.title), modrinth.server.requests.length], [['Quest Log'], before]);
  });

  test('the categories of a project type come from each registry once, then from memory', async () => {
    // Without a CurseForge key, asking for `all` still answers, with Modrinth's categories sorted
    // by name.
    const first = await getCategories('mod', 'all');
    assert.deepEqual(first.map((c) => c.id), ['adventure', 'library', 'optimization', 'technology']);
    await updateSettings({ curseForgeApiKey: curseforge.apiKey });
    // The call above filled the cache. Forgetting it and emptying the request log makes the next
    // call fetch again, so the counts below start from zero.
    forgetRegistryCache();
    modrinth.server.requests.length = 0;
    const withCf = await getCategories('mod', 'all');
    assert.ok(withCf.some((c) => c.id === 'cf:435' && c.name === 'Server Utility' && c.source === 'curseforge'));
    assert.ok(!withCf.some((c) => c.name === 'Modpacks'), 'a class is no category');
    // Repeats the call only for the counts that follow: a second request to either registry would
    // mean its list was not kept.
    await getCategories('mod', 'all');
    assert.equal(modrinth.server.requests.filter((r) => r.path === '/v2/tag/category').length, 1);
    assert.equal(curseforge.server.requests.filter((r) => r.path === '/v1/categories').length, 1);
    // Modrinth's kept list covers the project types together and is filtered after it is taken
    // from memory, so shaders get their own categories from the list fetched for mods.
    assert.deepEqual((await getCategories('shader', 'modrinth')).map((c) => c.name), ['realistic']);
  });
});

describe('project details', () => {
  test('Modrinth: the author is the team owner’s name, with the licence, the links and a Markdown body', async () => {
    // The wiki address has a scheme that is not a web one, to show that such a link is dropped
    // instead of passed on.
    modrinth.add(project('sodium', { author: 'jellysquid', body: '## Fast\n- one', license: { id: 'LGPL-3.0-only', name: 'GNU LGPL 3' }, sourceUrl: 'https://github.com/x/sodium', wikiUrl: 'javascript:alert(1)', gallery: ['https://cdn.example/1.png'] }));
    const details = await getProjectDetails('sodium');
    assert.deepEqual([details.author, details.bodyFormat, details.body, details.license?.id, details.gallery], ['jellysquid', 'markdown', '## Fast\n- one', 'LGPL-3.0-only', ['https://cdn.example/1.png']]);
    // The page is built from the fixed website address, the project type and the slug, so it does
    // not follow the fake's endpoint. `issues` is null because none was given, `wiki` because
    // `webLink` refused it.
    assert.deepEqual(details.links, { page: 'https://modrinth.com/mod/sodium', source: 'https://github.com/x/sodium', issues: null, wiki: null });
    const changelog = await getChangelog('sodium', 'sodium-1');
    assert.deepEqual(changelog, { format: 'markdown', text: '- SODIUM sodium-1' });
  });

  test('CurseForge: the description is asked for apart (HTML), and the file changelog too', async () => {
    await updateSettings({ curseForgeApiKey: curseforge.apiKey });
    curseforge.add(project('420561', { title: 'Mclogs', author: 'Aternos', body: '<h2>Share</h2>', license: { id: '', name: 'MIT License' }, gallery: ['https://media.example/s.png'] }));
    // The `cf:` mark sends the call to CurseForge; the same function took a bare id for Modrinth
    // above.
    const details = await getProjectDetails('cf:420561');
    assert.deepEqual([details.author, details.bodyFormat, details.body, details.license?.name, details.gallery], ['Aternos', 'html', '<h2>Share</h2>', 'MIT License', ['https://media.example/s.png']]);
    assert.equal(details.links.page, 'https://www.curseforge.com/minecraft/mc-mods/420561');
    // The fake's versions are replaced after the details were read, which gives the changelog call
    // a file with a numeric id.
    curseforge.projects.get('420561')!.versions = [version('7001', { changelog: '<p>Fixed</p>' })];
    assert.deepEqual(await getChangelog('cf:420561', '7001'), { format: 'html', text: '<p>Fixed</p>' });
  });
});

describe('what an instance holds', () => {
  test('installed projects come from the index and from identified hand-added files; dependencies tell their state', async () => {
    // The same bytes are published as lithium-1 and later written by hand under another file name,
    // so the content is what ties that file to the project.
    const handmade = modJar('lithium', '1.0');
    modrinth.add(project('lithium', { versions: [version('lithium-1', { body: handmade })] }));
    modrinth.add(project('indium'));
    modrinth.add(project('zoomify'));
    modrinth.add(project('sodium', { versions: [version('sodium-1', { requires: [{ projectId: 'indium' }, { projectId: 'lithium' }], optional: [{ projectId: 'zoomify' }] })] }));
    modrinth.add(project('iris', { versions: [version('iris-1', { requires: [{ projectId: 'indium' }] })] }));
    // Iris requires indium, so this one install puts two projects in the instance. Sodium is never
    // installed; it is only asked about.
    await installProject(fabricId, 'iris', null, { downloads: new DownloadManager() });
    mkdirSync(contentDir(fabricId, 'mods'), { recursive: true });
    writeFileSync(path.join(contentDir(fabricId, 'mods'), 'lithium-by-hand.jar'), handmade);

    const held = await installedProjects(fabricId);
    // Sorting makes the comparison independent of the order in which the index and the folder give
    // their entries.
    assert.deepEqual(held.map((p) => [p.projectId, p.fileName]).sort(), [['indium', 'indium-1.jar'], ['iris', 'iris-1.jar'], ['lithium', 'lithium-by-hand.jar']]);
    const states = await dependencyStates(fabricId, 'sodium', 'sodium-1');
    // Indium counts as installed through the index and lithium through the identified file.
    // Zoomify is optional, so its absence reads `missing`, not `willInstall`.
    assert.deepEqual(states.map((d) => [d.title, d.dependencyType, d.state]), [['INDIUM', 'required', 'installed'], ['LITHIUM', 'required', 'installed'], ['ZOOMIFY', 'optional', 'missing']]);
    // Phosphor is not added to the fake, so no title can be found: the lower-case id is shown,
    // where a found project would read PHOSPHOR.
    modrinth.add(project('sodium', { versions: [version('sodium-1', { requires: [{ projectId: 'phosphor' }] })] }));
    assert.deepEqual((await dependencyStates(fabricId, 'sodium', 'sodium-1')).map((d) => [d.title, d.state]), [['phosphor', 'willInstall']], 'a project the registry cannot name reads as its id');
  });
});

describe('a version answer listing too many dependencies', () => {
  // Each id three times (required, optional, required again), and far more ids than any real version lists.
  const flood = (count: number, id: (i: number) => string) => {
    const ids = Array.from({ length: count }, (_, i) => ({ projectId: id(i) }));
    // Required entries repeat within their own list and again as optional, so duplicates must be
    // merged both within a type and across types.
    return { requires: [...ids, ...ids], optional: ids };
  };

  test(`is read once per project and at most ${MAX_VERSION_DEPENDENCIES} projects, in short requests, and the log says it was cut`, async () => {
    // Six times the bound in distinct ids, each listed three times, makes 18 times the bound in
    // entries.
    const count = MAX_VERSION_DEPENDENCIES * 6;
    // Only the first three dependencies exist in the fake, enough to check that titles are still
    // found. Padding keeps the ids equally long and in numeric order.
    for (let i = 0; i < 3; i++) modrinth.add(project(`dep${String(i).padStart(5, '0')}`));
    modrinth.add(project('hub', { versions: [version('hub-1', flood(count, (i) => `dep${String(i).padStart(5, '0')}`))] }));
    const states = await dependencyStates(fabricId, 'hub', 'hub-1');
    assert.equal(states.length, MAX_VERSION_DEPENDENCIES);
    assert.equal(new Set(states.map((d) => d.projectId)).size, states.length, 'one row per project');
    // These ids are also listed as optional; the single row left for each must still say
    // `required`.
    assert.deepEqual(states.slice(0, 3).map((d) => [d.title, d.dependencyType]), [['DEP00000', 'required'], ['DEP00001', 'required'], ['DEP00002', 'required']]);
    const asked = modrinth.server.requestsTo('/v2/projects');
    // An eight-character id takes 17 characters once its quotes and comma are encoded, so a batch
    // of 100 makes an address of about 1,700, well below this limit.
    assert.ok(asked.length > 0 && asked.every((r) => r.url.length < 4096), asked.map((r) => r.url.length).join(' '));
    // Exactly one warning must name both the version and the bound, so the cut is logged once and
    // not for each dropped entry.
    assert.equal(getHistory().filter((e) => e.level === 'warn' && e.message.includes('hub-1') && e.message.includes(String(MAX_VERSION_DEPENDENCIES))).length, 1);

    await updateSettings({ curseForgeApiKey: curseforge.apiKey });
    for (let i = 0; i < 3; i++) curseforge.add(project(String(5000 + i)));
    curseforge.add(project('4000', { versions: [version('4100', flood(count, (i) => String(5000 + i)))] }));
    const fromCurseForge = await dependencyStates(fabricId, 'cf:4000', '4100');
    assert.equal(fromCurseForge.length, MAX_VERSION_DEPENDENCIES);
    assert.equal(new Set(fromCurseForge.map((d) => d.projectId)).size, fromCurseForge.length);
    assert.deepEqual(fromCurseForge.slice(0, 2).map((d) => [d.title, d.dependencyType]), [['5000', 'required'], ['5001', 'required']]);
    // CurseForge takes the ids in a POST body, so the number of requests is checked instead of the
    // address length: one for each started hundred, so a bound of 250 would allow three.
    assert.ok(curseforge.server.requestsTo('/v1/mods').filter((r) => r.method === 'POST').length <= Math.ceil(MAX_VERSION_DEPENDENCIES / 100));
  });
});
