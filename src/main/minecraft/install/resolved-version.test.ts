/*
 * Tests an installed version from its stored document to what a launch needs: the resolved
 * classpath and defaults, inheritance between documents, unpacked natives, legacy resources and
 * removal. One fake download server runs for the whole file, while each test gets its own empty
 * data folder, so a test must install or store what it reads. Some tests run `installVanilla`
 * against the server and then `resolveInstalledVersion`; others write documents and archives by
 * hand to reach cases that a normal installation would not produce. Several repeat a call after
 * deleting a file, to show whether the work is done again.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DownloadManager, getHistory, paths, setDataDir, setEndpoints, setVerifyCacheFile } from '../../core/index.ts';
import { materialiseLegacyResources, type AssetIndex } from './assets.ts';
import { NATIVES_MARKER, extractNatives } from './natives.ts';
import { resolveInstalledVersion } from './resolved-version.ts';
import { clearVersionCatalogMemory } from '../versions/version-catalog.ts';
import { installVanilla } from './vanilla-install.ts';
import {
  clientJarPath,
  findRootVersion,
  getMergedVersionJson,
  isVersionInstalled,
  listInstalledVersionIds,
  removeInstalledVersion,
  resolveVersionJson,
  versionJsonPath,
} from '../versions/version-store.ts';
import type { VersionJson } from '../versions/version-json.ts';
import { FakeMojang, recordingContext } from '../../../../test/support/fake-mojang.ts';
import { writeZip, type RawZipEntry } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';

let mojang: FakeMojang;
before(async () => {
  mojang = await FakeMojang.start();
  // The numbers here are the ones asserted further down: four assets, and three libraries that
  // appear on the classpath as `lib-0` to `lib-2`. The second version covers the old layout, with
  // `mapToResources` and the index id `pre-1.6`.
  mojang.addVersion({ id: '1.21-fake', assets: 4, libraries: 3, nativeLibraries: 1 });
  mojang.addVersion({ id: '1.5-fake', assets: 3, libraries: 1, nativeLibraries: 0, assetIndexId: 'pre-1.6', mapToResources: true, legacyArguments: true, javaMajor: 8 });
});
after(async () => {
  setEndpoints(null);
  await mojang.close();
});

// The data folder changes for every test, so the catalogue held in memory has to be cleared with
// it; otherwise one test could be answered from what an earlier one loaded.
beforeEach(() => {
  setDataDir(tempDir());
  setVerifyCacheFile(null);
  clearVersionCatalogMemory();
  mojang.use();
});

/**
 * Writes the version document alone, without client or libraries, so a version stored this way is
 * known but not installed.
 */
function storeDocument(doc: VersionJson): void {
  mkdirSync(path.dirname(versionJsonPath(doc.id)), { recursive: true });
  writeFileSync(versionJsonPath(doc.id), JSON.stringify(doc));
}

/**
 * A function rather than a constant because `mojang` has no value until `before` has run. The hash
 * and size must describe the very body that is served; `body.length` equals the byte count only
 * while the text is plain ASCII.
 */
const loaderLibrary = (name: string, body: string) => ({
  name,
  url: mojang.url + '/v1/maven/',
  sha1: createHash('sha1').update(body).digest('hex'),
  size: body.length,
});

