/*
 * Runs installs, updates and reverts of one mod against a fake Modrinth registry and a real
 * instance folder, then checks three places that have to agree: the mods folder, the content index
 * and the store of replaced files. Each test installs 0.1, publishes later versions by changing
 * the registered project, and updates through the same calls the launcher uses. The steps depend
 * on their order, since a revert finds its kept file by the name and owner the last update left
 * behind.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DownloadManager, paths } from '../../core/index.ts';
import { useContentWorld } from '../../../../test/support/content-world.ts';
import { modJar, type FakeRegistryProject, type FakeRegistryVersion } from '../../../../test/support/fake-registries.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { addContentFiles, contentDir, removeContent, setContentEnabled } from './content-folders.ts';
import { readContentIndex } from './content-index.ts';
import { applyContentUpdate, checkContentUpdates, listRevertibleUpdates, revertContentUpdate } from './content-updates.ts';
import { installProject } from './registry.ts';
import { keptFolder, MAX_KEPT_VERSIONS } from './update-history.ts';

const world = useContentWorld();

/**
 * The number drives the id, version number, file name, jar content and month, so version(2) is
 * sodium-2, 0.2 and sodium-0.2.jar. The month has a fixed leading zero, so n must stay between 1
 * and 9.
 */
const version = (n: number, extra: Partial<FakeRegistryVersion> = {}): FakeRegistryVersion => ({
  id: 'sodium-' + n, versionNumber: '0.' + n, gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: `2026-0${n}-01T00:00:00Z`, fileName: `sodium-0.${n}.jar`, body: modJar('sodium', '0.' + n), ...extra,
});
/**
 * Builds a new object per call because the tests add to its versions; a shared one would carry
 * versions from one test into the next.
 */
const sodium = (): FakeRegistryProject => ({ id: 'sodium', slug: 'sodium', title: 'Sodium', projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [version(1)] });
/**
 * Lists hidden and partial files too, so an exact comparison also fails on a leftover scratch or
 * .part file.
 */
const mods = () => readdirSync(contentDir(world.instanceId, 'mods')).sort();

