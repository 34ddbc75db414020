/*
 * These tests run the instance store against real folders on disk, going through the services'
 * public index. Each test gets a fresh data directory, creates or hand-writes records in it, calls
 * the store, then compares the returned instance with the raw instance.json, the media folder or
 * the last log line. Hand-written records bypass the store's own checks, which is how broken or
 * misplaced data gets in. Where a test compares `updatedAt` values, it first waits for the clock
 * to pass the earlier one, since two writes within one millisecond would look alike.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getHistory, paths, setDataDir } from '../../core/index.ts';
import {
  clearInstanceImage,
  createInstance,
  deleteInstance,
  duplicateInstance,
  findMediaFile,
  getInstance,
  listInstances,
  recordPlaytime,
  setInstanceImage,
  setInstanceRuntime,
  setResolvedVersion,
  updateInstance,
} from '../index.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { until } from '../../../../test/support/until.ts';

/**
 * Reads instance.json directly, so a test sees what reached the disk, without the image URLs and
 * game folder that `hydrate` adds and without the id being replaced by the folder name.
 */
function readStored(id: string): Record<string, unknown> {
  return JSON.parse(readFileSync(paths.instanceFile(id), 'utf8'));
}

/**
 * Takes the folder id and the record separately, so the two can disagree; nothing is validated and
 * `updatedAt` is not refreshed.
 */
function writeStored(id: string, record: Record<string, unknown>): void {
  mkdirSync(paths.instance(id), { recursive: true });
  writeFileSync(paths.instanceFile(id), JSON.stringify(record));
}

/**
 * Gives only the newest history entry, so call it right after the action under test, before
 * anything else logs.
 */
function lastLog(): string {
  return getHistory().at(-1)!.message;
}

// The data directory is shared module state. Without a new one per test, instances from earlier
// tests would appear in listings and change which copy names are free.
beforeEach(() => setDataDir(tempDir()));

describe('creating, reading and listing', () => {
  test('create makes the folders, writes the record and logs the runtime', async () => {
    const vanilla = await createInstance({ name: 'Survie', mcVersion: '1.20.1' });
    assert.equal(lastLog(), 'Created instance "Survie" (1.20.1)');
    const fabric = await createInstance({ name: 'Survie', mcVersion: '1.21.1', loaderType: 'fabric' });
    assert.equal(lastLog(), 'Created instance "Survie" (1.21.1 / fabric)');
    assert.match(fabric.id, /^[0-9a-f]{32}$/);
    assert.equal(fabric.name, 'Survie', 'names are not made unique at creation');
    assert.ok(existsSync(path.join(fabric.gameDir, 'mods')));
    assert.ok(existsSync(paths.instanceMedia(fabric.id)));
    assert.equal(fabric.gameDir, paths.instanceGame(fabric.id));
    assert.deepEqual({ icon: fabric.icon, cover: fabric.cover }, { icon: null, cover: null });
    const stored = readStored(vanilla.id);
    assert.equal(stored.id, vanilla.id);
    assert.equal(readFileSync(paths.instanceFile(vanilla.id), 'utf8').endsWith('}\n'), true);
    // `createInstance` returns the record it has just written, not one read back, so this equality
    // shows that no field is lost or altered by the trip through JSON and validation.
    assert.deepEqual(await getInstance(vanilla.id), vanilla);
  });

  test('listing sorts by last play or creation, newest first, and skips what is not an instance', async () => {
    const day = 24 * 3600 * 1000;
    const now = Date.now();
    const base = { mcVersion: '1.20.1' };
    // The sort key is `lastPlayedAt`, else `createdAt`. Here the keys are one day ago for this
    // record, one second ago for "new today" and 30 days ago for "old", which gives the order
    // expected below.
    writeStored('1'.repeat(32), { ...base, id: '1'.repeat(32), name: 'played yesterday', createdAt: now - 9 * day, lastPlayedAt: now - day });
    writeStored('2'.repeat(32), { ...base, id: '2'.repeat(32), name: 'new today', createdAt: now - 1000 });
    writeStored('3'.repeat(32), { ...base, id: '3'.repeat(32), name: 'old', createdAt: now - 30 * day });
    writeStored('4'.repeat(32), { ...base, id: '4'.repeat(32), name: 'rift', loader: { type: 'rift' } });
    // The id inside this record is well formed, but the folder name is not, so the listing drops
    // the entry before reading it.
    writeStored('not-an-id', { ...base, id: '5'.repeat(32), name: 'hidden' });
    // A folder with a valid id but no instance.json is left out of the list without failing it.
    mkdirSync(paths.instance('6'.repeat(32)), { recursive: true });
    mkdirSync(paths.instance('7'.repeat(32)), { recursive: true });
    writeFileSync(paths.instanceFile('7'.repeat(32)), '{ broken');
    // The name passes as an id, so only the directory check keeps this entry out.
    writeFileSync(path.join(paths.instances(), '8'.repeat(32)), 'a file, not a folder');

    assert.deepEqual((await listInstances()).map((i) => i.name), ['new today', 'played yesterday', 'old']);
    await assert.rejects(getInstance('4'.repeat(32)), { code: 'NOT_FOUND', message: 'Instance not found' });
    await assert.rejects(getInstance('7'.repeat(32)), { code: 'NOT_FOUND', message: 'Instance not found' });
    // Reading the unparsable record leaves a file with a `.corrupt-` name in the folder, so the
    // damaged data can still be found.
    assert.ok(readdirSync(paths.instance('7'.repeat(32))).some((n) => n.startsWith('instance.json.corrupt-')));
  });

  test('a missing instances folder lists as empty; bad ids are refused everywhere', async () => {
    assert.deepEqual(await listInstances(), []);
    // The ids cover a path that climbs out of the folder, upper-case letters and a length of 31
    // instead of 32.
    for (const id of ['../etc', 'A'.repeat(32), 'a'.repeat(31), '']) {
      await assert.rejects(getInstance(id), { code: 'INVALID_INPUT', message: 'Invalid instance identifier' });
      await assert.rejects(deleteInstance(id), { code: 'INVALID_INPUT', message: 'Invalid instance identifier' });
      // `findMediaFile` answers null when the media folder can't be read, so the id has to be
      // checked first or a bad one would pass as "no image".
      await assert.rejects(findMediaFile(id, 'icon'), { code: 'INVALID_INPUT' });
    }
  });

  test('a record copied by hand into another folder answers to that folder', async () => {
    const original = await createInstance({ name: 'A', mcVersion: '1.20.1' });
    const copyId = 'c'.repeat(32);
    // The copied record still holds the original's id. If that id were used, the copy's game
    // folder would resolve to the original's, and changes to one would hit the other.
    writeStored(copyId, readStored(original.id));
    const copy = await getInstance(copyId);
    assert.equal(copy.id, copyId);
    assert.equal(copy.gameDir, paths.instanceGame(copyId));
  });
});