describe('resolveInstalledVersion', () => {
  test('a loader over an installed parent: parent libraries, then the loader, then the parent client.jar', async () => {
    const asm = 'fake asm bytes';
    // The path is the Maven form of `org.ow2.asm:asm:9.7.1` below the `url` that `loaderLibrary`
    // gives, so the two must change together.
    mojang.serve('/v1/maven/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar', asm);
    const loader: VersionJson = {
      id: 'fabric-loader-0.16.9-1.21-fake',
      inheritsFrom: '1.21-fake',
      mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
      arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
      libraries: [loaderLibrary('org.ow2.asm:asm:9.7.1', asm)],
    };
    storeDocument(loader);
    // Only the loader's document is stored, yet the parent's client and libraries are expected
    // afterwards: installing the loader id has to bring in `1.21-fake` as well.
    await installVanilla(loader.id, recordingContext(new DownloadManager()));
    assert.ok(await isVersionInstalled(loader.id));

    const resolved = await resolveInstalledVersion(loader.id);
    assert.equal(resolved.rootId, '1.21-fake');
    assert.equal(resolved.json.mainClass, loader.mainClass);
    // The loader document names no Java version, asset index or type, so these values can only
    // come from the parent.
    assert.equal(resolved.javaMajor, 21);
    assert.equal(resolved.assetIndexId, '1.21-fake');
    assert.equal(Object.keys(resolved.assetIndex.objects).length, 4);
    assert.equal(resolved.versionType, 'release');
    // Natives are kept under the id that was asked for, not under the root version's id.
    assert.equal(resolved.nativesDir, path.join(paths.natives(), loader.id));
    const names = resolved.classpath.map((p) => path.basename(p));
    // The order is part of the contract, so it is compared as a list and not as a set: three
    // parent libraries, the loader's one, and the client last.
    assert.deepEqual(names, ['lib-0-1.0.jar', 'lib-1-1.1.jar', 'lib-2-1.2.jar', 'asm-9.7.1.jar', 'client.jar']);
    assert.equal(resolved.classpath.at(-1), clientJarPath('1.21-fake'));
    assert.ok(resolved.classpath.every((p) => path.isAbsolute(p)));
  });

  test('missing libraries are left out silently; nothing at all is "not fully installed"', async () => {
    await installVanilla('1.21-fake', recordingContext(new DownloadManager()));
    const before = await resolveInstalledVersion('1.21-fake');
    rmSync(before.classpath[0]!);
    assert.equal((await resolveInstalledVersion('1.21-fake')).classpath.length, before.classpath.length - 1);
    // The first file is already gone, hence `force`. With the client deleted too, the classpath
    // would be empty, and that is what turns silent omission into an error.
    for (const file of before.classpath) rmSync(file, { force: true });
    await assert.rejects(resolveInstalledVersion('1.21-fake'), {
      code: 'NOT_FOUND',
      message: 'Minecraft 1.21-fake is not fully installed',
      hint: 'Use Repair on the Versions page to download the missing files.',
    });
    // Without a stored document the message differs: the version is not installed at all, rather
    // than not fully installed.
    await assert.rejects(resolveInstalledVersion('never-installed'), { code: 'NOT_FOUND', message: 'Version never-installed is not installed' });
  });

  test('defaults: asset index "legacy" with no objects, Java 8, type release', async () => {
    // The document leaves out everything optional, and the one file on disk is the client, which
    // is enough to keep the classpath from being empty.
    storeDocument({ id: 'bare', libraries: [] });
    mkdirSync(path.dirname(clientJarPath('bare')), { recursive: true });
    writeFileSync(clientJarPath('bare'), 'jar');
    const resolved = await resolveInstalledVersion('bare');
    assert.deepEqual([resolved.assetIndexId, resolved.assetIndex, resolved.javaMajor, resolved.versionType], ['legacy', { objects: {} }, 8, 'release']);
    assert.deepEqual(resolved.classpath, [clientJarPath('bare')]);
  });
});

