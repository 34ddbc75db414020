/*
 * Runs update checking and applying end to end against fake Modrinth and CurseForge servers and a
 * real temporary data folder. The servers start once and are shared, while the data folder, the
 * instance, the published projects and the injected faults are renewed before each test. A typical
 * test publishes and installs an old version, publishes a newer one, asks for the offers, applies
 * one, and then compares the mods folder with the content index. Both sides are compared because
 * an update has to move the file and its record together.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DownloadManager, paths, setDataDir, setEndpoints, updateSettings } from '../../core/index.ts';
import { createInstance } from '../instances/instances.ts';
import { FakeCurseForge, FakeModrinth, modJar, type FakeRegistryProject, type FakeRegistryVersion } from '../../../../test/support/fake-registries.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { contentDir, setContentEnabled } from './content-folders.ts';
import { readContentIndex, recordInstalled } from './content-index.ts';
import { applyContentUpdate, checkContentUpdates } from './content-updates.ts';
import { installProject } from './registry.ts';

let modrinth: FakeModrinth;
let curseforge: FakeCurseForge;
let fabricId = '';

/**
 * The id doubles as version number and file stem, so 'sodium-2' is published as sodium-2.jar
 * unless `extra`, spread last, overrides it.
 */
const version = (id: string, date: string, extra: Partial<FakeRegistryVersion> = {}): FakeRegistryVersion => ({
  id, versionNumber: id, gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: date, fileName: id + '.jar', ...extra,
});
const project = (id: string, versions: FakeRegistryVersion[], extra: Partial<FakeRegistryProject> = {}): FakeRegistryProject => ({
  id, slug: id, title: id.toUpperCase(), projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions, ...extra,
});
/**
 * Sorted by code unit, so upper case comes before lower case and a space before a dot: 'MINE
 * (2).jar', 'lithium (2).jar', 'lithium.jar'. Expected lists must be written in that order.
 */
const mods = () => readdirSync(contentDir(fabricId, 'mods')).sort();
const downloads = () => new DownloadManager();

