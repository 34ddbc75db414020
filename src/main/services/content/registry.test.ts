/*
 * Checks searching the registries and installing from them end to end, against two fake servers on
 * this machine and real folders on disk. Both servers start once and are shared, while every test
 * gets a new data folder, emptied project lists and request logs, and a new Fabric instance. A
 * test registers projects with the fakes, runs a search or an installation, then compares the
 * answer with the mods folder, the content index and the requests the servers logged. Faults,
 * quota and the fake's API key are not reset between tests, so a test that leaves one of them
 * changed puts it back in a finally block.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DownloadManager, setDataDir, setEndpoints, updateSettings } from '../../core/index.ts';
import { holdInstanceForGame } from '../instances/instance-in-use.ts';
import { createInstance } from '../instances/instances.ts';
import { FakeCurseForge, FakeModrinth, modJar, type FakeRegistryProject, type FakeRegistryVersion } from '../../../../test/support/fake-registries.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { contentDir } from './content-folders.ts';
import { readContentIndex, recordInstalled } from './content-index.ts';
import { installProject, MAX_INSTALL_PROJECTS, openProjectPage, searchProjects } from './registry.ts';

let modrinth: FakeModrinth;
let curseforge: FakeCurseForge;
let fabricId = '';

/**
 * The patch number is the length of the id, so "sodium-1" (8 characters) becomes version 1.0.8;
 * the test of a file added by hand builds its jar from that very number. Fields in extra come last
 * and win over the defaults.
 */
const version = (id: string, extra: Partial<FakeRegistryVersion> = {}): FakeRegistryVersion => ({
  id, versionNumber: '1.0.' + id.length, gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: id + '.jar', ...extra,
});
/**
 * The title is the id in capitals, which tests rely on: "lib" shows up as "Installing LIB" in a
 * status text and "sodium" as "SODIUM" in a conflict.
 */
const project = (id: string, versions: FakeRegistryVersion[], extra: Partial<FakeRegistryProject> = {}): FakeRegistryProject => ({
  id, slug: id, title: id.toUpperCase(), projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions, ...extra,
});