describe('inheritance', () => {
  test('five documents resolve; a sixth is too deep; a missing parent leaves the document unmerged', async () => {
    // Builds the chain c1 → c2 → … → c6, where c6 has no parent. Starting at c2 reads five
    // documents, the most allowed; starting at c1 needs a sixth.
    for (let i = 1; i <= 6; i++) storeDocument({ id: `c${i}`, ...(i < 6 ? { inheritsFrom: `c${i + 1}` } : {}), libraries: [{ name: `x:l${i}:1` }] });
    const five = await resolveVersionJson('c2');
    // Libraries come out root first, so c6 leads and the requested c2 is last.
    assert.deepEqual(five!.libraries!.map((l) => l.name), ['x:l6:1', 'x:l5:1', 'x:l4:1', 'x:l3:1', 'x:l2:1']);
    await assert.rejects(resolveVersionJson('c1'), { code: 'INVALID_INPUT', message: 'Version inheritance is too deep for c1' });
    await assert.rejects(installVanilla('c1', recordingContext(new DownloadManager())), { code: 'INVALID_INPUT', message: 'Version inheritance is too deep for c1' });
    assert.equal(await findRootVersion('c3'), 'c6');
    // `findRootVersion` does not reject a chain that is too deep: from c1 it stops at the fifth
    // document, c5, while from c3 it reaches the real root in three steps.
    assert.equal(await findRootVersion('c1'), 'c5');

    storeDocument({ id: 'orphan', inheritsFrom: 'absent-parent', mainClass: 'M' });
    // With no parent to merge, the document comes back as it was stored, `inheritsFrom` included.
    // The root is then the parent's name, even though nothing is stored under it.
    assert.deepEqual(await resolveVersionJson('orphan'), { id: 'orphan', inheritsFrom: 'absent-parent', mainClass: 'M' });
    assert.equal(await findRootVersion('orphan'), 'absent-parent');
    assert.equal(await isVersionInstalled('orphan'), false);
    // A document that inherits from itself never reaches a root, so it must end in an error
    // instead of looping.
    storeDocument({ id: 'loop', inheritsFrom: 'loop' });
    await assert.rejects(getMergedVersionJson('loop'), { code: 'INVALID_INPUT' });
  });
});

/**
 * Creates the parent folders first, because the archives lie deep in a library tree that does not
 * exist yet in a fresh data folder.
 */
function zipAt(file: string, entries: RawZipEntry[]): string {
  mkdirSync(path.dirname(file), { recursive: true });
  return writeZip(file, entries);
}

describe('natives', () => {
  test('extracted once, flattened, without META-INF; later archives overwrite earlier files', async () => {
    const dir = tempDir();
    // Each entry covers one naming rule: META-INF is dropped, `linux/x64/liba.so` is flattened to
    // `liba.so`, and `folder/` has no bare name after its last slash, so it yields no file.
    const first = zipAt(path.join(paths.libraries(), 'n/a/1/a-1-natives-linux.jar'), [
      { name: 'META-INF/MANIFEST.MF', data: 'm' },
      { name: 'linux/x64/liba.so', data: 'a-first' },
      { name: 'shared.txt', data: 'from a' },
      { name: 'folder/' },
    ]);
    // `bareName` cuts only at a forward slash, so the expected listing also depends on the
    // backslash being turned into one before that. The entry then lands on the same `shared.txt`
    // as the first archive's and replaces it.
    zipAt(path.join(paths.libraries(), 'n/b/1/b-1-natives-linux.jar'), [{ name: 'win\\shared.txt', data: 'from b' }]);
    // Name and classifier together give the archive's path: `n:a:1` with `natives-linux` is
    // `n/a/1/a-1-natives-linux.jar`. `n:plain:1` has no natives and no file on disk, and must not
    // stop the marker from being written.
    const doc: VersionJson = {
      id: 'nat',
      libraries: [
        { name: 'n:a:1', natives: { linux: 'natives-linux' } },
        { name: 'n:b:1', natives: { linux: 'natives-linux' } },
        { name: 'n:plain:1' },
      ],
    };
    const out = path.join(dir, 'natives');
    // The system is passed in, so the result is the same on whatever machine runs the tests.
    await extractNatives(doc, out, { os: 'linux' });
    assert.deepEqual(readdirSync(out).sort(), [NATIVES_MARKER, 'liba.so', 'shared.txt']);
    assert.equal(readFileSync(path.join(out, 'shared.txt'), 'utf8'), 'from b');
    assert.ok(!Number.isNaN(Date.parse(readFileSync(path.join(out, NATIVES_MARKER), 'utf8'))));

    // Deleting an unpacked file while keeping the marker shows that the second call stops at the
    // marker without looking at the contents.
    rmSync(path.join(out, 'liba.so'));
    await extractNatives(doc, out, { os: 'linux' });
    assert.equal(existsSync(path.join(out, 'liba.so')), false, 'never refreshed while the marker exists');
    assert.ok(existsSync(first));
  });

  test('a broken or missing archive is skipped with a warning and leaves no marker', async () => {
    const dir = tempDir();
    const broken = path.join(paths.libraries(), 'n/bad/1/bad-1-natives-osx.jar');
    mkdirSync(path.dirname(broken), { recursive: true });
    writeFileSync(broken, 'not a zip');
    // One archive exists but is no zip, the other is absent. Either is enough to withhold the
    // marker, but `extractNatives` logs a warning only for the broken one.
    const doc: VersionJson = { id: 'nat2', libraries: [{ name: 'n:bad:1', natives: { osx: 'natives-osx' } }, { name: 'n:gone:1', natives: { osx: 'natives-osx' } }] };
    const out = path.join(dir, 'natives');
    await extractNatives(doc, out, { os: 'osx' });
    assert.equal(existsSync(path.join(out, NATIVES_MARKER)), false);
    assert.ok(getHistory().some((e) => e.level === 'warn' && e.message.startsWith(`Cannot extract natives from ${broken}: `)));
  });

  test('the natives of an installed fake version come out of its real archives', async () => {
    await installVanilla('1.21-fake', recordingContext(new DownloadManager()));
    const resolved = await resolveInstalledVersion('1.21-fake');
    await extractNatives(resolved.json, resolved.nativesDir);
    const names = readdirSync(resolved.nativesDir).sort();
    assert.ok(names.includes(NATIVES_MARKER));
    assert.ok(names.some((n) => n.startsWith('libfake-0')));
    // Checked by bare name, because flattening would have put the manifest directly in the natives
    // folder.
    assert.ok(!names.includes('MANIFEST.MF'));
  });
});