before(async () => {
  [modrinth, curseforge] = await Promise.all([FakeModrinth.start(), FakeCurseForge.start()]);
  // The endpoints are read only after both servers have started, and one call sets both.
  setEndpoints({ ...modrinth.endpoints(), ...curseforge.endpoints() });
});
after(async () => {
  // The override is dropped before the servers close, so that nothing is still pointed at a closed
  // one.
  setEndpoints(null);
  await Promise.all([modrinth.close(), curseforge.close()]);
});
beforeEach(async () => {
  // The data folder is switched before the instance is created, so each test's instance belongs to
  // its own empty folder.
  setDataDir(tempDir());
  modrinth.projects.clear();
  curseforge.projects.clear();
  // Needed because a fault may be set to last for ever, as the 503 one below is; left in place it
  // would break later tests that use the same project.
  modrinth.server.clearFaults();
  modrinth.server.clearLog();
  fabricId = (await createInstance({ name: 'Fabric', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
});

// Installs version 1 of a project, then publishes version 2.
async function installedThenNewer(id: string, newer: Partial<FakeRegistryVersion> = {}): Promise<FakeRegistryProject> {
  const p = project(id, [version(id + '-1', '2026-01-01T00:00:00Z')]);
  modrinth.add(p);
  // The install has to finish while version 1 is the only one published; otherwise the newer
  // version could be picked at once and there would be nothing to update.
  await installProject(fabricId, id, null, { downloads: downloads() });
  // The fake was given this same object, so changing its list publishes the version without a
  // second add. The newest version goes first, as in the lists written by hand below.
  p.versions.unshift(version(id + '-2', '2026-03-01T00:00:00Z', newer));
  return p;
}

describe('checking for updates', () => {
  test('a recorded file with a newer version is offered; local files, the latest version and deleted files are not', async () => {
    await installedThenNewer('sodium');
    modrinth.add(project('lithium', [version('lithium-1', '2026-01-01T00:00:00Z')]));
    await installProject(fabricId, 'lithium', null, { downloads: downloads() });
    // No project 'gone' is published, so the failure of this install is expected and dropped; the
    // offers below must not mention it.
    await installProject(fabricId, 'gone', null, { downloads: downloads() }).catch(() => undefined);
    // Written straight into the folder, so it has no record, and its bytes belong to no published
    // version.
    writeFileSync(path.join(contentDir(fabricId, 'mods'), 'handmade.jar'), modJar('handmade', '1'));

    const updates = await checkContentUpdates(fabricId);
    // Comparing the whole list also proves the absences: lithium is at its latest version and
    // handmade.jar is unknown, so neither may appear.
    assert.deepEqual(updates.map((u) => [u.fileName, u.latestVersionId, u.targetFileName, u.source]), [['sodium-1.jar', 'sodium-2', 'sodium-2.jar', 'modrinth']]);
    assert.equal(updates[0]!.projectTitle, 'sodium');
  });

  test('a CurseForge record without a key gives no update and no error; packs are asked without a loader filter', async () => {
    // The record is written by hand because this test sets no CurseForge key. The check must then
    // skip the file without sending CurseForge a single request.
    await recordInstalled(fabricId, 'cf-mod.jar', { projectId: 'cf:77', versionId: '1', source: 'curseforge', kind: 'mods' });
    writeFileSync(path.join(contentDir(fabricId, 'mods'), 'cf-mod.jar'), 'jar');
    modrinth.add(project('faithful', [version('faithful-1', '2026-01-01T00:00:00Z', { fileName: 'faithful.zip', loaders: ['minecraft'] })], { projectType: 'resourcepack' }));
    await installProject(fabricId, 'faithful', null, { downloads: downloads() });
    // Cleared after the install, so that only requests made by the check itself are counted.
    modrinth.server.clearLog();
    assert.deepEqual(await checkContentUpdates(fabricId), []);
    assert.equal(curseforge.server.requests.length, 0);
    const asked = modrinth.server.requestsTo('/v2/project/faithful/version').map((r) => new URL(r.url, modrinth.server.url).searchParams);
    // A null here means the `loaders` parameter was not sent at all. The single row also proves
    // that the versions were asked for once.
    assert.deepEqual(asked.map((q) => [q.get('game_versions'), q.get('loaders')]), [['["1.20.1"]', null]]);
  });
});

describe('applying an update', () => {
  test('a disabled mod stays disabled under its new name; the index holds only the new version, which is not offered again', async () => {
    await installedThenNewer('sodium');
    await setContentEnabled(fabricId, 'mods', 'sodium-1.jar', false);
    const [update] = await checkContentUpdates(fabricId);
    // The '.disabled' ending is carried from the present name to the target name, so sodium-2.jar
    // is offered as sodium-2.jar.disabled.
    assert.deepEqual([update!.fileName, update!.targetFileName], ['sodium-1.jar.disabled', 'sodium-2.jar.disabled']);

    const listed = await applyContentUpdate(fabricId, 'sodium-1.jar.disabled', downloads());
    assert.deepEqual(mods(), ['sodium-2.jar.disabled']);
    assert.deepEqual(listed.map((e) => [e.fileName, e.enabled, e.source]), [['sodium-2.jar.disabled', false, 'modrinth']]);
    // The record is keyed by the name without '.disabled', although the file on disk carries that
    // ending.
    assert.deepEqual(await readContentIndex(fabricId), { 'sodium-2.jar': { fileName: 'sodium-2.jar', projectId: 'sodium', versionId: 'sodium-2', source: 'modrinth', kind: 'mods' } });
    assert.deepEqual(await checkContentUpdates(fabricId), []);
    assert.deepEqual(readdirSync(paths.downloadsTemp()), []);
  });

  test('a new version under the same file name replaces the file in place and keeps one record', async () => {
    // Both versions use iris-1.jar, so the name cannot show whether the update happened; only the
    // bytes and the recorded version id can.
    await installedThenNewer('iris', { fileName: 'iris-1.jar', body: modJar('iris', '2.0.0') });
    await applyContentUpdate(fabricId, 'iris-1.jar', downloads());
    assert.deepEqual(mods(), ['iris-1.jar']);
    assert.deepEqual(readFileSync(path.join(contentDir(fabricId, 'mods'), 'iris-1.jar')), modJar('iris', '2.0.0'));
    const index = await readContentIndex(fabricId);
    assert.deepEqual(Object.keys(index), ['iris-1.jar']);
    assert.equal(index['iris-1.jar']!.versionId, 'iris-2');
    // The record moved to the new version: the same name is not offered the same update again.
    assert.deepEqual(await checkContentUpdates(fabricId), []);
  });

  test('a damaged download leaves the old file and its record untouched', async () => {
    // The published hash does not match the served bytes, so the download fails its check. The old
    // file may therefore be removed only once the new one has been verified.
    await installedThenNewer('sodium', { wrongHash: true });
    // Hides the imported `before` hook inside this test; here it is the index as it stood before
    // the failed update.
    const before = await readContentIndex(fabricId);
    await assert.rejects(applyContentUpdate(fabricId, 'sodium-1.jar', downloads()), { code: 'CHECKSUM' });
    assert.deepEqual(mods(), ['sodium-1.jar']);
    assert.deepEqual(await readContentIndex(fabricId), before);
    assert.deepEqual(readdirSync(paths.downloadsTemp()), []);
  });

  test('an up-to-date file is NOT_FOUND; a re-check that fails passes its own failure on', async () => {
    modrinth.add(project('sodium', [version('sodium-1', '2026-01-01T00:00:00Z')]));
    await installProject(fabricId, 'sodium', null, { downloads: downloads() });
    await assert.rejects(applyContentUpdate(fabricId, 'sodium-1.jar', downloads()), { code: 'NOT_FOUND', message: 'No update is available for this file' });

    modrinth.server.fault('/v2/project/sodium/version', { kind: 'status', status: 503 }, Infinity);
    // Whatever the registry failure is called, it must not be NOT_FOUND, or an outage would be
    // reported as "no update available".
    await assert.rejects(applyContentUpdate(fabricId, 'sodium-1.jar', downloads()), (error: { code: string }) => error.code !== 'NOT_FOUND');
    assert.deepEqual(mods(), ['sodium-1.jar']);
  });
});

describe('an update never replaces another file', () => {
  test('a new version named like another project\'s file, or the player\'s own, takes a free name beside it', async () => {
    modrinth.add(project('lithium', [version('lithium-1', '2026-01-01T00:00:00Z', { fileName: 'lithium.jar' })]));
    await installProject(fabricId, 'lithium', null, { downloads: downloads() });
    const lithium = readFileSync(path.join(contentDir(fabricId, 'mods'), 'lithium.jar'));
    // The clash with MINE.jar is only visible when both letter case and the '.disabled' ending are
    // ignored.
    writeFileSync(path.join(contentDir(fabricId, 'mods'), 'mine.jar.disabled'), modJar('mine', '1'));
    await installedThenNewer('sodium', { fileName: 'lithium.jar' });
    await installedThenNewer('iris', { fileName: 'MINE.jar' });

    const offered = await checkContentUpdates(fabricId);
    // The free name is already settled in the offer: lithium.jar is taken, so sodium's new file
    // becomes 'lithium (2).jar'.
    assert.deepEqual(offered.map((u) => [u.fileName, u.targetFileName]), [['iris-1.jar', 'MINE (2).jar'], ['sodium-1.jar', 'lithium (2).jar']]);
    await applyContentUpdate(fabricId, 'sodium-1.jar', downloads());
    await applyContentUpdate(fabricId, 'iris-1.jar', downloads());
    assert.deepEqual(mods(), ['MINE (2).jar', 'lithium (2).jar', 'lithium.jar', 'mine.jar.disabled']);
    assert.deepEqual(readFileSync(path.join(contentDir(fabricId, 'mods'), 'lithium.jar')), lithium);
    const index = await readContentIndex(fabricId);
    assert.deepEqual(Object.entries(index).map(([name, e]) => [name, e.projectId, e.versionId]).sort(), [
      ['MINE (2).jar', 'iris', 'iris-2'], ['lithium (2).jar', 'sodium', 'sodium-2'], ['lithium.jar', 'lithium', 'lithium-1'],
    ]);
  });

  test('a new version whose file the folder would not list is refused, and the mod stays', async () => {
    await installedThenNewer('sodium', { fileName: 'sodium.txt' });
    // The check leaves the unusable version out silently, whereas applying it names the file and
    // the reason.
    assert.deepEqual(await checkContentUpdates(fabricId), []);
    await assert.rejects(applyContentUpdate(fabricId, 'sodium-1.jar', downloads()), { code: 'INVALID_INPUT', message: 'sodium.txt is not a valid file for this section' });
    assert.deepEqual(mods(), ['sodium-1.jar']);
  });
});

describe('files without a record', () => {
  test('are identified by their bytes on Modrinth, then by fingerprint on CurseForge, and offered updates', async () => {
    // The bytes are kept in a variable because the published old version and the hand-placed copy
    // must be identical for the file to be recognised.
    const oldModrinth = modJar('lithium', '1.0.0');
    modrinth.add(project('lithium', [version('lithium-2', '2026-03-01T00:00:00Z'), version('lithium-1', '2026-01-01T00:00:00Z', { body: oldModrinth })]));
    const oldCurse = modJar('jei', '1.0.0');
    curseforge.add(project('238222', [version('5002', '2026-03-01T00:00:00Z', { fileName: 'jei-2.jar' }), version('5001', '2026-01-01T00:00:00Z', { body: oldCurse, fileName: 'jei-1.jar' })], { slug: 'jei' }));
    const dir = contentDir(fabricId, 'mods');
    // Named unlike any published file, so a match can come only from the content.
    writeFileSync(path.join(dir, 'lithium-by-hand.jar'), oldModrinth);
    // Line ends and spaces do not change a CurseForge fingerprint; the bytes go through a pack unchanged anyway.
    writeFileSync(path.join(dir, 'jei-by-hand.jar.disabled'), oldCurse);
    writeFileSync(path.join(dir, 'unknown.jar'), modJar('unknown', '1'));
    // With the key set, CurseForge is asked too, unlike in the test above that has none.
    await updateSettings({ curseForgeApiKey: curseforge.apiKey });

    const updates = await checkContentUpdates(fabricId);
    assert.deepEqual(updates.map((u) => [u.fileName, u.projectId, u.latestVersionId, u.targetFileName]), [
      ['jei-by-hand.jar.disabled', 'cf:238222', '5002', 'jei-2.jar.disabled'],
      ['lithium-by-hand.jar', 'lithium', 'lithium-2', 'lithium-2.jar'],
    ]);
    const index = await readContentIndex(fabricId);
    // A recognised file is recorded under its present name, here including '.disabled';
    // unknown.jar gets no record.
    assert.deepEqual(Object.keys(index).sort(), ['jei-by-hand.jar.disabled', 'lithium-by-hand.jar']);
    // The file no registry knows is not asked about again on the next look.
    modrinth.server.clearLog();
    curseforge.server.clearLog();
    await checkContentUpdates(fabricId);
    // Only POST requests, the ones that send hashes or fingerprints to identify files, must be
    // absent; asking for newer versions of the known files is still allowed.
    assert.deepEqual([...modrinth.server.requests, ...curseforge.server.requests].filter((r) => r.method === 'POST').map((r) => r.path), []);
    await applyContentUpdate(fabricId, 'jei-by-hand.jar.disabled', downloads());
    assert.deepEqual(mods(), ['jei-2.jar.disabled', 'lithium-by-hand.jar', 'unknown.jar']);
    assert.equal(existsSync(path.join(dir, 'jei-by-hand.jar.disabled')), false);
  });
});
