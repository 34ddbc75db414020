/*
 * Runs the world operations (list, back up, restore, delete, import, export) against real folders
 * and ZIP files in a temporary data directory, with no mocks. A typical test creates an instance,
 * builds worlds or archives on disk with the small helpers below, calls the operation, and
 * compares its result with the exact contents of `saves`. The restore and import tests also look
 * for leftover staging folders, because both work there before the final rename. Error cases pin
 * the code and mostly the message too, so a changed text fails here.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getHistory, listZipEntries, paths, readZipEntry, setDataDir, updateSettings } from '../../core/index.ts';
import { compoundTag, stringTag, writeNbtFile } from '../../nbt/index.ts';
import {
  backupWorld,
  createInstance,
  deleteWorld,
  exportWorld,
  importWorld,
  listWorldBackups,
  listWorlds,
  restoreWorldBackup,
  restoredWorldBase,
  worldBackupFileName,
  worldBackupsDir,
} from '../index.ts';
import { buildZip, writeZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';

// Instances, saves and backups of one test must not reach the next, since many assertions compare
// a whole directory listing.
beforeEach(() => setDataDir(tempDir()));

/**
 * Creates the parent folders first, so a test can write straight into a `saves` folder that does
 * not exist yet.
 */
function write(file: string, data: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * LevelName is left out altogether when no name is given. Tests call this again with the same name
 * to get the expected bytes or length, so equal arguments must give equal output.
 */
function levelDat(levelName?: string): Buffer {
  const data = levelName === undefined ? compoundTag() : compoundTag({ LevelName: stringTag(levelName) });
  return Buffer.from(writeNbtFile({ name: '', tag: compoundTag({ Data: data }) }));
}

/**
 * An omitted `icon` means no icon.png at all. `playedAt` becomes the modification time of
 * level.dat, which is where `readWorldEntry` takes `lastPlayedAt` from.
 */
interface WorldOptions {
  levelName?: string;
  icon?: Buffer;
  playedAt?: Date;
}

function makeWorld(folder: string, options: WorldOptions = {}): void {
  write(path.join(folder, 'level.dat'), levelDat(options.levelName));
  // The fixed 1000 bytes are one term of the expected `sizeBytes` in the listing test; change both
  // together.
  write(path.join(folder, 'region', 'r.0.0.mca'), Buffer.alloc(1000, 7));
  if (options.icon) write(path.join(folder, 'icon.png'), options.icon);
  // Has to come after level.dat is written, as writing the file would set its modification time to
  // now.
  if (options.playedAt) utimesSync(path.join(folder, 'level.dat'), options.playedAt, options.playedAt);
}

/**
 * `saves` is only a path here. A test that needs the folder before any world is in it must create
 * it.
 */
async function setup() {
  const instance = await createInstance({ name: 'Worlds', mcVersion: '1.20.1' });
  return { instance, saves: path.join(instance.gameDir, 'saves') };
}

/**
 * The prefix matches both `.world-restore-` and `.world-import-`, the folders that `stagingFolder`
 * makes in the instance folder. An empty result shows that the `finally` blocks removed them,
 * after success and failure alike.
 */
function stagingLeft(id: string): string[] {
  return readdirSync(paths.instance(id)).filter((name) => name.startsWith('.world-'));
}

describe('listWorlds', () => {
  test('lists folders with level.dat, newest first, named by their folder (never by level.dat), with size, time and icon', async () => {
    const { instance, saves } = await setup();
    const icon = Buffer.from('89504e470d0a1a0a', 'hex');
    makeWorld(path.join(saves, 'old'), { levelName: 'Old Kingdom', playedAt: new Date('2023-01-01T00:00:00Z'), icon });
    // An icon of exactly 200,000 bytes sits on the limit: `worldIcon` refuses a size equal to
    // MAX_WORLD_ICON_BYTES, so `iconDataUrl` is null, yet the file still counts in `sizeBytes`.
    makeWorld(path.join(saves, 'new'), { playedAt: new Date('2024-06-01T00:00:00Z'), icon: Buffer.alloc(200_000) });
    // Still listed, because level.dat is only checked for its time and never decoded. Its 7
    // characters are the whole expected size.
    write(path.join(saves, 'broken', 'level.dat'), 'not nbt');
    utimesSync(path.join(saves, 'broken', 'level.dat'), new Date('2022-01-01T00:00:00Z'), new Date('2022-01-01T00:00:00Z'));
    // Neither this folder nor the stray file may appear: the folder yields null from
    // `readWorldEntry` for want of a level.dat, and the file is dropped by the directory filter.
    mkdirSync(path.join(saves, 'no-level', 'region'), { recursive: true });
    write(path.join(saves, 'stray.txt'), 'x');

    const worlds = await listWorlds(instance.id);
    assert.deepEqual(worlds, [
      { name: 'new', folderName: 'new', sizeBytes: levelDat().length + 1000 + 200_000, lastPlayedAt: Date.parse('2024-06-01T00:00:00Z'), iconDataUrl: null },
      {
        name: 'old',
        folderName: 'old',
        sizeBytes: levelDat('Old Kingdom').length + 1000 + icon.length,
        lastPlayedAt: Date.parse('2023-01-01T00:00:00Z'),
        iconDataUrl: 'data:image/png;base64,' + icon.toString('base64'),
      },
      { name: 'broken', folderName: 'broken', sizeBytes: 7, lastPlayedAt: Date.parse('2022-01-01T00:00:00Z'), iconDataUrl: null },
    ]);
  });

  test('a missing saves folder is an empty list; a bad instance id is refused', async () => {
    const { instance } = await setup();
    assert.deepEqual(await listWorlds(instance.id), []);
    await assert.rejects(listWorlds('not-an-id'), { code: 'INVALID_INPUT', message: 'Invalid instance identifier' });
    // 32 characters of "f" have the form of an identifier, so this one passes the format check and
    // fails only at the lookup.
    await assert.rejects(listWorlds('f'.repeat(32)), { code: 'NOT_FOUND', message: 'Instance not found' });
  });
});

// The record shared with instance backups, in its documented field order.
const BACKUP_ENTRY_FIELDS = ['fileName', 'sizeBytes', 'createdAt', 'label'];

describe('world backups and restores', () => {
  test('names: the cleaned folder name and the time stamp; restores drop the stamp', () => {
    // Months count from zero in `Date.UTC`, so 4 is May. The 500 milliseconds do not show in the
    // stamp, which ends at whole seconds.
    const date = new Date(Date.UTC(2024, 4, 1, 12, 30, 45, 500));
    assert.equal(worldBackupFileName('My World', date), 'My_World-2024-05-01T12-30-45.zip');
    // A run of replaced characters becomes one underscore: "ï" and the two spaces after it give a
    // single "_", as do "é" and "!".
    assert.equal(worldBackupFileName('Ünï  cødé!', date), '_n_c_d_-2024-05-01T12-30-45.zip');
    assert.equal(restoredWorldBase('My_World-2024-05-01T12-30-45.zip'), 'My_World');
    // The counter goes with the stamp, because `restoredWorldBase` cuts from the first hyphen
    // followed by four digits to the end.
    assert.equal(restoredWorldBase('My_World-2024-05-01T12-30-45-2.zip'), 'My_World');
    // Here the cut leaves nothing of the name, so `sanitizeName` falls back to the word for a
    // world in the default language, English.
    assert.equal(restoredWorldBase('-2024-05-01T12-30-45.zip'), 'world');
    assert.equal(restoredWorldBase('plain.ZIP'), 'plain');
  });

  test('a backup holds the world at its top; restoring adds "(restored)" worlds, named in the user’s language, and keeps the original', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'My World'), { levelName: 'Mine' });
    const entry = await backupWorld(instance.id, 'My World');
    assert.match(entry.fileName, /^My_World-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.zip$/);
    assert.equal(entry.label, 'My World');
    assert.deepEqual(Object.keys(entry), BACKUP_ENTRY_FIELDS);
    const archive = path.join(worldBackupsDir(instance.id), entry.fileName);
    assert.equal(entry.sizeBytes, readFileSync(archive).length);
    // The entry has no folder in front of it. A restore looks for level.dat at the top of the
    // unpacked archive only, so a backup with an extra folder level could not be restored.
    assert.deepEqual(await readZipEntry(archive, 'level.dat'), levelDat('Mine'));
    assert.ok((await listZipEntries(archive)).some((e) => e.name === 'region/r.0.0.mca'));
    assert.equal(getHistory().at(-1)!.message, 'Backed up world "My World"');

    // The name is made in the user's language: French by default, then English.
    await restoreWorldBackup(instance.id, entry.fileName);
    // `path.basename` drops the leading folders, so this restores the same archive again, and the
    // taken name leads to " (2)".
    await restoreWorldBackup(instance.id, '../../' + entry.fileName);
    await updateSettings({ language: 'en' });
    // The language is read at each restore, so the third world gets the English word and needs no
    // number, its name being free.
    await restoreWorldBackup(instance.id, entry.fileName);
    assert.deepEqual(readdirSync(saves).sort(), ['My World', 'My_World (restauré)', 'My_World (restauré) (2)', 'My_World (restored)']);
    assert.deepEqual(readFileSync(path.join(saves, 'My_World (restauré) (2)', 'level.dat')), levelDat('Mine'));
    assert.deepEqual(readFileSync(path.join(saves, 'My World', 'level.dat')), levelDat('Mine'));
    assert.equal(getHistory().at(-1)!.message, 'Restored world backup as "My_World (restored)"');
    assert.deepEqual(stagingLeft(instance.id), []);
  });

  test('two backups within one second are two files, listed newest first', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'w'));
    const first = await backupWorld(instance.id, 'w');
    const second = await backupWorld(instance.id, 'w');
    assert.notEqual(first.fileName, second.fileName);
    const dir = worldBackupsDir(instance.id);
    // Moves the first backup clearly into the past, so the expected order does not hang on two
    // files written almost together.
    utimesSync(path.join(dir, first.fileName), new Date('2024-01-01T00:00:00Z'), new Date('2024-01-01T00:00:00Z'));
    write(path.join(dir, 'notes.txt'), 'x');
    // A folder whose name ends in .zip must be left out of the list just like the text file.
    mkdirSync(path.join(dir, 'folder.zip'));
    const listed = await listWorldBackups(instance.id);
    assert.deepEqual(listed.map((b) => b.fileName), [second.fileName, first.fileName]);
    // The listing gives the file name as label, whereas `backupWorld` returned the world's name.
    assert.deepEqual(listed[1], { fileName: first.fileName, label: first.fileName, createdAt: Date.parse('2024-01-01T00:00:00Z'), sizeBytes: first.sizeBytes });
    // `deepEqual` ignores the order of keys, so the field order needs this separate check.
    assert.deepEqual(Object.keys(listed[1]!), BACKUP_ENTRY_FIELDS);
  });

  test('a backup written to a chosen file, and a missing world', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'w'));
    const target = path.join(tempDir(), 'chosen.zip');
    // With a target given, `backupWorld` writes straight to that path and skips both the backups
    // folder and the claiming of a free name.
    assert.equal((await backupWorld(instance.id, 'w', target)).fileName, 'chosen.zip');
    assert.ok(existsSync(target));
    await assert.rejects(backupWorld(instance.id, 'ghost'), { code: 'NOT_FOUND', message: 'World not found' });
    assert.deepEqual(await listWorldBackups((await createInstance({ name: 'Other', mcVersion: '1.20.1' })).id), []);
  });

  test('restores of a missing backup, one without level.dat at its top, and a hostile one', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'keep'));
    const dir = worldBackupsDir(instance.id);
    mkdirSync(dir, { recursive: true });
    await assert.rejects(restoreWorldBackup(instance.id, 'missing.zip'), { code: 'NOT_FOUND', message: 'World backup not found' });
    // `importWorld` would accept a world one folder down, but a restore does not search
    // sub-folders.
    writeZip(path.join(dir, 'nested.zip'), [{ name: 'inner/level.dat', data: 'x' }]);
    await assert.rejects(restoreWorldBackup(instance.id, 'nested.zip'), {
      code: 'INVALID_INPUT',
      message: 'This backup does not contain a Minecraft world',
    });
    // The valid level.dat comes first to show that one bad entry refuses the whole archive, even
    // when the rest would pass as a world.
    writeZip(path.join(dir, 'evil.zip'), [{ name: 'level.dat', data: 'x' }, { name: '../../../escaped.txt', data: 'x' }]);
    await assert.rejects(restoreWorldBackup(instance.id, 'evil.zip'), { code: 'INVALID_INPUT', message: 'Blocked unsafe path: ../../../escaped.txt' });
    assert.deepEqual(readdirSync(saves), ['keep']);
    assert.deepEqual(stagingLeft(instance.id), []);
    assert.equal(existsSync(path.join(paths.instance(instance.id), '..', 'escaped.txt')), false);
  });
});

