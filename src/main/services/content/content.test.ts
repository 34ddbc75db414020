/*
 * Runs the listing, icon, enable, add and remove functions against real folders on disk. Before
 * each test a new data directory and a Fabric 1.20.1 instance are made; the tests write jars,
 * packs and odd files straight into its folders, call the functions, and compare the listing they
 * answer with the folder and the content index. Much of it concerns input that is broken, hostile,
 * repeated or concurrent, where the expected result is a plain answer or a coded error, with other
 * files left as they were.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { paths, setDataDir } from '../../core/index.ts';
import { createInstance } from '../instances/instances.ts';
import { writeZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { addContentFiles, contentDir, listContent, removeContent, setContentEnabled } from './content-folders.ts';
import { readContentIcon } from './content-icons.ts';
import { makePng } from '../../../../test/support/png.ts';
import { contentIndexFile, readContentIndex, recordInstalled } from './content-index.ts';

let id = '';
let mods = '';
beforeEach(async () => {
  setDataDir(tempDir());
  id = (await createInstance({ name: 'Mods', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
  mods = contentDir(id, 'mods');
  // The tests write into this folder directly, before calling anything that might create it.
  mkdirSync(mods, { recursive: true });
});

/**
 * The name is the id in capitals, so a title read from the metadata (SODIUM) can be told from one
 * derived from the file name (sodium).
 */
const fabric = (modId: string, depends: Record<string, unknown> = {}) => JSON.stringify({ schemaVersion: 1, id: modId, name: modId.toUpperCase(), version: '1.0.0', depends });

