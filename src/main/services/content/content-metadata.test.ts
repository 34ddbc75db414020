/*
 * Exercises the mod listing, its metadata cache, the icon reader and the limits on declared
 * metadata, using real archives written to a temporary data folder. A cached answer is told from a
 * fresh read by changing a file's bytes while keeping its size and modification time: the old
 * answer can then only come from memory. Tests share the instance id and mods folder, which are
 * set up anew before a test runs. The second group writes archives that declare far too much and
 * checks that they are still listed, with their text cut to the exported limits.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { paths, setDataDir } from '../../core/index.ts';
import { createInstance } from '../instances/instances.ts';
import { writeZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { contentDir, listContent, MAX_LISTING_DEPENDENCY_TEXT, setContentEnabled } from './content-folders.ts';
import { MAX_METADATA_DIRECTORY_BYTES, readFileMetadata, readPackMetadata } from './content-metadata.ts';
import { MAX_METADATA_RECORD, MAX_METADATA_TEXT, MAX_RELATIONS } from './jar-metadata.ts';
import { metadataCacheFile, metadataOfFiles } from './metadata-cache.ts';
import { readContentIcon } from './content-icons.ts';
import { makePng } from '../../../../test/support/png.ts';

/**
 * Reassigned by the hook below, so helpers must read them when called; while the module loads both
 * are still empty.
 */