describe('legacy resources and removal', () => {
  test('map_to_resources fills the game folder once, guarded by its marker', async () => {
    await installVanilla('1.5-fake', recordingContext(new DownloadManager()));
    const resolved = await resolveInstalledVersion('1.5-fake');
    assert.equal(resolved.assetIndexId, 'pre-1.6');
    const gameDir = path.join(tempDir(), 'game');
    await materialiseLegacyResources(resolved.assetIndex, gameDir);
    const resources = path.join(gameDir, 'resources');
    const [name] = Object.keys(resolved.assetIndex.objects);
    assert.ok(existsSync(path.join(resources, name!)));
    assert.ok(existsSync(path.join(resources, '.orvane-complete')));
    // The same proof as for natives: the marker is still there, so the deleted file is not copied
    // back.
    rmSync(path.join(resources, name!));
    await materialiseLegacyResources(resolved.assetIndex, gameDir);
    assert.equal(existsSync(path.join(resources, name!)), false);
    // An index without `map_to_resources` returns before any folder is made; the call only has to
    // finish without an error.
    const plain: AssetIndex = { objects: {} };
    await materialiseLegacyResources(plain, path.join(tempDir(), 'other'));
  });

  test('removing a version deletes its folder and natives, keeps shared files, and refuses absent ones', async () => {
    await installVanilla('1.21-fake', recordingContext(new DownloadManager()));
    // Resolved before the removal, because afterwards the version can no longer be resolved and
    // its paths are needed for the checks.
    const resolved = await resolveInstalledVersion('1.21-fake');
    await extractNatives(resolved.json, resolved.nativesDir);
    assert.deepEqual(await listInstalledVersionIds(), ['1.21-fake']);
    await removeInstalledVersion('1.21-fake');
    assert.deepEqual(await listInstalledVersionIds(), []);
    assert.equal(existsSync(resolved.nativesDir), false);
    assert.ok(existsSync(resolved.classpath[0]!), 'libraries stay');
    assert.ok(getHistory().some((e) => e.message === 'Removed cached version 1.21-fake'));
    await assert.rejects(removeInstalledVersion('1.21-fake'), { code: 'NOT_FOUND', message: 'Version 1.21-fake is not installed' });
    // `..` would point at the folder above the versions, so it has to be refused like an absent
    // version.
    await assert.rejects(removeInstalledVersion('..'), { code: 'NOT_FOUND' });
  });
});