describe('taking an update back', () => {
  test('an update names both versions; going back puts the old bytes and the old record in place, outside of which nothing was kept', async () => {
    const p = sodium();
    world.modrinth.add(p);
    await installProject(world.instanceId, 'sodium', null, { downloads: new DownloadManager() });
    const before = readFileSync(path.join(contentDir(world.instanceId, 'mods'), 'sodium-0.1.jar'));
    const recordBefore = (await readContentIndex(world.instanceId))['sodium-0.1.jar'];
    // Changed after registration: the update is found only because the registry answers from this
    // same object.
    p.versions.unshift(version(2));

    const [update] = await checkContentUpdates(world.instanceId);
    assert.deepEqual([update!.currentVersion, update!.latestVersion], ['0.1', '0.2']);
    await applyContentUpdate(world.instanceId, 'sodium-0.1.jar', new DownloadManager());
    assert.deepEqual(mods(), ['sodium-0.2.jar']);
    // The kept file is outside every folder the game reads.
    assert.ok(!keptFolder(world.instanceId).startsWith(paths.instanceGame(world.instanceId)));
    assert.deepEqual(await listRevertibleUpdates(world.instanceId, 'mods'), [{ kind: 'mods', fileName: 'sodium-0.2.jar', projectId: 'sodium', previousVersion: '0.1', previousFileName: 'sodium-0.1.jar' }]);

    await revertContentUpdate(world.instanceId, 'mods', 'sodium-0.2.jar');
    assert.deepEqual(mods(), ['sodium-0.1.jar']);
    assert.deepEqual(readFileSync(path.join(contentDir(world.instanceId, 'mods'), 'sodium-0.1.jar')), before);
    const index = await readContentIndex(world.instanceId);
    // The undefined half matters as much as the record: a leftover 0.2 entry would describe a file
    // no longer there.
    assert.deepEqual([index['sodium-0.1.jar'], index['sodium-0.2.jar']], [recordBefore, undefined]);
    assert.deepEqual(await listRevertibleUpdates(world.instanceId, 'mods'), []);
    assert.deepEqual(readdirSync(keptFolder(world.instanceId)), [], 'the kept copy left the store');
    await assert.rejects(revertContentUpdate(world.instanceId, 'mods', 'sodium-0.1.jar'), /No earlier version of this file is kept/);
    // Offered again, since the old version is back.
    assert.equal((await checkContentUpdates(world.instanceId))[0]?.latestVersionId, 'sodium-2');
  });

  test('a disabled file goes back disabled, and only the newest versions are kept', async () => {
    const p = sodium();
    world.modrinth.add(p);
    await installProject(world.instanceId, 'sodium', null, { downloads: new DownloadManager() });
    await setContentEnabled(world.instanceId, 'mods', 'sodium-0.1.jar', false);
    let current = 'sodium-0.1.jar.disabled';
    // With a bound of 3, n runs from 2 to 5: four updates replace 0.1, 0.2, 0.3 and 0.4, and
    // keeping 0.4 pushes 0.1 out.
    for (let n = 2; n <= MAX_KEPT_VERSIONS + 2; n++) {
      p.versions.unshift(version(n));
      await applyContentUpdate(world.instanceId, current, new DownloadManager());
      current = `sodium-0.${n}.jar.disabled`;
    }
    assert.deepEqual(mods(), [current]);
    assert.equal(readdirSync(keptFolder(world.instanceId)).length, MAX_KEPT_VERSIONS);
    // Walks back through 0.4, 0.3 and 0.2. Each restored file is itself the replacement of the
    // next older one, which is how the following revert finds its match.
    for (let n = MAX_KEPT_VERSIONS + 1; n >= 2; n--) {
      await revertContentUpdate(world.instanceId, 'mods', current);
      current = `sodium-0.${n}.jar.disabled`;
      assert.deepEqual(mods(), [current]);
    }
    assert.deepEqual(await listRevertibleUpdates(world.instanceId, 'mods'), [], 'the oldest version was not kept');
    assert.ok(!existsSync(path.join(contentDir(world.instanceId, 'mods'), 'sodium-0.1.jar.disabled')));
    // The record is looked up by the enabled name, although the file on disk ends in .disabled.
    assert.equal((await readContentIndex(world.instanceId))['sodium-0.2.jar']?.versionId, 'sodium-2');
  });

  test('a file of that name that is no longer the update\'s own (removed, then the player\'s or another project\'s) is never taken back', async () => {
    const p = sodium();
    world.modrinth.add(p);
    await installProject(world.instanceId, 'sodium', null, { downloads: new DownloadManager() });
    p.versions.unshift(version(2));
    await applyContentUpdate(world.instanceId, 'sodium-0.1.jar', new DownloadManager());
    await removeContent(world.instanceId, 'mods', 'sodium-0.2.jar');
    // Different bytes under the update's file name: the name still matches the kept 0.1, so only
    // the owner in the index can tell them apart.
    const own = modJar('my-sodium', 'patched');
    const source = path.join(tempDir(), 'sodium-0.2.jar');
    writeFileSync(source, own);
    await addContentFiles(world.instanceId, 'mods', [source]);

    assert.deepEqual(await listRevertibleUpdates(world.instanceId, 'mods'), []);
    await assert.rejects(revertContentUpdate(world.instanceId, 'mods', 'sodium-0.2.jar'), /No earlier version of this file is kept/);
    assert.deepEqual(mods(), ['sodium-0.2.jar']);
    // The name is the same for either file, so only the bytes show that the refused revert left
    // the player's jar alone.
    assert.deepEqual(readFileSync(path.join(contentDir(world.instanceId, 'mods'), 'sodium-0.2.jar')), own);
  });
});

