/*
 * Checks exporting an instance to an archive and importing it again, against real files in a
 * temporary data folder. The export tests compare what was written with what the instance holds.
 * The import tests read an archive made by export or one that writeZip builds by hand, entry by
 * entry. Two tables drive the refusals: for their rows the import has to fail with an exact code
 * and message and leave no instance behind.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getDataDir, getHistory, listZipEntries, paths, setDataDir } from '../../core/index.ts';
import { createInstance, exportInstanceArchive, importInstanceArchive, listInstances, updateInstance } from '../index.ts';
import { writeZip, type RawZipEntry } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';

// Counts such as two listed instances, and names free of a "(2)", hold only because no instance
// from an earlier test is in the data folder.
beforeEach(() => setDataDir(tempDir()));

/**
 * The extras are spread last, so they replace a default: record({ mcVersion: '' }) blanks the
 * version and keeps a valid name and loader. The id does not survive an import, which assigns its
 * own.
 */
const record = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id: 'd'.repeat(32), name: 'Packed', mcVersion: '1.20.1', loader: { type: 'fabric', version: '0.15.11' }, ...extra });

async function populated() {
  const instance = await createInstance({ name: 'Packed', mcVersion: '1.20.1', loaderType: 'fabric' });
  const dir = paths.instance(instance.id);
  // Three of these folders must not reach an archive: game/logs, backups and .restore-123. The
  // rest must, including the set-aside game folder and the stray notes.txt.
  const files: Record<string, string> = {
    'game/options.txt': 'fov:90',
    'game/saves/World/level.dat': 'level',
    'game/logs/latest.log': 'log',
    'game/crash-reports/crash.txt': 'crash',
    'media/icon.png': 'png',
    '.orvane/content.json': '{}',
    'backups/2024-01-01T00-00-00-backup.zip': 'zip',
    'backups/worlds/w.zip': 'zip',
    '.restore-123/level.dat': 'scratch',
    'game.pre-restore-2024-01-01T00-00-00-000Z/saves/Old/level.dat': 'old world',
    'notes.txt': 'other file',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return instance;
}

function instancesFolderIsEmpty(): boolean {
  return !existsSync(paths.instances()) || readdirSync(paths.instances()).length === 0;
}

describe('export', () => {
  test('packs the instance folder without backups, game logs and restore scratch folders', async () => {
    const instance = await populated();
    const target = path.join(tempDir(), 'out', 'My Pack');
    const written = await exportInstanceArchive(instance.id, target);
    assert.equal(written, target + '.orvanepack');
    assert.equal(getHistory().at(-1)!.message, 'Exported instance "Packed" to My Pack.orvanepack');
    const names = (await listZipEntries(written)).filter((e) => !e.isDirectory).map((e) => e.name).sort();
    // isExportedPath refuses folders, not files: asked about game/logs/latest.log itself it would
    // answer true. The log is missing here because nothing below a refused folder is packed. In
    // this sorted list "game.pre-restore" precedes "game/" because "." sorts before "/".
    assert.deepEqual(names, [
      '.orvane/content.json',
      'game.pre-restore-2024-01-01T00-00-00-000Z/saves/Old/level.dat',
      'game/crash-reports/crash.txt',
      'game/options.txt',
      'game/saves/World/level.dat',
      'instance.json',
      'media/icon.png',
      'notes.txt',
    ]);
  });

  // The extension test compares in lower case, but the path is written and returned as the caller
  // spelled it.
  test('an extension written in capitals is not doubled', async () => {
    const instance = await createInstance({ name: 'Caps', mcVersion: '1.20.1' });
    const target = path.join(tempDir(), 'CAPS.ORVANEPACK');
    assert.equal(await exportInstanceArchive(instance.id, target), target);
    assert.ok(existsSync(target));
  });
});

describe('import', () => {
  test('a round trip gives a new instance with a unique name, fresh statistics and automatic Java', async () => {
    const instance = await populated();
    // One value that must be dropped and two that must survive: javaPath is reset on import, while
    // jvmArgs and group come through the spread of the stored record.
    await updateInstance(instance.id, { javaPath: '/somewhere/java', jvmArgs: ['-Dkeep=1'], group: 'Modded' });
    const archive = await exportInstanceArchive(instance.id, path.join(tempDir(), 'p'));
    const imported = await importInstanceArchive(archive);
    assert.notEqual(imported.id, instance.id);
    assert.equal(imported.name, 'Packed (2)');
    assert.equal(getHistory().at(-1)!.message, 'Imported instance "Packed (2)"');
    assert.deepEqual([imported.playTimeMs, imported.lastPlayedAt, imported.javaPath], [0, null, null]);
    assert.deepEqual(imported.jvmArgs, ['-Dkeep=1']);
    assert.equal(imported.group, 'Modded', 'the group travels with the instance');
    assert.deepEqual(imported.loader, { type: 'fabric', version: null });
    assert.equal(readFileSync(path.join(imported.gameDir, 'saves', 'World', 'level.dat'), 'utf8'), 'level');
    assert.equal(imported.icon, `orvane-media://instance/${imported.id}/icon`);
    // Read from disk, because the returned object alone would not show that the new id was written
    // into instance.json before the tree was moved.
    const stored = JSON.parse(readFileSync(paths.instanceFile(imported.id), 'utf8'));
    assert.equal(stored.id, imported.id);
    assert.deepEqual(readdirSync(paths.downloadsTemp()), [], 'the staging folder is gone');
    assert.equal((await listInstances()).length, 2);
  });

  test('a tree one folder deeper imports like a flat one, next to stray folders', async () => {
    const archive = writeZip(path.join(tempDir(), 'deep.orvanepack'), [
      { name: '__MACOSX/' },
      { name: '__MACOSX/._x', data: 'junk' },
      { name: 'Packed/' },
      { name: 'Packed/instance.json', data: record() },
      { name: 'Packed/game/options.txt', data: 'fov:70' },
    ]);
    const imported = await importInstanceArchive(archive);
    assert.equal(imported.name, 'Packed');
    assert.deepEqual(imported.loader, { type: 'fabric', version: '0.15.11' });
    assert.equal(readFileSync(path.join(imported.gameDir, 'options.txt'), 'utf8'), 'fov:70');
    // Only the folder holding instance.json is moved; its siblings stay in staging and are deleted
    // with it.
    assert.equal(existsSync(path.join(paths.instance(imported.id), '__MACOSX')), false);
  });

  // Rows pair a test title with the one bad entry. In the second, "game/.." cancels out and two
  // more steps up remain, so looking at the start of a name is not enough. The last sets the Unix
  // mode of a symbolic link: type bits 0o120000 plus permissions 0o777.
  const hostile: Array<[string, RawZipEntry]> = [
    ['an entry climbing out', { name: '../../evil.txt', data: 'x' }],
    ['a climbing entry inside a folder', { name: 'game/../../../evil.txt', data: 'x' }],
    ['an absolute path', { name: '/tmp/evil.txt', data: 'x' }],
    ['a drive letter', { name: 'C:\\evil.txt', data: 'x' }],
    ['a symbolic link', { name: 'game/link', data: '/etc', mode: 0o120777 }],
  ];
  for (const [name, entry] of hostile) {
    test(`${name} refuses the archive before anything lands`, async () => {
      const dir = tempDir();
      // the hostile entry comes last, so a lazy check would already have written the others
      const archive = writeZip(path.join(dir, 'bad.orvanepack'), [
        { name: 'instance.json', data: record() },
        { name: 'game/options.txt', data: 'x' },
        entry,
      ]);
      await assert.rejects(importInstanceArchive(archive), (error: Error & { code?: string }) => {
        assert.equal(error.code, 'INVALID_INPUT');
        // The message shows the name with forward slashes: C:\evil.txt is reported as C:/evil.txt.
        assert.equal(error.message, 'Blocked unsafe path: ' + entry.name.replace(/\\/g, '/'));
        return true;
      });
      assert.ok(instancesFolderIsEmpty());
      assert.ok(!existsSync(paths.downloadsTemp()) || readdirSync(paths.downloadsTemp()).length === 0);
      assert.equal(existsSync(path.join(getDataDir(), '..', 'evil.txt')), false);
    });
  }

  // A string is written to the file as it is; an array becomes a ZIP. A record without a usable
  // mcVersion counts as no archive at all, whereas "rift" and "../../x" pass that first look and
  // fail in the stricter check of the record.
  const refused: Array<[string, RawZipEntry[] | string, string]> = [
    ['no instance.json', [{ name: 'game/options.txt', data: 'x' }], 'This file is not an Orvane instance archive'],
    ['no game version', [{ name: 'instance.json', data: record({ mcVersion: '' }) }], 'This file is not an Orvane instance archive'],
    ['unparsable metadata', [{ name: 'instance.json', data: '{ nope' }], 'This file is not an Orvane instance archive'],
    ['an unknown loader', [{ name: 'instance.json', data: record({ loader: { type: 'rift' } }) }], 'The instance metadata in this archive is invalid'],
    ['a version that is a path', [{ name: 'instance.json', data: record({ mcVersion: '../../x' }) }], 'The instance metadata in this archive is invalid'],
    ['not a ZIP file at all', 'plain text', 'The archive cannot be read'],
  ];
  for (const [name, content, message] of refused) {
    test(`${name}: "${message}" and no instance`, async () => {
      const file = path.join(tempDir(), 'x.orvanepack');
      if (typeof content === 'string') writeFileSync(file, content);
      else writeZip(file, content);
      await assert.rejects(importInstanceArchive(file), (error: Error & { code?: string; hint?: string | null }) => {
        assert.equal(error.code, 'INVALID_INPUT');
        assert.equal(error.message, message);
        // The hint comes from notAnArchive, whose message is the one in the table that begins with
        // "This file".
        if (message.startsWith('This file')) assert.equal(error.hint, 'Choose a .orvanepack file created by Orvane Launcher.');
        return true;
      });
      assert.ok(instancesFolderIsEmpty());
      assert.deepEqual(await listInstances(), []);
    });
  }
});