describe('deleteWorld', () => {
  test('deletes only the named world, given as a path with folders', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'b'));
    makeWorld(path.join(saves, 'a'));
    // Only the last part of the path counts, so "a/b" means the world `b` directly in `saves`, and
    // `a` stays.
    await deleteWorld(instance.id, 'a/b');
    assert.deepEqual(readdirSync(saves), ['a']);
    const last = getHistory().at(-1)!;
    assert.deepEqual([last.level, last.message], ['warn', 'Deleted world "b"']);
  });

  test('a linked world loses only its link', async () => {
    const { instance, saves } = await setup();
    const elsewhere = path.join(tempDir(), 'Real');
    makeWorld(elsewhere);
    mkdirSync(saves, { recursive: true });
    symlinkSync(elsewhere, path.join(saves, 'linked'));
    await deleteWorld(instance.id, 'linked');
    assert.deepEqual(readdirSync(saves), []);
    assert.ok(existsSync(path.join(elsewhere, 'level.dat')));
  });

  test('refuses saves itself and what lies outside; a missing world is NOT_FOUND', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'w'));
    // '' and '.' resolve to `saves` itself, while '..' leads outside it. 'w/..' has the base name
    // '..' and so is refused the same way, although `w` exists.
    for (const name of ['', '.', '..', 'w/..']) {
      await assert.rejects(deleteWorld(instance.id, name), { code: 'INVALID_INPUT' }, JSON.stringify(name));
    }
    await assert.rejects(deleteWorld(instance.id, 'ghost'), { code: 'NOT_FOUND', message: 'World not found' });
    assert.deepEqual(readdirSync(saves), ['w']);
  });
});