describe('listing content with the metadata of each file', () => {
  test('mods of every loader, by their own metadata; what is not a mod is not listed', async () => {
    // Carries the metadata of two loaders, and the Fabric one must win. Of its three dependencies
    // only indium should remain, because minecraft and fabricloader are not mods to install; its
    // two ranges are joined into ">=1.0, <2".
    writeZip(path.join(mods, 'sodium.jar'), [{ name: 'fabric.mod.json', data: fabric('sodium', { minecraft: '>=1.20', fabricloader: '*', indium: ['>=1.0', '<2'] }) }, { name: 'quilt.mod.json', data: '{}' }]);
    // The string 'bad' is not a dependency object and must be dropped without losing qsl, the
    // valid one before it.
    writeZip(path.join(mods, 'q.jar'), [{ name: 'quilt.mod.json', data: JSON.stringify({ quilt_loader: { id: 'qmod', version: '2', metadata: { name: 'Quilted' }, depends: [{ id: 'minecraft' }, { id: 'qsl', versions: '>=7' }, 'bad'] } }) }]);
    const toml = 'modLoader="javafml"\n[[mods]]\nmodId="jei"\nversion="15.2"\ndisplayName="Just Enough Items"\n[[dependencies.jei]]\nmodId="forge"\n[[dependencies.jei]]\nmodId="minecraft"\n[[dependencies.jei]]\nmodId="architectury"\n';
    writeZip(path.join(mods, 'jei.jar'), [{ name: 'META-INF/mods.toml', data: toml }]);
    // The pattern with its closing quote matches only the mod's own id, so the dependency tables
    // are still named after jei; this file is checked for its loader alone.
    writeZip(path.join(mods, 'neo.jar'), [{ name: 'META-INF/neoforge.mods.toml', data: toml.replace('jei"', 'neo"') }]);
    writeZip(path.join(mods, 'old.jar'), [{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nImplementation-Title: Old Mod\r\nImplementation-Version: 0.9\r\n' }]);
    // Neither this file nor the one with invalid JSON may break the listing: both stay listed,
    // titled by their file name without the extension, with the loader or id null.
    writeFileSync(path.join(mods, 'broken.jar'), 'not a zip');
    writeZip(path.join(mods, 'badjson.jar'), [{ name: 'fabric.mod.json', data: '{ nope' }]);
    // This file and the next two must stay out of the list: a wrong extension, a name starting
    // with a dot, and a directory that merely ends in .jar.
    writeFileSync(path.join(mods, 'notes.txt'), 'x');
    writeFileSync(path.join(mods, '.hidden.jar'), 'x');
    mkdirSync(path.join(mods, 'folder.jar'));
    // Extension and suffix are in capitals, so both have to be recognised whatever their case for
    // the file to be listed as disabled.
    writeZip(path.join(mods, 'Sodium-Extra.JAR.DISABLED'), [{ name: 'fabric.mod.json', data: fabric('extra') }]);

    const listed = await listContent(id, 'mods');
    const byFile = Object.fromEntries(listed.map((e) => [e.fileName, e]));
    // The default sort goes by character code, which puts the capital S of Sodium-Extra before the
    // lower-case names.
    assert.deepEqual(Object.keys(byFile).sort(), ['Sodium-Extra.JAR.DISABLED', 'badjson.jar', 'broken.jar', 'jei.jar', 'neo.jar', 'old.jar', 'q.jar', 'sodium.jar']);
    assert.deepEqual([byFile['sodium.jar']!.name, byFile['sodium.jar']!.loader, byFile['sodium.jar']!.dependencies], ['SODIUM', 'fabric', [{ id: 'indium', versionRange: '>=1.0, <2' }]]);
    assert.deepEqual([byFile['q.jar']!.name, byFile['q.jar']!.dependencies], ['Quilted', [{ id: 'qsl', versionRange: '>=7' }]]);
    assert.deepEqual([byFile['jei.jar']!.name, byFile['jei.jar']!.loader, byFile['jei.jar']!.dependencies.map((d) => d.id)], ['Just Enough Items', 'forge', ['architectury']]);
    assert.equal(byFile['neo.jar']!.loader, 'neoforge');
    assert.deepEqual([byFile['old.jar']!.name, byFile['old.jar']!.version], ['Old Mod', '0.9']);
    assert.deepEqual([byFile['broken.jar']!.name, byFile['broken.jar']!.loader], ['broken', null]);
    assert.deepEqual([byFile['badjson.jar']!.name, byFile['badjson.jar']!.id], ['badjson', null]);
    assert.equal(byFile['Sodium-Extra.JAR.DISABLED']!.enabled, false);
    // The listing is ordered by title without regard to case: badjson comes before SODIUM,
    // although by character code the capital S would come first.
    assert.deepEqual(listed.map((e) => e.name), [...listed.map((e) => e.name)].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' })));
  });

  test('packs are named by their description without formatting codes; pack folders are listed; a huge pack.mcmeta is cut, not fatal', async () => {
    const packs = contentDir(id, 'resourcepacks');
    mkdirSync(packs, { recursive: true });
    writeZip(path.join(packs, 'faithful.zip'), [{ name: 'pack.mcmeta', data: JSON.stringify({ pack: { pack_format: 15, description: '§6Faithful §r32x' } }) }]);
    // The text is far longer than a real description. Cut short, it is no longer valid JSON, so
    // the pack falls back to its file name, "huge".
    writeZip(path.join(packs, 'huge.zip'), [{ name: 'pack.mcmeta', data: '{"pack":{"description":"' + 'x'.repeat(2_000_000) + '"}}' }]);
    // Has no pack.mcmeta, so its title is the folder's own name.
    mkdirSync(path.join(packs, 'My Pack'));
    writeFileSync(path.join(packs, 'My Pack', 'pack.png'), Buffer.alloc(100));
    const listed = await listContent(id, 'resourcepacks');
    assert.deepEqual(listed.map((e) => [e.fileName, e.name, e.sizeBytes > 0]), [
      ['faithful.zip', 'Faithful 32x', true],
      ['huge.zip', 'huge', true],
      ['My Pack', 'My Pack', true],
    ]);
  });
});

describe('icons of installed content', () => {
  test('a mod\'s icon is the image its metadata names (the largest size), also when disabled; a pack\'s is pack.png; no image, none', async () => {
    const png = makePng(16, 16);
    // The 16 pixel entry points at bytes that are no image, so picking it instead of the 128 one
    // would fail the comparison with `png` below.
    writeZip(path.join(mods, 'iconic.jar.disabled'), [{ name: 'fabric.mod.json', data: JSON.stringify({ id: 'iconic', icon: { '16': 'assets/small.png', '128': 'assets/big.png' } }) }, { name: 'assets/big.png', data: png }, { name: 'assets/small.png', data: 'not used' }]);
    // The name ends in .png but the bytes are SVG markup: the content decides whether an icon is
    // served, not the extension.
    writeZip(path.join(mods, 'fake.jar'), [{ name: 'fabric.mod.json', data: JSON.stringify({ id: 'fake', icon: 'icon.png' }) }, { name: 'icon.png', data: '<svg onload=alert(1)>' }]);
    writeZip(path.join(mods, 'plain.jar'), [{ name: 'fabric.mod.json', data: fabric('plain') }]);
    const packs = contentDir(id, 'resourcepacks');
    mkdirSync(path.join(packs, 'Folder Pack'), { recursive: true });
    writeFileSync(path.join(packs, 'Folder Pack', 'pack.png'), png);
    writeZip(path.join(packs, 'zipped.zip'), [{ name: 'pack.png', data: png }]);

    const listed = Object.fromEntries((await listContent(id, 'mods')).map((e) => [e.fileName, e]));
    assert.equal(listed['iconic.jar.disabled']!.name, 'iconic', 'a disabled mod keeps its metadata');
    assert.equal(listed['iconic.jar.disabled']!.iconUrl, `orvane-media://content/${id}/mods/iconic.jar.disabled`);
    assert.equal(listed['plain.jar']!.iconUrl, null);
    assert.deepEqual((await readContentIcon(id, 'mods', 'iconic.jar.disabled'))?.bytes, png);
    assert.equal(await readContentIcon(id, 'mods', 'fake.jar'), null, 'only real images are served');
    assert.deepEqual((await readContentIcon(id, 'resourcepacks', 'Folder Pack'))?.mime, 'image/png');
    assert.deepEqual((await readContentIcon(id, 'resourcepacks', 'zipped.zip'))?.bytes, png);
    // Names that climb out of the folder or name no file answer null here, while setContentEnabled
    // raises INVALID_INPUT for "..".
    for (const hostile of ['../../instance.json', '..', '.', '']) assert.equal(await readContentIcon(id, 'mods', hostile), null);
  });
});

describe('files the player or a pack put in place', { skip: process.platform === 'win32' }, () => {
  // Opening a FIFO for reading blocks until something opens it for writing, and nothing here does.
  // The timeout turns such a hang into a failed test.
  test('a FIFO named like an icon or a pack is never opened: every icon request and the listing still answer', { timeout: 60_000 }, async () => {
    const packs = contentDir(id, 'resourcepacks');
    mkdirSync(path.join(packs, 'Piped'), { recursive: true });
    execFileSync('mkfifo', [path.join(packs, 'Piped', 'pack.png')]);
    execFileSync('mkfifo', [path.join(packs, 'piped.zip')]);
    execFileSync('mkfifo', [path.join(mods, 'piped.jar')]);
    // More requests than Node keeps threads for files: one blocked opening each would take them all.
    const icons = await Promise.all(Array.from({ length: 6 }, () => readContentIcon(id, 'resourcepacks', 'Piped')));
    assert.deepEqual(icons, Array(6).fill(null));
    assert.equal(await readContentIcon(id, 'resourcepacks', 'piped.zip'), null);
    // The folder is still listed although its pack.png is a FIFO; piped.zip, itself a FIFO, is
    // left out.
    assert.deepEqual((await listContent(id, 'resourcepacks')).map((e) => e.fileName), ['Piped']);
    assert.deepEqual(await listContent(id, 'mods'), []);
  });

  test('a pack folder\'s pack.png that links elsewhere is not followed', async () => {
    const packs = contentDir(id, 'resourcepacks');
    mkdirSync(path.join(packs, 'Linked'), { recursive: true });
    const outside = path.join(tempDir(), 'private.png');
    // A real PNG on purpose: the null below must come from the link being refused, not from the
    // image check.
    writeFileSync(outside, makePng(8, 8));
    symlinkSync(outside, path.join(packs, 'Linked', 'pack.png'));
    assert.equal(await readContentIcon(id, 'resourcepacks', 'Linked'), null);
    // The link's target lies inside the same packs folder, and still only the real folder is
    // listed.
    symlinkSync(path.join(packs, 'Linked'), path.join(packs, 'Alias'));
    assert.deepEqual((await listContent(id, 'resourcepacks')).map((e) => e.fileName), ['Linked']);
  });
});

describe('changing content', () => {
  test('disable and enable by renaming; both names present is refused; a hostile name is refused', async () => {
    writeZip(path.join(mods, 'a.jar'), [{ name: 'fabric.mod.json', data: fabric('a') }]);
    await setContentEnabled(id, 'mods', 'a.jar', false);
    assert.ok(existsSync(path.join(mods, 'a.jar.disabled')));
    // Disabling a file that is already disabled changes nothing; in particular it must not add a
    // second suffix.
    await setContentEnabled(id, 'mods', 'a.jar.disabled', false);
    // Now a.jar and a.jar.disabled both exist. Enabling the disabled one would rename it over the
    // other, so it has to be refused.
    writeZip(path.join(mods, 'a.jar'), [{ name: 'fabric.mod.json', data: fabric('a') }]);
    await assert.rejects(setContentEnabled(id, 'mods', 'a.jar.disabled', true), { code: 'INVALID_INPUT', message: 'a.jar already exists' });
    // The two hostile names fail differently: the last part of this one, instance.json, is a
    // possible file name but is not in the mods folder, whereas ".." can never name a file.
    await assert.rejects(setContentEnabled(id, 'mods', '../instance.json', false), { code: 'NOT_FOUND' });
    await assert.rejects(setContentEnabled(id, 'mods', '..', false), { code: 'INVALID_INPUT', message: 'Invalid file name' });
    await assert.rejects(listContent('NOT-AN-ID', 'mods'), { code: 'INVALID_INPUT' });
  });

  test('a request sent again acts once; a file removed behind the list is cleared from it', async () => {
    writeZip(path.join(mods, 'a.jar'), [{ name: 'fabric.mod.json', data: fabric('a') }]);
    writeZip(path.join(mods, 'b.jar'), [{ name: 'fabric.mod.json', data: fabric('b') }]);
    // Both presses of a double click name the row as it was: the second finds it done.
    const [first, second] = await Promise.all([setContentEnabled(id, 'mods', 'a.jar', false), setContentEnabled(id, 'mods', 'a.jar', false)]);
    assert.deepEqual([first, second].map((list) => list.map((e) => [e.fileName, e.enabled])), [[['a.jar.disabled', false], ['b.jar', true]], [['a.jar.disabled', false], ['b.jar', true]]]);
    assert.deepEqual((await setContentEnabled(id, 'mods', 'a.jar.disabled', false)).map((e) => e.fileName), ['a.jar.disabled', 'b.jar']);
    // Deleted on disk while the page still shows it, with its record still in the index.
    await recordInstalled(id, 'b.jar', { projectId: 'AANobbMI', versionId: 'v1', source: 'modrinth', kind: 'mods' });
    rmSync(path.join(mods, 'b.jar'));
    // With the file gone, switching it raises, but removing it succeeds: the removal's goal is
    // already met, and it still has to clear the record left in the index.
    await assert.rejects(setContentEnabled(id, 'mods', 'b.jar', false), { code: 'NOT_FOUND', message: 'File not found' });
    assert.deepEqual((await removeContent(id, 'mods', 'b.jar')).map((e) => e.fileName), ['a.jar.disabled']);
    assert.deepEqual(await readContentIndex(id), {});
    // A second removal finds neither file nor record and still answers the current listing.
    assert.deepEqual((await removeContent(id, 'mods', 'b.jar')).map((e) => e.fileName), ['a.jar.disabled']);
  });

  test('a disabled registry file lists under its source and its removal forgets the entry under both names', async () => {
    writeZip(path.join(mods, 'fabric-api.jar'), [{ name: 'fabric.mod.json', data: fabric('fabric-api') }]);
    await recordInstalled(id, 'fabric-api.jar', { projectId: 'P7dR8mSH', versionId: 'v1', source: 'modrinth', kind: 'mods' });
    // The record was made under fabric-api.jar and the file is now fabric-api.jar.disabled, so the
    // listing and the removal must both look past the suffix to find it.
    await setContentEnabled(id, 'mods', 'fabric-api.jar', false);
    assert.equal((await listContent(id, 'mods'))[0]!.source, 'modrinth');
    await removeContent(id, 'mods', 'fabric-api.jar.disabled');
    assert.deepEqual(await readContentIndex(id), {});
  });

  test('adding files: free names, the index, a wrong file stops after the earlier ones', async () => {
    const source = tempDir();
    const jar = writeZip(path.join(source, 'a.jar'), [{ name: 'fabric.mod.json', data: fabric('a') }]);
    const png = path.join(source, 'b.png');
    writeFileSync(png, 'x');
    await addContentFiles(id, 'mods', [jar]);
    // Adds a (2).jar, since a.jar is taken by the first call. The missing source is skipped
    // without an error.
    await addContentFiles(id, 'mods', [jar, path.join(source, 'missing.jar')]);
    // The files are taken in order: the jar is already in place as a (3).jar when b.png is
    // refused, and it is not taken back.
    await assert.rejects(addContentFiles(id, 'mods', [jar, png]), { code: 'INVALID_INPUT', message: 'b.png is not a valid file for this section', hint: 'Mods must be .jar files.' });
    assert.deepEqual((await listContent(id, 'mods')).map((e) => e.fileName).sort(), ['a (2).jar', 'a (3).jar', 'a.jar']);
    // Each pair is sorted as text, and a space comes before a dot, so the numbered copies stand
    // before a.jar.
    assert.deepEqual(Object.values(await readContentIndex(id)).map((e) => [e.fileName, e.source]).sort(), [['a (2).jar', 'local'], ['a (3).jar', 'local'], ['a.jar', 'local']]);
  });

  test('adding files never replaces a file: two drops of one name at once keep both, and a disabled twin keeps its name and record', async () => {
    // Same file name from two folders, but the ids same0 and same1 differ, so the listing can show
    // that both survived whichever of them got the plain name.
    const [first, second] = [tempDir(), tempDir()].map((dir, i) => writeZip(path.join(dir, 'same.jar'), [{ name: 'fabric.mod.json', data: fabric('same' + i) }]));
    await Promise.all([addContentFiles(id, 'mods', [first!]), addContentFiles(id, 'mods', [second!])]);
    assert.deepEqual((await listContent(id, 'mods')).map((e) => e.id).sort(), ['same0', 'same1']);

    writeZip(path.join(mods, 'sodium.jar.disabled'), [{ name: 'fabric.mod.json', data: fabric('sodium') }]);
    await recordInstalled(id, 'sodium.jar', { projectId: 'sodium', versionId: 'v1', source: 'modrinth', kind: 'mods' });
    const own = writeZip(path.join(tempDir(), 'sodium.jar'), [{ name: 'fabric.mod.json', data: fabric('mine') }]);
    // On disk sodium.jar is free, but it is the enabled name of the disabled file and the key of
    // its record. Taking it would put the player's file under the registry project's record, so
    // the new file has to become sodium (2).jar.
    await addContentFiles(id, 'mods', [own]);
    const byFile = Object.fromEntries((await listContent(id, 'mods')).map((e) => [e.fileName, e]));
    assert.deepEqual([byFile['sodium.jar.disabled']?.id, byFile['sodium.jar.disabled']?.source, byFile['sodium (2).jar']?.id], ['sodium', 'modrinth', 'mine']);
  });

  test('a file whose name is longer than a kept name keeps its extension: it is cut before it, listed and can be removed', async () => {
    // The name has dots of its own, in "r5.2.1" and "1.20.4", so the extension to keep is only
    // what follows the last dot of the full name.
    const long = 'Complementary Shaders r5.2.1 - Unbound (Reimagined edition) - for Iris and OptiFine, 1.20.4, all platforms';
    const source = writeZip(path.join(tempDir(), long + '.jar'), [{ name: 'fabric.mod.json', data: fabric('long') }]);
    // Found by its mod id, because the test does not fix where exactly the name is cut.
    const [added] = (await addContentFiles(id, 'mods', [source])).filter((e) => e.id === 'long');
    assert.ok(added, 'the added file is listed');
    assert.match(added.fileName, /^Complementary Shaders .*\.jar$/);
    await removeContent(id, 'mods', added.fileName);
    // Reads the folder itself and not the listing, so a leftover file that the listing would hide
    // also fails the test.
    assert.deepEqual(readdirSync(mods), []);
  });

  test('changes of one index at once all survive', async () => {
    // Each call adds an entry to the same JSON file. If two of them read it before either wrote,
    // the later write would drop the other's entry, and fewer than 20 would remain. The jars
    // themselves need not exist to be recorded.
    await Promise.all(Array.from({ length: 20 }, (_, i) => recordInstalled(id, `m${i}.jar`, { projectId: 'p' + i, versionId: 'v', source: 'modrinth', kind: 'mods' })));
    assert.equal(Object.keys(JSON.parse(readFileSync(contentIndexFile(id), 'utf8'))).length, 20);
    // The index lies inside the instance's own folder.
    assert.ok(contentIndexFile(id).startsWith(paths.instance(id)));
  });
});