describe('editing', () => {
  test('update writes the patch and a new updatedAt; the runtime setters store their fields', async () => {
    const created = await createInstance({ name: 'Edit me', mcVersion: '1.20.1' });
    // The clock moves on, so a write would show in updatedAt.
    await until(() => Date.now(), (now) => now > created.updatedAt);
    // The patch gives only `maxMb`; the result must still carry a `minMb`, so nested values are
    // merged rather than replaced whole.
    const updated = await updateInstance(created.id, { name: 'Edited', memory: { maxMb: 2048 }, resolution: { width: 1920 } });
    assert.equal(updated.name, 'Edited');
    assert.deepEqual(updated.memory, { minMb: 1024, maxMb: 2048 });
    assert.equal(updated.resolution.width, 1920);
    assert.ok(updated.updatedAt > created.updatedAt);
    assert.deepEqual(readStored(created.id).memory, { minMb: 1024, maxMb: 2048 });

    await setResolvedVersion(created.id, 'fabric-loader-0.15.11-1.20.1');
    const before = readStored(created.id).updatedAt as number;
    // With the clock past `before`, a needless rewrite would get a later stamp. The change answers
    // null for an equal version id, so `changeRecord` skips the write.
    await until(() => Date.now(), (now) => now > before);
    await setResolvedVersion(created.id, 'fabric-loader-0.15.11-1.20.1');
    assert.equal(readStored(created.id).updatedAt, before, 'an unchanged value is not written');

    const changed = await setInstanceRuntime(created.id, {
      mcVersion: '1.21.1',
      loader: { type: 'quilt', version: '0.26.0' },
      resolvedVersionId: 'quilt-loader-0.26.0-1.21.1',
    });
    assert.deepEqual([changed.mcVersion, changed.loader, changed.resolvedVersionId], [
      '1.21.1',
      { type: 'quilt', version: '0.26.0' },
      'quilt-loader-0.26.0-1.21.1',
    ]);
    assert.equal(changed.name, 'Edited');
  });

  test('play time adds up, ignores negative sessions and missing instances', async () => {
    const created = await createInstance({ name: 'Play', mcVersion: '1.20.1' });
    await recordPlaytime(created.id, 60_000);
    // The negative session counts as 0, so the total stays 60,000 + 0, though the instance is
    // still marked as played.
    await recordPlaytime(created.id, -5_000);
    const read = await getInstance(created.id);
    assert.equal(read.playTimeMs, 60_000);
    assert.ok(read.lastPlayedAt !== null && read.lastPlayedAt >= created.createdAt);
    // Both calls resolve because `recordPlaytime` swallows NOT_FOUND and INVALID_INPUT. The read
    // fails before `writeRecord`, which would otherwise create the folder checked below.
    await recordPlaytime('f'.repeat(32), 1000);
    await recordPlaytime('nope', 1000);
    assert.equal(existsSync(paths.instance('f'.repeat(32))), false);
  });

  test('delete removes the whole folder; a second delete is NOT_FOUND', async () => {
    const created = await createInstance({ name: 'Gone', mcVersion: '1.20.1' });
    writeFileSync(path.join(created.gameDir, 'options.txt'), 'x');
    await deleteInstance(created.id);
    assert.equal(existsSync(paths.instance(created.id)), false);
    assert.equal(lastLog(), 'Deleted instance ' + created.id);
    // The NOT_FOUND comes from the `stat` before removal; `fs.rm` with `force` would accept a
    // missing folder silently.
    await assert.rejects(deleteInstance(created.id), { code: 'NOT_FOUND', message: 'Instance not found' });
  });
});

