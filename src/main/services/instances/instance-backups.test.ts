/*
 * Checks backing up a game folder, listing the archives, restoring one and repairing a restore
 * that was cut short, on real files in a temporary data folder. Small marker texts tell the states
 * apart: "v1" is the world as backed up, "v2" the progress made since. After a restore the tests
 * look at the game folder, the set-aside folders beside it and leftover scratch folders. Failures
 * and waiting are staged through the rename function that restoreBackup accepts.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getHistory, listZipEntries, paths, setDataDir } from '../../core/index.ts';
import {
  backupInstance,
  backupTimestamp,
  createInstance,
  holdInstanceForGame,
  instanceBackupFileName,
  listBackups,
  recoverInterruptedRestores,
  restoreBackup,
} from '../index.ts';
import { writeZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';

beforeEach(() => setDataDir(tempDir()));

function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

async function withWorld(name = 'Backed') {
  const instance = await createInstance({ name, mcVersion: '1.20.1' });
  write(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'v1');
  write(path.join(instance.gameDir, 'options.txt'), 'fov:90');
  return instance;
}

function preRestoreFolders(id: string): string[] {
  return readdirSync(paths.instance(id)).filter((n) => n.startsWith('game.pre-restore-'));
}

describe('backup names', () => {
  test('time stamps and labels', () => {
    // Months count from 0 in Date.UTC, so 4 is May. The ISO text 2024-05-01T12:30:45.123Z has its
    // colons and dot turned into dashes and is cut to 19 characters, which drops the milliseconds
    // and the Z.
    const date = new Date(Date.UTC(2024, 4, 1, 12, 30, 45, 123));
    assert.equal(backupTimestamp(date), '2024-05-01T12-30-45');
    assert.equal(instanceBackupFileName('alpha é beta', date), '2024-05-01T12-30-45-alpha_beta.zip');
    assert.equal(instanceBackupFileName(undefined, date), '2024-05-01T12-30-45-backup.zip');
    assert.equal(instanceBackupFileName('before-version-change', date), '2024-05-01T12-30-45-before-version-change.zip');
  });
});

describe('backupInstance and listBackups', () => {
  test('zips the game folder with names relative to it and logs the cleaned label', async () => {
    const instance = await withWorld();
    const target = path.join(paths.backups(instance.id), instanceBackupFileName('alpha é beta'));
    const result = await backupInstance(instance.id, 'alpha é beta', target);
    assert.equal(result.fileName, target);
    assert.equal(result.sizeBytes, readFileSync(target).length);
    const names = (await listZipEntries(target)).map((e) => e.name).sort();
    // mods/ was made by createInstance, not by this test; folders get entries of their own.
    assert.deepEqual(names, ['mods/', 'options.txt', 'saves/', 'saves/World/', 'saves/World/level.dat']);
    // The log line keeps the é and the spaces, because it goes through sanitizeName rather than
    // the stricter fileLabel used for file names. A few bytes round to 0 MB.
    assert.equal(getHistory().at(-1)!.message, 'Created backup alpha é beta for instance "Backed" (0 MB)');
  });

  test('a missing game folder is NOT_FOUND', async () => {
    const instance = await createInstance({ name: 'Empty', mcVersion: '1.20.1' });
    rmSync(instance.gameDir, { recursive: true });
    await assert.rejects(backupInstance(instance.id, null, path.join(paths.backups(instance.id), 'x.zip')), {
      code: 'NOT_FOUND',
      message: 'The instance game folder does not exist',
    });
  });

  test('lists only zip files directly in the backups folder, newest first', async () => {
    const instance = await createInstance({ name: 'List', mcVersion: '1.20.1' });
    assert.deepEqual(await listBackups(instance.id), []);
    const dir = paths.backups(instance.id);
    write(path.join(dir, 'old.zip'), 'a');
    write(path.join(dir, 'new.ZIP'), 'bb');
    write(path.join(dir, 'notes.txt'), 'c');
    write(path.join(dir, 'worlds', 'w.zip'), 'd');
    // A folder whose name ends in .zip passes the name test, so it is the isFile check that keeps
    // it out of the list.
    mkdirSync(path.join(dir, 'folder.zip'));
    // One second after the epoch: older than new.ZIP, which keeps its current time, and an exact
    // value for createdAt, which is read from the file's modification time.
    utimesSync(path.join(dir, 'old.zip'), new Date(1000), new Date(1000));
    const list = await listBackups(instance.id);
    assert.deepEqual(list.map((b) => [b.fileName, b.sizeBytes, b.label]), [['new.ZIP', 2, 'new.ZIP'], ['old.zip', 1, 'old.zip']]);
    assert.equal(list[1]!.createdAt, 1000);
  });
});

describe('restoreBackup', () => {
  // Leaves the instance with a backup holding v1 while the live folder holds v2 and a world the
  // backup lacks, so a test can tell which of the two it is looking at.
  async function backedUp() {
    const instance = await withWorld();
    const file = instanceBackupFileName('manual');
    await backupInstance(instance.id, 'manual', path.join(paths.backups(instance.id), file));
    // after the backup the player makes progress and creates a new world
    write(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'v2');
    write(path.join(instance.gameDir, 'saves', 'Newer', 'level.dat'), 'newer');
    return { instance, file };
  }

  test('the backup becomes the game folder; the previous one is set aside with every world', async () => {
    const { instance, file } = await backedUp();
    await restoreBackup(instance.id, file);
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v1');
    assert.equal(existsSync(path.join(instance.gameDir, 'saves', 'Newer')), false);
    const aside = preRestoreFolders(instance.id);
    assert.equal(aside.length, 1);
    // Unlike a backup's time stamp this one keeps the milliseconds and the Z. A "-2" ending would
    // appear only if the name were taken, and here it is not.
    assert.match(aside[0]!, /^game\.pre-restore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    const kept = path.join(paths.instance(instance.id), aside[0]!, 'saves');
    assert.equal(readFileSync(path.join(kept, 'Newer', 'level.dat'), 'utf8'), 'newer');
    assert.equal(readFileSync(path.join(kept, 'World', 'level.dat'), 'utf8'), 'v2');
    assert.equal(getHistory().at(-1)!.message, `Restored backup "${file}" for instance "Backed"`);
    assert.equal(readdirSync(paths.instance(instance.id)).some((n) => n.startsWith('.restore-')), false);
  });

  // The name is split at "/" and "\" alike and the last part is used. The first call therefore
  // finds the real backup; the second looks for elsewhere.zip in the backups folder and reports it
  // missing.
  test('a name that climbs out looks only for its last component in the backups folder', async () => {
    const { instance, file } = await backedUp();
    await restoreBackup(instance.id, `../../../../${file}`);
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v1');
    await assert.rejects(restoreBackup(instance.id, '..\\..\\elsewhere.zip'), { code: 'NOT_FOUND', message: 'Backup not found' });
  });

  test('bad names and missing backups change nothing', async () => {
    const { instance } = await backedUp();
    await assert.rejects(restoreBackup(instance.id, 'backup.tar'), { code: 'INVALID_INPUT', message: 'Invalid backup name' });
    await assert.rejects(restoreBackup(instance.id, 'nope.zip'), { code: 'NOT_FOUND', message: 'Backup not found' });
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v2');
    assert.deepEqual(preRestoreFolders(instance.id), []);
  });

  test('a launch that begins during a restore gets the restored folder; one under way refuses the restore', async () => {
    const { instance, file } = await backedUp();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { rename: real } = await import('node:fs/promises');
    // Both renames of the restore wait for the gate, which freezes it after unpacking and before
    // the game folder moves.
    const restoring = restoreBackup(instance.id, file, { rename: async (from, to) => gate.then(() => real(from, to)) });
    // The launch holds the instance from its first moment, but waits for the restore under way.
    const hold = holdInstanceForGame(instance.id);
    let ready = false;
    void hold.ready.then(() => (ready = true));
    // The restore has unpacked the backup and waits to swap the folders.
    while (!readdirSync(paths.instance(instance.id)).some((n) => n.startsWith('.restore-'))) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(ready, false);
    // Although the launch is itself still waiting, its hold already refuses new restores. The one
    // begun earlier is let finish.
    await assert.rejects(restoreBackup(instance.id, file), { code: 'INSTANCE_RUNNING', message: 'Close Minecraft before changing this instance', hint: 'Stop the game, then try again.' });
    open();
    await hold.ready;
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v1');
    await restoring;
    hold.release();
    // A second release must do no harm: the restore below still has to be let through.
    hold.release();
    await restoreBackup(instance.id, file);
    assert.equal(preRestoreFolders(instance.id).length, 2, 'once the game has ended the instance is the user\'s again');
  });

  test('a swap that fails half way puts the previous game folder back', async () => {
    const { instance, file } = await backedUp();
    let calls = 0;
    const rename = async (from: string, to: string) => {
      // Call 1 moves the game folder aside, call 2 moves the scratch folder in and fails, and call
      // 3 is the error path moving the old folder back. That last one must reach the real rename,
      // so the condition names call 2 alone.
      calls++;
      // the set-aside succeeds, moving the restored folder in fails
      if (calls === 2) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      const { rename: real } = await import('node:fs/promises');
      await real(from, to);
    };
    await assert.rejects(restoreBackup(instance.id, file, { rename }), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'IO');
      assert.equal(error.message, 'The backup could not be restored');
      return true;
    });
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v2');
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'Newer', 'level.dat'), 'utf8'), 'newer');
    assert.deepEqual(preRestoreFolders(instance.id), []);
    assert.equal(readdirSync(paths.instance(instance.id)).some((n) => n.startsWith('.restore-')), false);
  });

  test('a hostile backup is refused and the game folder is untouched', async () => {
    const instance = await withWorld();
    mkdirSync(paths.backups(instance.id), { recursive: true });
    // The harmless entry comes first: even if it is unpacked before the bad one is met, it lands
    // in the scratch folder, not in the live world. The extraction's own INVALID_INPUT passes
    // through instead of becoming IO.
    writeZip(path.join(paths.backups(instance.id), 'evil.zip'), [
      { name: 'saves/World/level.dat', data: 'evil' },
      { name: '../../../escape.txt', data: 'x' },
    ]);
    await assert.rejects(restoreBackup(instance.id, 'evil.zip'), { code: 'INVALID_INPUT' });
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v1');
    assert.deepEqual(preRestoreFolders(instance.id), []);
    assert.equal(readdirSync(paths.instance(instance.id)).some((n) => n.startsWith('.restore-')), false);
  });

  test('an instance without a game folder restores without setting anything aside', async () => {
    const { instance, file } = await backedUp();
    rmSync(instance.gameDir, { recursive: true });
    // With no game folder the first rename is skipped and only the scratch folder is moved into
    // place.
    await restoreBackup(instance.id, file);
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v1');
    assert.deepEqual(preRestoreFolders(instance.id), []);
  });

  test('two restores at once run one after another: the game folder holds exactly the backup restored last', async () => {
    const instance = await withWorld();
    // The 300 files make this backup slower to unpack than the small one, so restores that did not
    // take turns could finish out of order or mix their files.
    for (let i = 0; i < 300; i++) write(path.join(instance.gameDir, 'big', `file-${i}.txt`), String(i));
    const big = instanceBackupFileName('big');
    await backupInstance(instance.id, 'big', path.join(paths.backups(instance.id), big));
    rmSync(path.join(instance.gameDir, 'big'), { recursive: true });
    const small = 'small-' + instanceBackupFileName('small');
    await backupInstance(instance.id, 'small', path.join(paths.backups(instance.id), small));
    await Promise.all([restoreBackup(instance.id, big), restoreBackup(instance.id, small)]);
    assert.deepEqual(readdirSync(instance.gameDir).sort(), ['options.txt', 'saves']);
    // The order is swapped so that the large backup comes last and its 300 files must all be
    // there; the first pair expects the small one to win.
    await Promise.all([restoreBackup(instance.id, small), restoreBackup(instance.id, big)]);
    assert.equal(readdirSync(path.join(instance.gameDir, 'big')).length, 300);
    // Four restores replaced an existing folder. Two in the same millisecond would want the same
    // name, and the "-2" ending keeps them apart.
    assert.equal(preRestoreFolders(instance.id).length, 4, 'every replaced folder was kept');
    assert.equal(readdirSync(paths.instance(instance.id)).some((n) => n.startsWith('.restore-')), false);
  });
});

describe('recoverInterruptedRestores', () => {
  test('a restore killed between its renames gets its game folder back; scratch folders go', async () => {
    const instance = await withWorld();
    const dir = paths.instance(instance.id);
    // Killed after the set-aside rename, during the extraction of another restore.
    mkdirSync(path.join(dir, 'game.pre-restore-2026-01-01T00-00-00-000Z'));
    // The real game folder gets the later date. The names sort as text in time order, so February
    // is chosen over the January folder, which is empty.
    await import('node:fs/promises').then((fs) => fs.rename(instance.gameDir, path.join(dir, 'game.pre-restore-2026-02-01T00-00-00-000Z')));
    write(path.join(dir, '.restore-1767225600000-abcd1234', 'partial.txt'), 'half');
    const done = await recoverInterruptedRestores();
    assert.equal(done.length, 2);
    assert.equal(readFileSync(path.join(instance.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'v1');
    assert.deepEqual(readdirSync(dir).filter((n) => n !== 'instance.json' && n !== 'media' && n !== 'backups').sort(), ['game', 'game.pre-restore-2026-01-01T00-00-00-000Z']);
    // A healthy instance is left alone.
    assert.deepEqual(await recoverInterruptedRestores(), []);
  });
});