describe('importWorld', () => {
  // `prefix` places the world inside the archive: '' puts it at the top, and a folder prefix must
  // end with a slash.
  function worldZip(file: string, prefix: string, extra: Array<{ name: string; data?: string | Buffer }> = []): string {
    return writeZip(file, [
      { name: `${prefix}level.dat`, data: levelDat('Zipped') },
      { name: `${prefix}region/r.0.0.mca`, data: Buffer.alloc(300, 1) },
      ...extra,
    ]);
  }

  test('an archive with the world at its top or in one folder imports under the archive name', async () => {
    const { instance, saves } = await setup();
    const dir = tempDir();
    const flat = await importWorld(instance.id, worldZip(path.join(dir, 'Flat World.zip'), ''));
    // The extension is removed whatever its case, so both archives ask for "Flat World" and the
    // second gets " (2)". The inner folder's name is not used.
    const folded = await importWorld(instance.id, worldZip(path.join(dir, 'Flat World.ZIP'), 'Some Folder/', [{ name: '__MACOSX/._x', data: 'x' }]));
    assert.deepEqual([flat.folderName, folded.folderName], ['Flat World', 'Flat World (2)']);
    assert.equal(flat.name, 'Flat World');
    assert.equal(flat.sizeBytes, levelDat('Zipped').length + 300);
    assert.deepEqual(readdirSync(path.join(saves, 'Flat World (2)')).sort(), ['level.dat', 'region']);
    assert.equal(getHistory().at(-1)!.message, 'Imported world "Flat World (2)"');
    assert.deepEqual(stagingLeft(instance.id), []);
  });

  test('a world two folders deep, a hostile archive and a file that is no archive leave saves untouched', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'keep'));
    const dir = tempDir();
    // In the deep case `worldRootOf` finds only `b` inside `a`, and it looks no further than one
    // level. The text.zip row uses a comma expression: the file is written first, then its path
    // becomes the source. The missing file fails before a staging folder is made.
    const cases: Array<[string, object]> = [
      [worldZip(path.join(dir, 'deep.zip'), 'a/b/'), { code: 'INVALID_INPUT', message: 'This archive does not contain a Minecraft world' }],
      [worldZip(path.join(dir, 'evil.zip'), 'w/', [{ name: 'w/../../../../escape.txt', data: 'x' }]), { code: 'INVALID_INPUT', message: 'Blocked unsafe path: w/../../../../escape.txt' }],
      [worldZip(path.join(dir, 'abs.zip'), '', [{ name: '/tmp/orvane-abs.txt', data: 'x' }]), { code: 'INVALID_INPUT', message: 'Blocked unsafe path: /tmp/orvane-abs.txt' }],
      [(write(path.join(dir, 'text.zip'), 'not a zip'), path.join(dir, 'text.zip')), { code: 'INVALID_INPUT', message: 'The archive cannot be read' }],
      [path.join(dir, 'missing.zip'), { code: 'NOT_FOUND', message: 'The selected world cannot be read' }],
    ];
    for (const [source, expected] of cases) {
      await assert.rejects(importWorld(instance.id, source), expected, source);
      assert.deepEqual(readdirSync(saves), ['keep'], source);
      assert.deepEqual(stagingLeft(instance.id), [], source);
    }
    assert.equal(existsSync(path.join(paths.instances(), '..', 'escape.txt')), false);
  });

  test('an archive that breaks half-way through leaves nothing in saves', async () => {
    const { instance, saves } = await setup();
    // The first entry is stored uncompressed, so the damage below cannot touch level.dat.
    const good = buildZip([
      { name: 'level.dat', data: levelDat('x'), deflate: false },
      { name: 'region/r.0.0.mca', data: Buffer.alloc(64 * 1024, 3) },
    ]);
    // Damage the deflated data of the second entry: the first file is already written by then.
    const at = good.indexOf(Buffer.from('region/r.0.0.mca')) + 'region/r.0.0.mca'.length;
    // The search hits the entry's local header, which comes before the central directory that
    // repeats the name. A deflate block starting with 0xff has a reserved block type, so inflating
    // it fails.
    good.fill(0xff, at, at + 8);
    const file = path.join(tempDir(), 'broken.zip');
    writeFileSync(file, good);
    // The unpacker's raw stream error arrives as INVALID_INPUT because `unpack` wraps whatever is
    // not already a launcher error.
    await assert.rejects(importWorld(instance.id, file), { code: 'INVALID_INPUT', message: 'The archive cannot be read' });
    assert.deepEqual(readdirSync(saves), []);
    assert.deepEqual(stagingLeft(instance.id), []);
  });

  test('a folder named like an existing world gets " (2)"; links inside are not followed', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'Castle'));
    const source = path.join(tempDir(), 'Castle');
    makeWorld(source, { levelName: 'Second castle' });
    symlinkSync('/etc', path.join(source, 'etc-link'));
    const link = path.join(tempDir(), 'Castle');
    symlinkSync(source, link);
    // The source is itself a link. `importWorld` resolves it first, since the copy filter skips
    // symbolic links and would otherwise skip the starting folder too.
    const entry = await importWorld(instance.id, link);
    assert.equal(entry.folderName, 'Castle (2)');
    assert.equal(entry.name, 'Castle (2)');
    // No `etc-link` here: the filter leaves the link out rather than copying it or what it points
    // to.
    assert.deepEqual(readdirSync(path.join(saves, 'Castle (2)')).sort(), ['level.dat', 'region']);
    assert.ok(existsSync(path.join(source, 'level.dat')), 'the source stays');
  });

  test('a folder without level.dat is refused with a hint', async () => {
    const { instance, saves } = await setup();
    const source = path.join(tempDir(), 'NotAWorld');
    write(path.join(source, 'region', 'r.0.0.mca'), 'x');
    await assert.rejects(importWorld(instance.id, source), {
      code: 'INVALID_INPUT',
      message: 'The selected folder is not a Minecraft world',
      hint: 'Choose the folder that contains level.dat, or a world zip file.',
    });
    // The folder exists although the import failed, because `importWorld` creates `saves` before
    // it checks the source.
    assert.deepEqual(readdirSync(saves), []);
  });
});

describe('exportWorld', () => {
  test('writes the world contents to the chosen file and returns its path', async () => {
    const { instance, saves } = await setup();
    makeWorld(path.join(saves, 'w'), { levelName: 'Exported' });
    // The `out` folder does not exist yet, so the export has to create it.
    const target = path.join(tempDir(), 'out', 'w.zip');
    assert.equal(await exportWorld(instance.id, 'w', target), target);
    assert.deepEqual(await readZipEntry(target, 'level.dat'), levelDat('Exported'));
    await assert.rejects(exportWorld(instance.id, 'ghost', target), { code: 'NOT_FOUND', message: 'World not found' });
    // Without the trim check, `path.resolve` would turn the blanks into a file name in the working
    // directory. The world must exist here, as it is looked up before the target is checked.
    await assert.rejects(exportWorld(instance.id, 'w', '  '), { code: 'INVALID_INPUT' });
  });
});