let id = '';
let mods = '';
// The data folder must be set before the instance is created, since the instance and its mods path
// are resolved beneath it.
beforeEach(async () => {
  setDataDir(tempDir());
  id = (await createInstance({ name: 'Mods', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
  mods = contentDir(id, 'mods');
  mkdirSync(mods, { recursive: true });
});

/**
 * The display name is the id in capitals, which shows where a listed name came from: "ALPHA" was
 * read from metadata, "alpha" is the fallback taken from the file name. `extra` is spread last, so
 * it can replace the name.
 */
const fabric = (modId: string, version: string, extra: Record<string, unknown> = {}) => JSON.stringify({ schemaVersion: 1, id: modId, name: modId.toUpperCase(), version, ...extra });
// A fixed modification time: a file rewritten with it (and its old size) looks unchanged.
const STAMP = new Date('2026-03-01T12:00:00Z');
function jar(name: string, modId: string, version: string): string {
  const file = writeZip(path.join(mods, name), [{ name: 'fabric.mod.json', data: fabric(modId, version) }]);
  utimesSync(file, STAMP, STAMP);
  return file;
}
// The same size and time as before, but bytes that are no archive: only a reader that opens the
// file notices.
function scramble(file: string): void {
  // The size is taken before the write truncates the file, because arguments are evaluated first.
  writeFileSync(file, Buffer.alloc(statSync(file).size, 0x55));
  utimesSync(file, STAMP, STAMP);
}
const shown = async () => (await listContent(id, 'mods')).map((e) => [e.fileName, e.name, e.version]);

describe('what the listing remembers of each file', () => {
  test('a second listing opens no unchanged file and reads a changed one again; a toggle reads nothing', async () => {
    const alpha = jar('alpha.jar', 'alpha', '1.0');
    const beta = jar('beta.jar', 'beta', '1.0');
    jar('gamma.jar', 'gamma', '1.0');
    assert.deepEqual(await shown(), [['alpha.jar', 'ALPHA', '1.0'], ['beta.jar', 'BETA', '1.0'], ['gamma.jar', 'GAMMA', '1.0']]);
    assert.ok(metadataCacheFile(id).startsWith(path.join(paths.instance(id), '.orvane')));

    // Still listed as ALPHA 1.0 below, which these bytes could no longer supply. beta is rewritten
    // without the fixed time, so its new modification time forces another read.
    scramble(alpha);
    writeZip(beta, [{ name: 'fabric.mod.json', data: fabric('beta', '2.0') }]);
    assert.deepEqual(await shown(), [['alpha.jar', 'ALPHA', '1.0'], ['beta.jar', 'BETA', '2.0'], ['gamma.jar', 'GAMMA', '1.0']]);

    // Disabled, the file keeps its size and time: what was read of it still holds.
    const listed = await setContentEnabled(id, 'mods', 'alpha.jar', false);
    assert.deepEqual(listed.map((e) => [e.fileName, e.name]), [['alpha.jar.disabled', 'ALPHA'], ['beta.jar', 'BETA'], ['gamma.jar', 'GAMMA']]);
  });

  test('the icon route reads which image a mod names from what the listing remembered', async () => {
    const [red, blue] = [makePng(4, 4, () => [255, 0, 0, 255]), makePng(4, 4, () => [0, 0, 255, 255])];
    // Stored entries, so that naming the other image leaves the jar the same size.
    const build = (icon: string) => writeZip(path.join(mods, 'iconic.jar'), [{ name: 'fabric.mod.json', data: fabric('iconic', '1.0', { icon }), deflate: false }, { name: 'a.png', data: red, deflate: false }, { name: 'b.png', data: blue, deflate: false }]);
    // Both images are in the jar either way; only the named one differs. The second build keeps
    // size and time, so the remembered "a.png" still applies and red is served.
    utimesSync(build('a.png'), STAMP, STAMP);
    await listContent(id, 'mods');
    utimesSync(build('b.png'), STAMP, STAMP);
    assert.deepEqual((await readContentIcon(id, 'mods', 'iconic.jar'))?.bytes, red);
    // One second later the remembered record no longer matches, so the jar is opened again and
    // "b.png" is found.
    utimesSync(path.join(mods, 'iconic.jar'), STAMP, new Date(STAMP.getTime() + 1000));
    assert.deepEqual((await readContentIcon(id, 'mods', 'iconic.jar'))?.bytes, blue);
  });

  test('a file gone is forgotten; a damaged or foreign cache is read leniently and written again', async () => {
    const alpha = jar('alpha.jar', 'alpha', '1.0');
    jar('gone.jar', 'gone', '1.0');
    await listContent(id, 'mods');
    rmSync(path.join(mods, 'gone.jar'));
    await listContent(id, 'mods');
    // Cache keys are the kind and the file name, joined by a slash.
    const remembered = () => Object.keys((JSON.parse(readFileSync(metadataCacheFile(id), 'utf8')) as { files: Record<string, unknown> }).files).sort();
    assert.deepEqual(remembered(), ['mods/alpha.jar']);
    scramble(alpha);
    // Three kinds of damage: text that does not parse, a record whose fields have the wrong types,
    // and an array where an object belongs.
    for (const damaged of ['{ not json', JSON.stringify({ format: 1, files: { 'mods/alpha.jar': { size: 'big', metadata: 'x' } } }), JSON.stringify([1, 2])]) {
      writeFileSync(metadataCacheFile(id), damaged);
      // What the cache cannot vouch for is read from the file itself, which is now no archive.
      assert.deepEqual((await shown())[0], ['alpha.jar', 'alpha', null], damaged);
      // An archive with bad contents is remembered all the same; only a failure of the file system
      // keeps a file out of the cache.
      assert.deepEqual(remembered(), ['mods/alpha.jar']);
    }
  });

  test('a file renamed between its status and its reading (a toggle during a listing) is not remembered as saying nothing', async () => {
    jar('alpha.jar', 'alpha', '1.0');
    const seen = [{ name: 'alpha.jar', full: path.join(mods, 'alpha.jar'), ...statSync(path.join(mods, 'alpha.jar')) }];
    // The listing's own reader, run just after the toggle's rename.
    await metadataOfFiles(id, 'mods', seen, (missing) => {
      // The rename comes before the read, so opening the old path fails with a system error and
      // the result is marked `unread`. Were that empty answer stored, the disabled file, with the
      // same size and time, would be listed without its name.
      renameSync(path.join(mods, 'alpha.jar'), path.join(mods, 'alpha.jar.disabled'));
      return Promise.all(missing.map((file) => readFileMetadata(file.full, { jar: true, pack: false })));
    });
    assert.deepEqual(await shown(), [['alpha.jar.disabled', 'ALPHA', '1.0']]);
  });

  test('a pack\'s metadata has no name and its description', async () => {
    const packs = contentDir(id, 'resourcepacks');
    mkdirSync(packs, { recursive: true });
    const pack = writeZip(path.join(packs, 'p.zip'), [{ name: 'pack.mcmeta', data: JSON.stringify({ pack: { description: '§aGreen §lpack' } }) }]);
    // Formatting codes (the section sign and the character after it) are dropped from the
    // description. A missing archive gives null instead of throwing.
    assert.deepEqual(await readPackMetadata(pack), { name: null, description: 'Green pack' });
    assert.deepEqual(await readPackMetadata(path.join(packs, 'missing.zip')), { name: null, description: null });
  });
});

describe('bounds of what a file may declare', () => {
  test('a jar whose directory is larger than any real jar\'s is listed by its name, unread', async () => {
    // 16,777,216 / 60,000 rounds up to 280, plus one is 281 names: at least 16,860,000 bytes of
    // names alone, past the directory limit. The metadata entry itself is valid, so a null version
    // shows that the limit stopped the read.
    const names = Math.ceil(MAX_METADATA_DIRECTORY_BYTES / 60_000) + 1;
    writeZip(path.join(mods, 'huge.jar'), [{ name: 'fabric.mod.json', data: fabric('huge', '1.0') }, ...Array.from({ length: names }, (_, i) => ({ name: `${i}/${'n'.repeat(60_000)}`, data: '' }))]);
    jar('small.jar', 'small', '1.0');
    assert.deepEqual(await shown(), [['huge.jar', 'huge', null], ['small.jar', 'SMALL', '1.0']]);
  });

  test('what one jar declares is bounded, and so is what one listing answers', async () => {
    // With the long name and version this comes to about 239,000 bytes, below the 262,144 allowed
    // for one metadata entry, so the text is parsed and the limits on its fields are what gets
    // tested. The TOML below is about as large.
    const depends = Object.fromEntries(Array.from({ length: 15_000 }, (_, i) => [`d${i}`, '*']));
    writeZip(path.join(mods, 'greedy.jar'), [{ name: 'fabric.mod.json', data: fabric('greedy', '1'.repeat(5000), { name: 'N'.repeat(50_000), depends }) }]);
    const toml = '[[mods]]\nmodId="forgeish"\n' + Array.from({ length: 6000 }, (_, i) => `[[dependencies.forgeish]]\nmodId="m${i}"\n`).join('');
    writeZip(path.join(mods, 'toml.jar'), [{ name: 'META-INF/mods.toml', data: toml }]);
    for (const entry of await listContent(id, 'mods')) {
      assert.ok(entry.name.length <= MAX_METADATA_TEXT && (entry.version ?? '').length <= MAX_METADATA_TEXT, entry.fileName);
      // The lower bound matters too: an excess of dependencies must be shortened, not thrown away
      // whole.
      assert.ok(entry.dependencies.length > 0 && entry.dependencies.length <= MAX_RELATIONS, `${entry.fileName}: ${entry.dependencies.length}`);
      assert.ok(JSON.stringify(entry).length <= MAX_METADATA_RECORD + 1024, entry.fileName);
    }

    // Many jars declaring as much as one may: the answer stays bounded and lists every file.
    const long = (i: number) => Object.fromEntries(Array.from({ length: MAX_RELATIONS }, (_, n) => [`dependency-${i}-${n}-${'x'.repeat(100)}`, '>=1.0']));
    const count = 450;
    for (let i = 0; i < count; i++) writeZip(path.join(mods, `many-${i}.jar`), [{ name: 'fabric.mod.json', data: fabric(`many${i}`, '1.0', { depends: long(i) }) }]);
    const listed = await listContent(id, 'mods');
    // The two extra files are greedy.jar and toml.jar, still in the folder.
    assert.equal(listed.length, count + 2);
    const text = listed.reduce((n, e) => n + e.dependencies.reduce((m, d) => m + d.id.length + (d.versionRange?.length ?? 0), 0), 0);
    assert.ok(text <= MAX_LISTING_DEPENDENCY_TEXT, String(text));
    // Both must occur: some files lose their dependencies to the shared limit, while others keep
    // theirs.
    assert.ok(listed.some((e) => e.dependencies.length === 0) && listed.some((e) => e.dependencies.length > 0));
  });
});