describe('duplicating', () => {
  test('copies game and media, not backups or the content index, and resets the statistics', async () => {
    const source = await createInstance({ name: 'Base', mcVersion: '1.20.1', loaderType: 'fabric' });
    await updateInstance(source.id, { jvmArgs: ['-Dkeep'], javaPath: '/opt/java' });
    await setResolvedVersion(source.id, 'fabric-loader-0.15.11-1.20.1');
    await recordPlaytime(source.id, 5000);
    mkdirSync(path.join(source.gameDir, 'saves', 'World'), { recursive: true });
    writeFileSync(path.join(source.gameDir, 'saves', 'World', 'level.dat'), 'level');
    writeFileSync(path.join(paths.instanceMedia(source.id), 'icon.png'), 'png');
    // Backups and `.orvane` are filled so their absence from the copy means something: only the
    // game and media trees are copied.
    mkdirSync(paths.backups(source.id), { recursive: true });
    writeFileSync(path.join(paths.backups(source.id), 'b.zip'), 'zip');
    mkdirSync(path.join(paths.instance(source.id), '.orvane'), { recursive: true });
    writeFileSync(path.join(paths.instance(source.id), '.orvane', 'content.json'), '{}');

    const copy = await duplicateInstance(source.id);
    assert.equal(copy.name, 'Base (copie)');
    assert.equal(lastLog(), 'Duplicated instance "Base" to "Base (copie)"');
    assert.notEqual(copy.id, source.id);
    assert.equal(readFileSync(path.join(copy.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'level');
    // The URL is built from the copy's own id and its copied icon file, so it never points at the
    // source's image.
    assert.equal(copy.icon, `orvane-media://instance/${copy.id}/icon`);
    assert.equal(existsSync(paths.backups(copy.id)), false);
    assert.equal(existsSync(path.join(paths.instance(copy.id), '.orvane')), false);
    assert.deepEqual([copy.playTimeMs, copy.lastPlayedAt], [0, null]);
    assert.deepEqual([copy.jvmArgs, copy.javaPath, copy.resolvedVersionId], [['-Dkeep'], '/opt/java', 'fabric-loader-0.15.11-1.20.1']);

    // The base name is again "Base (copie)", now taken by the first copy, so a number is added.
    const second = await duplicateInstance(source.id);
    assert.equal(second.name, 'Base (copie) (2)');
    assert.equal((await duplicateInstance(source.id, '  Named: copy ')).name, 'Named copy');
    // Three dots are not blank, so they count as a given name, but sanitizing leaves nothing
    // usable and the fallback applies.
    assert.equal((await duplicateInstance(source.id, '...')).name, 'Copie', 'the fallback name is in the user’s language');
  });
});

describe('images', () => {
  // Makes a file of the given size filled with bytes of value 1. It is no real image, so
  // acceptance in these tests rests on name and size, not content.
  async function image(name: string, bytes: number): Promise<string> {
    const file = path.join(tempDir(), name);
    writeFileSync(file, Buffer.alloc(bytes, 1));
    return file;
  }

  test('an image of exactly 10 MiB is accepted, one byte more is refused', async () => {
    const created = await createInstance({ name: 'Img', mcVersion: '1.20.1' });
    // The limit is inclusive: 10,485,760 bytes pass and 10,485,761 do not. The upper-case
    // extension also shows that case doesn't matter.
    const ok = await setInstanceImage(created.id, 'icon', await image('a.PNG', 10 * 1024 * 1024));
    assert.equal(ok.icon, `orvane-media://instance/${created.id}/icon`);
    assert.equal(ok.cover, null);
    await assert.rejects(setInstanceImage(created.id, 'icon', await image('b.png', 10 * 1024 * 1024 + 1)), {
      code: 'INVALID_INPUT',
      message: 'The image must be smaller than 10 MB',
    });
  });

  test('wrong types and unreadable sources are refused with their messages', async () => {
    const created = await createInstance({ name: 'Img', mcVersion: '1.20.1' });
    await assert.rejects(setInstanceImage(created.id, 'cover', await image('a.bmp', 10)), {
      message: 'Choose a PNG, JPEG or WebP image',
    });
    await assert.rejects(setInstanceImage(created.id, 'cover', tempDir()), { message: 'The selected image cannot be read' });
    await assert.rejects(setInstanceImage(created.id, 'cover', '/no/such/file.png'), { message: 'The selected image cannot be read' });
    assert.equal((await setInstanceImage(created.id, 'cover', await image('anim.gif', 10))).cover !== null, true);
  });

  test('a new image replaces the old one of the same kind; temporary copies are never found', async () => {
    const created = await createInstance({ name: 'Img', mcVersion: '1.20.1' });
    const media = paths.instanceMedia(created.id);
    await setInstanceImage(created.id, 'icon', await image('one.png', 3));
    await setInstanceImage(created.id, 'cover', await image('c.webp', 3));
    // The new icon has another extension, so it doesn't overwrite icon.png; the old file has to be
    // removed, while the cover stays.
    await setInstanceImage(created.id, 'icon', await image('two.jpeg', 4));
    assert.deepEqual(readdirSync(media).sort(), ['cover.webp', 'icon.jpeg']);
    // re-choosing the file that is already the icon keeps it
    await setInstanceImage(created.id, 'icon', path.join(media, 'icon.jpeg'));
    // Source and target were the same file, so clearing old icons must not take the source with
    // them.
    assert.deepEqual(readdirSync(media).sort(), ['cover.webp', 'icon.jpeg']);

    await clearInstanceImage(created.id, 'icon');
    // The two temporary forms are caught by different rules: `icon.tmp.` as a prefix and `.tmp` as
    // a suffix. Both begin with `icon.`, so they would otherwise count as icons.
    writeFileSync(path.join(media, 'icon.tmp.png'), 'half');
    writeFileSync(path.join(media, 'icon.png.tmp'), 'half');
    assert.equal(await findMediaFile(created.id, 'icon'), null);
    assert.equal(await findMediaFile(created.id, 'cover'), path.join(media, 'cover.webp'));
    assert.equal((await getInstance(created.id)).icon, null);
    assert.equal(await findMediaFile('e'.repeat(32), 'icon'), null, 'an instance without media folder');
  });
});

describe('changes of one instance at once', () => {
  test('a game ending while the editor saves keeps both: play time and the edit reach the disk, every time', async () => {
    // How the three changes interleave can differ from run to run, so one passing round would
    // prove little.
    for (let round = 0; round < 20; round++) {
      const instance = await createInstance({ name: 'Both', mcVersion: '1.20.1' });
      // Each change rewrites the whole record. Without the per-instance turns, all three could
      // read the same starting state and the last write would erase the other two.
      const [edited] = await Promise.all([
        updateInstance(instance.id, { memory: { minMb: 1024, maxMb: 3072 } }),
        recordPlaytime(instance.id, 60_000),
        setResolvedVersion(instance.id, '1.20.1'),
      ]);
      assert.equal(edited.memory.maxMb, 3072);
      // Read again after all three have finished, because `edited` reflects the record only as it
      // was when its own turn ended.
      const stored = await getInstance(instance.id);
      assert.deepEqual([stored.memory.maxMb, stored.playTimeMs, stored.resolvedVersionId], [3072, 60_000, '1.20.1'], `round ${round}`);
    }
  });
});