before(async () => {
  [modrinth, curseforge] = await Promise.all([FakeModrinth.start(), FakeCurseForge.start()]);
  // Must be done before the first search or installation, since it points both services at the
  // fakes' own addresses.
  setEndpoints({ ...modrinth.endpoints(), ...curseforge.endpoints() });
});
after(async () => {
  setEndpoints(null);
  await Promise.all([modrinth.close(), curseforge.close()]);
});
beforeEach(async () => {
  // The data folder has to change before the instance is created below, or the instance would land
  // in the folder of the test before.
  setDataDir(tempDir());
  modrinth.projects.clear();
  curseforge.projects.clear();
  // Setting the length to 0 empties the array in place, so the log the server holds stays the same
  // object. Tests that count requests depend on starting from zero.
  modrinth.server.requests.length = 0;
  curseforge.server.requests.length = 0;
  fabricId = (await createInstance({ name: 'Fabric', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
});

/**
 * A version of null leaves the choice to the installer. Each call gets its own DownloadManager, so
 * no download state passes from one installation to the next.
 */
const install = (instanceId: string, projectId: string, versionId: string | null = null, replace = false) => installProject(instanceId, projectId, versionId, { downloads: new DownloadManager(), replace });
/**
 * A mods folder that does not exist yet reads as empty, so "nothing was installed" can be asserted
 * either way. The names are sorted because the order of a directory listing is not guaranteed.
 */
const modsOf = (instanceId: string) => (existsSync(contentDir(instanceId, 'mods')) ? readdirSync(contentDir(instanceId, 'mods')).sort() : []);

describe('searching the registries', () => {
  test('Modrinth gets the text, type and page; CurseForge needs a key; "all" merges and survives one service failing', async () => {
    for (const id of ['sodium', 'lithium', 'iris']) modrinth.add(project(id, [version(id + '-v')]));
    // Its title matches "sodium" too, so the total of 1 below holds only if the project type
    // reaches the search.
    modrinth.add(project('fabulously', [], { projectType: 'modpack', title: 'Fabulously Sodium' }));
    curseforge.add(project('238222', [version('4001')], { title: 'Sodium on CF' }));

    const first = await searchProjects({ query: 'sodium', source: 'modrinth', projectType: 'mod', offset: 0, limit: 10 });
    assert.deepEqual([first.total, first.hits.map((h) => h.projectId)], [1, ['sodium']]);

    await assert.rejects(searchProjects({ query: 'sodium', source: 'curseforge', projectType: 'mod' }), { code: 'CONFIG', message: 'CurseForge search needs an API key' });
    // The missing key is noticed before anything is sent: the fake saw no request at all.
    assert.equal(curseforge.server.requests.length, 0);
    // With "all", a CurseForge without a key is left out quietly, where asking for it by name is
    // an error.
    const modrinthOnly = await searchProjects({ query: 'sodium', source: 'all', projectType: 'mod' });
    assert.deepEqual(modrinthOnly.hits.map((h) => h.source), ['modrinth']);

    // The key is saved with blanks around it, as a paste may bring them, and the next search must
    // still be accepted.
    await updateSettings({ curseForgeApiKey: '  ' + curseforge.apiKey + ' ' });
    const both = await searchProjects({ query: 'sodium', source: 'all', projectType: 'mod' });
    // Modrinth's hits come first, and a CurseForge id carries the "cf:" prefix that later tells
    // the two registries apart. The total is the sum of both services, 1 + 1.
    assert.deepEqual(both.hits.map((h) => [h.projectId, h.source]), [['sodium', 'modrinth'], ['cf:238222', 'curseforge']]);
    assert.equal(both.total, 2);
    // The key travels in its header only, never in an address.
    assert.ok(curseforge.server.requests.every((r) => !r.url.includes(curseforge.apiKey)));

    // Changing the key on the server's side makes the saved one wrong, so CurseForge now refuses
    // while Modrinth still answers.
    curseforge.apiKey = 'rotated';
    try {
      const survived = await searchProjects({ query: 'sodium', source: 'all', projectType: 'mod' });
      assert.deepEqual(survived.hits.map((h) => h.projectId), ['sodium']);
      // Both failing is the failure, not an empty page.
      modrinth.server.fault('/v2/search', { kind: 'status', status: 503, retryAfter: '0' }, Infinity);
      await assert.rejects(searchProjects({ query: 'sodium', source: 'all', projectType: 'mod' }), { code: 'NETWORK' });
    } finally {
      // The fake lives on after this test and beforeEach does not touch its key or its faults.
      curseforge.apiKey = 'test-curseforge-key';
      modrinth.server.clearFaults();
    }
  });
});

describe('the services answering badly', () => {
  test('a 429 with Retry-After is waited out; a wrong key and a cut answer are clear failures', async () => {
    modrinth.add(project('sodium', [version('sodium-v')]));
    // Without a count the fault hits a single request, so the retry gets a proper answer; a
    // Retry-After of 0 keeps the wait short.
    modrinth.server.fault('/v2/search', { kind: 'status', status: 429, retryAfter: '0' });
    assert.equal((await searchProjects({ query: 'sodium', projectType: 'mod' })).total, 1);
    // Two requests: the one refused with 429 and its repeat.
    assert.equal(modrinth.server.requestsTo('/v2/search').length, 2);

    // Infinity cuts every answer, so no number of retries can get a whole one and the failure has
    // to surface.
    modrinth.server.fault('/v2/project/sodium', { kind: 'truncate', bytes: 10 }, Infinity);
    try {
      await assert.rejects(install(fabricId, 'sodium'), { code: 'NETWORK' });
    } finally {
      modrinth.server.clearFaults();
    }
    await updateSettings({ curseForgeApiKey: 'not-the-key' });
    // Only the message is checked here: whatever the error is, it must not quote the key the user
    // typed.
    await assert.rejects(searchProjects({ query: 'x', projectType: 'mod', source: 'curseforge' }), (error: Error) => !error.message.includes('not-the-key'));
  });

  test('a spent Modrinth quota makes the next request wait for its reset', async () => {
    try {
      // This answer reports a spent quota that resets in one second, which is what the following
      // search has to wait for.
      modrinth.quota = { remaining: 0, resetSeconds: 1 };
      await searchProjects({ query: '', projectType: 'mod' });
      // The next answer leaves quota, but with its reset ten minutes off.
      modrinth.quota = { remaining: 10, resetSeconds: 600 };
      const started = Date.now();
      await searchProjects({ query: '', projectType: 'mod' });
      // 900 ms rather than 1000, because part of the second may have passed before the clock is
      // read.
      assert.ok(Date.now() - started >= 900, 'the second search waited for the reset');
      // A quota left asks at once: waiting for that reset would take ten minutes, not twenty seconds.
      let deadline: NodeJS.Timeout | undefined;
      // Fails the race after 20 seconds, so a wrong wait of 600 seconds shows up as an error
      // instead of a test that hangs.
      const waitedForReset = new Promise<never>((_, reject) => {
        deadline = setTimeout(() => reject(new Error('a search waited for the reset while quota was left')), 20_000);
      });
      // The timer is cleared whichever side wins; left running, it would hold the process open for
      // the rest of the 20 seconds.
      await Promise.race([searchProjects({ query: '', projectType: 'mod' }), waitedForReset]).finally(() => clearTimeout(deadline));
    } finally {
      modrinth.quota = null;
    }
  });

  test('a cancelled installation leaves nothing behind', async () => {
    modrinth.add(project('app', [version('app-1', { requires: [{ projectId: 'lib' }] })]));
    modrinth.add(project('lib', [version('lib-1')]));
    const controller = new AbortController();
    // Sending 16 bytes every 50 ms keeps the download of lib going well past the abort, which
    // comes 20 ms after its status text.
    modrinth.server.fault(/^\/files\/lib\//, { kind: 'drip', chunkBytes: 16, intervalMs: 50 });
    // The abort hangs on the status text of the dependency, so the installation is already under
    // way when it is cancelled.
    const running = installProject(fabricId, 'app', null, { downloads: new DownloadManager(), signal: controller.signal, onStatus: (text) => { if (text.text === 'Installing LIB') setTimeout(() => controller.abort(), 20); } });
    await assert.rejects(running, { code: 'CANCELLED' });
    assert.deepEqual(modsOf(fabricId), []);
    assert.deepEqual(await readContentIndex(fabricId), {});
  });
});

describe('installing a project with its dependencies', () => {
  test('required dependencies are installed and indexed; a cycle ends; a gone dependency is skipped and reported', async () => {
    // Three kinds of dependency: "lib" exists, "gone" is unknown to the registry, and
    // "fabric-loader" is unknown too but must not be reported, as the result below shows by
    // listing "gone" alone.
    modrinth.add(project('app', [version('app-1', { requires: [{ projectId: 'lib' }, { projectId: 'gone' }, { projectId: 'fabric-loader' }] })]));
    // Points back at app, so following dependencies without remembering the visited ones would
    // never end.
    modrinth.add(project('lib', [version('lib-1', { requires: [{ projectId: 'app' }] })]));

    const result = await install(fabricId, 'app');
    assert.deepEqual(result, { installed: ['app-1.jar', 'lib-1.jar'], skipped: ['gone'], conflicts: [] });
    assert.deepEqual(modsOf(fabricId), ['app-1.jar', 'lib-1.jar']);
    const index = await readContentIndex(fabricId);
    assert.deepEqual([index['lib-1.jar']?.projectId, index['lib-1.jar']?.versionId, index['lib-1.jar']?.source], ['lib', 'lib-1', 'modrinth']);
  });

  test('a dependency is skipped only while the indexed file is still there', async () => {
    modrinth.add(project('lib', [version('lib-1')]));
    modrinth.add(project('app', [version('app-1', { requires: [{ projectId: 'lib' }] })]));
    await install(fabricId, 'lib');
    // Counted after the first installation, which asks for lib itself; what matters is that the
    // number does not grow. The pattern ends at the id, so longer paths below the project are not
    // counted.
    const asked = modrinth.server.requestsTo(/^\/v2\/project\/lib$/).length;
    assert.deepEqual((await install(fabricId, 'app')).installed, ['app-1.jar']);
    assert.equal(modrinth.server.requestsTo(/^\/v2\/project\/lib$/).length, asked, 'a dependency in place is not asked for');

    // Only the file goes; the index still lists lib-1.jar. An entry without its file must not
    // count as installed.
    rmSync(path.join(contentDir(fabricId, 'mods'), 'lib-1.jar'));
    assert.deepEqual((await install(fabricId, 'app')).installed, ['app-1.jar', 'lib-1.jar']);
    assert.deepEqual(modsOf(fabricId), ['app-1.jar', 'lib-1.jar']);
    // app was installed twice and reported both times, yet its file was downloaded once.
    assert.equal(modrinth.server.requestsTo(/^\/files\/app\//).length, 1, 'a file already in place with its hash is not fetched again');
  });

  test('a damaged dependency fails the whole installation and leaves the folder and index as they were', async () => {
    modrinth.add(project('app', [version('app-1', { requires: [{ projectId: 'lib' }] })]));
    // The announced hash does not match the bytes served, so the download can never pass its
    // check.
    modrinth.add(project('lib', [version('lib-1', { wrongHash: true })]));
    await assert.rejects(install(fabricId, 'app'), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'EXTERNAL');
      // Only the start of the message is fixed; the cause follows it. The return below is needed
      // because assert.rejects takes anything but true from this function as a failure.
      assert.match(error.message, /^A required dependency could not be installed: /);
      return true;
    });
    // The file of app itself was good, but it may not stay behind without the library it requires.
    assert.deepEqual(modsOf(fabricId), []);
    assert.deepEqual(await readContentIndex(fabricId), {});
  });

  test('refusals: a vanilla instance takes no mods, a modpack is not content, no version fits', async () => {
    const vanilla = (await createInstance({ name: 'Plain', mcVersion: '1.20.1', loaderType: 'vanilla' })).id;
    modrinth.add(project('app', [version('app-1')]));
    modrinth.add(project('pack', [version('pack-1')], { projectType: 'modpack' }));
    // Its one version is for 1.16.5, while the instance runs 1.20.1.
    modrinth.add(project('old', [version('old-1', { gameVersions: ['1.16.5'] })], { gameVersions: [] }));
    await assert.rejects(install(vanilla, 'app'), { code: 'UNSUPPORTED', message: 'This instance has no mod loader' });
    await assert.rejects(install(fabricId, 'pack'), { code: 'UNSUPPORTED', message: 'This project type cannot be installed into an instance directly' });
    await assert.rejects(install(fabricId, 'old'), { code: 'NOT_FOUND', message: 'No version of this project supports Minecraft 1.20.1' });
    assert.deepEqual([modsOf(vanilla), modsOf(fabricId)], [[], []]);
  });

  test('CurseForge: a file by its id, and a withheld download says how to get it', async () => {
    await updateSettings({ curseForgeApiKey: curseforge.apiKey });
    // Both files belong to one project, so the two outcomes below depend on the file id alone.
    curseforge.add(project('300', [version('5001'), version('5002', { withheld: true })]));
    assert.deepEqual((await install(fabricId, 'cf:300', '5001')).installed, ['5001.jar']);
    assert.equal((await readContentIndex(fabricId))['5001.jar']?.source, 'curseforge');
    await assert.rejects(install(fabricId, 'cf:300', '5002'), { code: 'EXTERNAL', message: 'The author of this project disabled third-party downloads' });
    assert.deepEqual(modsOf(fabricId), ['5001.jar']);
  });
});

describe('what an installation may write', () => {
  test('ids reach a request or an address only in their service\'s form; a hostile dependency id is skipped and reported', async () => {
    // Each id breaks the form in its own way: ".." is under three characters, "..." fits the
    // pattern but is dots alone, "../x" has a slash, 65 letters are one too many, and "cf:" leaves
    // no digits after the prefix. The id is also passed as the assertion message, so a failure
    // names it.
    for (const hostile of ['..', '.', '...', '../x', 'a/b', 'x?y#', 'a'.repeat(65), 'cf:1/../../../../x?y#', 'cf:abc', 'cf:']) {
      await assert.rejects(install(fabricId, hostile), { code: 'INVALID_INPUT' }, hostile);
      await assert.rejects(openProjectPage(hostile, null), { code: 'INVALID_INPUT' }, hostile);
    }
    // With the source given, the id needs no prefix and is judged by CurseForge's rule, hence the
    // different message.
    await assert.rejects(openProjectPage('1/../../x', 'curseforge'), { code: 'INVALID_INPUT', message: 'Invalid CurseForge project id' });
    // All refusals above happened before any request was made.
    assert.equal(modrinth.server.requests.length, 0);
    assert.equal(await openProjectPage('cf:238222', null), 'https://www.curseforge.com/minecraft/mc-mods/238222');

    // The second dependency has a good project id and a bad version id; it is skipped as a whole
    // and reported by its project id, "lib".
    modrinth.add(project('app', [version('app-1', { requires: [{ projectId: '..' }, { projectId: 'lib', versionId: '../../x' }, { projectId: 'x?y#' }] })]));
    modrinth.add(project('lib', [version('lib-1')]));
    assert.deepEqual(await install(fabricId, 'app'), { installed: ['app-1.jar'], skipped: ['..', 'lib', 'x?y#'], conflicts: [] });
    // lib is registered and could have been found, but nothing is asked about it either: only the
    // paths of app appear in the log.
    assert.ok(modrinth.server.requests.every((r) => /^\/(v2\/project\/app|files\/app)\b/.test(r.path)), modrinth.server.requests.map((r) => r.path).join(' '));
  });

  test('only files of the kind\'s own extensions are written', async () => {
    const packs = (await createInstance({ name: 'Packs', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
    modrinth.add(project('evil', [version('evil-1', { fileName: 'evil.exe' })]));
    modrinth.add(project('bare', [version('bare-1', { fileName: 'README' })]));
    // The last extension is what counts, so a name that merely contains ".jar" is refused.
    modrinth.add(project('hidden', [version('hidden-1', { fileName: 'hidden.jar.disabled' })]));
    // A jar is right for a mod but not for a shader: the allowed extensions depend on the project
    // type.
    modrinth.add(project('shady', [version('shady-1', { fileName: 'shady.jar' })], { projectType: 'shader' }));
    modrinth.add(project('nameless', [version('nameless-1', { fileName: '' })], { projectType: 'shader' }));
    for (const [id, file] of [['evil', 'evil.exe'], ['bare', 'README'], ['hidden', 'hidden.jar.disabled'], ['shady', 'shady.jar']] as const) {
      await assert.rejects(install(packs, id), { code: 'INVALID_INPUT', message: `${file} is not a valid file for this section` }, id);
    }
    // A version without a usable file name is named after the project, with its kind's extension.
    modrinth.add(project('device', [version('device-1', { fileName: 'CON.jar' })]));
    assert.deepEqual((await install(packs, 'nameless')).installed, ['nameless.zip']);
    assert.deepEqual((await install(packs, 'device')).installed, ['device.jar']);
    assert.deepEqual([modsOf(packs), readdirSync(contentDir(packs, 'shaders'))], [['device.jar'], ['nameless.zip']]);
  });

  test(`one installation adds at most ${MAX_INSTALL_PROJECTS} projects, and says so when a project needs more`, async () => {
    // The number has to stay above MAX_INSTALL_PROJECTS, or the limit is never reached. Padding
    // gives ids of equal length, lib000 to lib299.
    const libs = Array.from({ length: 300 }, (_, i) => `lib${String(i).padStart(3, '0')}`);
    modrinth.add(project('app', [version('app-1', { requires: libs.map((projectId) => ({ projectId })) })]));
    for (const lib of libs) modrinth.add(project(lib, [version(lib + '-1')]));
    await assert.rejects(install(fabricId, 'app'), { code: 'EXTERNAL', message: `This project needs more than ${MAX_INSTALL_PROJECTS} projects` });
    assert.deepEqual(modsOf(fabricId), []);
    assert.deepEqual(await readContentIndex(fabricId), {});
    // Allows two lookups per project up to the limit, so the search for dependencies has to stop
    // there instead of walking through all of them.
    assert.ok(modrinth.server.requestsTo('/v2/project/').length <= 2 * MAX_INSTALL_PROJECTS, String(modrinth.server.requests.length));
  });

  test('a registry file never replaces the player\'s own file or another project\'s without being asked to', async () => {
    const mods = contentDir(fabricId, 'mods');
    mkdirSync(mods, { recursive: true });
    const own = modJar('my-sodium', 'patched');
    // Differs from the registry's "sodium.jar" only in its capital. Names are compared without
    // regard to case, because some file systems would treat the two as one file.
    writeFileSync(path.join(mods, 'Sodium.jar'), own);
    modrinth.add(project('sodium', [version('sodium-1', { fileName: 'sodium.jar' })]));
    writeFileSync(path.join(mods, 'lithium.jar.disabled'), modJar('lithium', '1'));
    // The index keeps the plain name even though the file on disk is disabled, so a check has to
    // match "lithium.jar" with "lithium.jar.disabled".
    await recordInstalled(fabricId, 'lithium.jar', { projectId: 'lithium', versionId: 'l1', source: 'modrinth', kind: 'mods' });
    modrinth.add(project('fake-lithium', [version('fl-1', { fileName: 'lithium.jar' })]));
    modrinth.add(project('app', [version('app-1', { requires: [{ projectId: 'sodium' }] })]));

    // Neither the requested file nor a dependency's: nothing is installed, and the answer says why.
    assert.deepEqual(await install(fabricId, 'app'), { installed: [], skipped: [], conflicts: [{ fileName: 'sodium.jar', existing: 'Sodium.jar', projectTitle: 'SODIUM' }] });
    assert.deepEqual(await install(fabricId, 'fake-lithium'), { installed: [], skipped: [], conflicts: [{ fileName: 'lithium.jar', existing: 'lithium.jar.disabled', projectTitle: 'FAKE-LITHIUM' }] });
    assert.deepEqual(modsOf(fabricId), ['Sodium.jar', 'lithium.jar.disabled']);
    assert.deepEqual(readFileSync(path.join(mods, 'Sodium.jar')), own);
    assert.deepEqual(Object.keys(await readContentIndex(fabricId)), ['lithium.jar']);

    // Asked to, the installation replaces them once its own files are in place.
    assert.deepEqual((await install(fabricId, 'app', null, true)).installed, ['app-1.jar', 'sodium.jar']);
    assert.deepEqual((await install(fabricId, 'fake-lithium', null, true)).installed, ['lithium.jar']);
    // Both old names are gone, the capitalised one and the disabled one; leaving either would put
    // two copies of a mod in the folder.
    assert.deepEqual(modsOf(fabricId), ['app-1.jar', 'lithium.jar', 'sodium.jar']);
    // The entry of lithium.jar now belongs to fake-lithium, so the index follows the replaced file
    // to its new owner.
    assert.deepEqual(Object.entries(await readContentIndex(fabricId)).map(([name, e]) => [name, e.projectId]).sort(), [['app-1.jar', 'app'], ['lithium.jar', 'fake-lithium'], ['sodium.jar', 'sodium']]);
  });

  test('while the instance is in game, replacing a file is refused with nothing touched; adding one is not', async () => {
    const mods = contentDir(fabricId, 'mods');
    mkdirSync(mods, { recursive: true });
    const own = modJar('my-sodium', 'patched');
    writeFileSync(path.join(mods, 'sodium.jar'), own);
    modrinth.add(project('sodium', [version('sodium-1', { fileName: 'sodium.jar' })]));
    modrinth.add(project('lithium', [version('lithium-1')]));
    const hold = holdInstanceForGame(fabricId);
    try {
      await assert.rejects(install(fabricId, 'sodium', null, true), { code: 'INSTANCE_RUNNING' });
      assert.deepEqual(readFileSync(path.join(mods, 'sodium.jar')), own);
      // The hold does not block installations as such: a file with a new name replaces nothing and
      // may be added.
      assert.deepEqual((await install(fabricId, 'lithium')).installed, ['lithium-1.jar']);
    } finally {
      hold.release();
    }
    // The same call succeeds once the hold is released, which shows that the hold alone was the
    // reason for the refusal.
    assert.deepEqual((await install(fabricId, 'sodium', null, true)).installed, ['sodium.jar']);
  });

  test('a replacing installation that then fails leaves the file it was to replace as it was', async () => {
    const mods = contentDir(fabricId, 'mods');
    mkdirSync(mods, { recursive: true });
    const own = modJar('my-sodium', 'patched');
    writeFileSync(path.join(mods, 'sodium.jar'), own);
    writeFileSync(path.join(mods, 'Lithium.jar'), modJar('my-lithium', 'patched'));
    modrinth.add(project('lithium', [version('lithium-1', { fileName: 'lithium.jar' })]));
    // Only the project's loaders say forge; its version keeps the helper's fabric. Such a
    // dependency exists but does not fit, and that fails the installation, unlike one the registry
    // no longer has, which is skipped.
    modrinth.add(project('forge-only', [version('fo-1')], { loaders: ['forge'] }));
    // lithium is listed before the dependency that fails, so an installer that replaced files as
    // it went would already have lost Lithium.jar.
    modrinth.add(project('sodium', [version('sodium-1', { fileName: 'sodium.jar', requires: [{ projectId: 'lithium' }, { projectId: 'forge-only' }] })]));

    await assert.rejects(install(fabricId, 'sodium', null, true), { code: 'EXTERNAL' });
    assert.deepEqual(modsOf(fabricId), ['Lithium.jar', 'sodium.jar']);
    assert.deepEqual(readFileSync(path.join(mods, 'sodium.jar')), own);
    assert.deepEqual(await readContentIndex(fabricId), {});
  });

  test('a registry file whose name is longer than a kept name is written under a cut name that keeps its extension', async () => {
    // The text has 89 characters and is filled with x to 110, which makes 114 with the extension.
    // A cut inside the run of x still matches the pattern below, so the exact limit is left open.
    const long = 'Immersive Portals for Fabric and Quilt with the Create compatibility layer, every version'.padEnd(110, 'x');
    modrinth.add(project('portals', [version('portals-1', { fileName: long + '.jar' })]));
    const { installed } = await install(fabricId, 'portals');
    assert.equal(installed.length, 1);
    assert.match(installed[0]!, /^Immersive Portals .*x\.jar$/);
    assert.deepEqual(modsOf(fabricId), installed);
  });

  test('the same file added by hand, or the project\'s own file, is no conflict', async () => {
    const mods = contentDir(fabricId, 'mods');
    mkdirSync(mods, { recursive: true });
    modrinth.add(project('sodium', [version('sodium-1', { fileName: 'sodium.jar' })]));
    // The fake builds the jar of "sodium-1" as version 1.0.8, so this file is the same as the
    // registry's and there is nothing of the player's to lose.
    writeFileSync(path.join(mods, 'sodium.jar'), modJar('sodium', '1.0.8'));
    assert.deepEqual(await install(fabricId, 'sodium'), { installed: ['sodium.jar'], skipped: [], conflicts: [] });
    // The file added by hand now has an index entry and counts as the project's own, which is the
    // case the last line checks.
    assert.equal((await readContentIndex(fabricId))['sodium.jar']?.projectId, 'sodium');
    assert.deepEqual((await install(fabricId, 'sodium')).conflicts, []);
  });
});
