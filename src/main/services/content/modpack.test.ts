import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DownloadManager, paths, setDataDir, setEndpoints, updateSettings } from '../../core/index.ts';
import { duplicateInstance, listInstances } from '../instances/instances.ts';
import { FakeCurseForge, FakeModrinth, modJar } from '../../../../test/support/fake-registries.ts';
import { FakeServer } from '../../../../test/support/fake-server.ts';
import { buildZip, writeZip, type RawZipEntry } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { readContentIndex } from './content-index.ts';
import { installMrpackFile, installMrpackFromUrl, MODPACK_RECORD, type ModpackImportOptions } from './modpack-import.ts';
import { planFromCurseForge } from './modpack-manifest.ts';

let cdn: FakeServer;
let modrinth: FakeModrinth;
let curseforge: FakeCurseForge;
/**
 * The current test's own folder: archives are written straight into it and the data folder is its
 * child `data`, so a file that climbed just out of the data folder would show up here.
 */
let work = '';

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');
/**
 * Two jars with different bytes, so a mix-up between them shows in the hash or in the content.
 */
const jarA = modJar('alpha', '1.0.0');
const jarB = modJar('beta', '2.0.0');

before(async () => {
  [cdn, modrinth, curseforge] = await Promise.all([FakeServer.start(), FakeModrinth.start(), FakeCurseForge.start()]);
  cdn.file('/cdn/alpha.jar', jarA).file('/cdn/beta.jar', jarB);
  // Both registries' endpoints go in as one object, since this call sets them together. They are
  // process-wide, which is why `after` resets them with null.
  setEndpoints({ ...modrinth.endpoints(), ...curseforge.endpoints() });
});
after(async () => {
  setEndpoints(null);
  await Promise.all([cdn.close(), modrinth.close(), curseforge.close()]);
});
beforeEach(() => {
  work = tempDir();
  setDataDir(path.join(work, 'data'));
  cdn.clearFaults();
  cdn.clearLog();
  modrinth.projects.clear();
  curseforge.projects.clear();
});

/**
 * A valid entry for a file of the host. `extra` is spread last and replaces whole fields: giving
 * `hashes` drops both hashes, not just one. The sha512 is a dummy, which the manifest reader
 * accepts because it looks only at `sha1`.
 */
const packFile = (name: string, body: Buffer, extra: Record<string, unknown> = {}) => ({
  path: 'mods/' + name, downloads: [`${cdn.url}/cdn/${name}`], hashes: { sha1: sha1(body), sha512: 'x' }, fileSize: body.length, env: { client: 'required', server: 'required' }, ...extra,
});
/**
 * Writes a pack whose index is valid unless `index` changes it. The merge is shallow, so a given
 * `dependencies` replaces both defaults, and a field set to undefined disappears from the JSON.
 * The random part of the name lets one test write several packs.
 */
function mrpack(index: Record<string, unknown>, more: RawZipEntry[] = []): string {
  const doc = { formatVersion: 1, game: 'minecraft', name: 'Test Pack', versionId: '1.2.0', dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.15.0' }, files: [], ...index };
  return writeZip(path.join(work, `pack-${Math.random().toString(36).slice(2)}.mrpack`), [{ name: 'modrinth.index.json', data: JSON.stringify(doc) }, ...more]);
}
/**
 * Import options that record what the import reports. A callback passed in `extra` takes the
 * recorder's place, and the matching array then stays empty.
 */
function options(extra: Partial<ModpackImportOptions> = {}): ModpackImportOptions & { progress: Array<[number, number]>; statuses: string[] } {
  const progress: Array<[number, number]> = [];
  const statuses: string[] = [];
  return { downloads: new DownloadManager(), onProgress: (c, t) => progress.push([c, t]), onStatus: (s) => statuses.push(s.text), progress, statuses, ...extra };
}
// A failed import leaves no instance, no staging folder and nothing next to the data folder.
async function assertNothingLeft(): Promise<void> {
  assert.deepEqual(await listInstances(), []);
  assert.deepEqual(existsSync(paths.instances()) ? readdirSync(paths.instances()) : [], []);
  assert.deepEqual(existsSync(paths.downloadsTemp()) ? readdirSync(paths.downloadsTemp()) : [], []);
  // Archives the tests wrote themselves and the data folder are expected here; any other name is a
  // file that escaped or was left behind.
  assert.deepEqual(readdirSync(work).filter((n) => !n.endsWith('.mrpack') && !n.endsWith('.zip') && n !== 'data'), []);
}
const gameFile = (id: string, rel: string) => path.join(paths.instanceGame(id), rel);

describe('importing a .mrpack', () => {
  test('a Fabric pack becomes an instance with its client files, overrides in order, the pack record and a 404 skipped', async () => {
    // Four entries that each take another way: a plain download, one unsupported on the client,
    // one with a backslash in its path, and one the host has no file for. Forge is listed before
    // Fabric, yet Fabric must win, because the loader follows the reader's fixed order and not the
    // pack's.
    const pack = mrpack(
      {
        dependencies: { minecraft: '1.20.1', forge: '47.1.0', 'fabric-loader': '0.15.0' },
        files: [
          packFile('alpha.jar', jarA),
          packFile('server-only.jar', jarB, { env: { client: 'unsupported', server: 'required' } }),
          { ...packFile('beta.jar', jarB), path: 'mods\\beta.jar' },
          { ...packFile('gone.jar', jarB) },
        ],
      },
      [
        { name: 'overrides/config/a.txt', data: 'from overrides' },
        { name: 'overrides/config/b.txt', data: 'only in overrides' },
        { name: 'client-overrides/config/a.txt', data: 'from client-overrides' },
      ],
    );
    const opts = options();
    const { instance, skipped } = await installMrpackFile(pack, opts);

    assert.deepEqual([instance.name, instance.mcVersion, instance.loader.type, instance.loader.version], ['Test Pack', '1.20.1', 'fabric', '0.15.0']);
    assert.deepEqual((await listInstances()).map((i) => i.id), [instance.id]);
    assert.deepEqual(readdirSync(gameFile(instance.id, 'mods')).sort(), ['alpha.jar', 'beta.jar']);
    assert.deepEqual(readFileSync(gameFile(instance.id, 'mods/alpha.jar')), jarA);
    // Both override folders hold this file. `client-overrides` comes second in the plan, so its
    // copy replaces the first, while `b.txt` exists only in the first folder and survives.
    assert.equal(readFileSync(gameFile(instance.id, 'config/a.txt'), 'utf8'), 'from client-overrides');
    assert.equal(readFileSync(gameFile(instance.id, 'config/b.txt'), 'utf8'), 'only in overrides');
    const record = JSON.parse(readFileSync(gameFile(instance.id, MODPACK_RECORD), 'utf8'));
    assert.deepEqual([record.name, record.versionId, typeof record.installedAt], ['Test Pack', '1.2.0', 'number']);
    // The missing file does not fail the import; it is handed back by path so that the caller can
    // tell the player.
    assert.deepEqual(skipped.map((s) => s.path), ['mods/gone.jar']);
    // The server-only file is neither fetched nor counted.
    assert.equal(cdn.requestsTo('/cdn/server-only.jar').length, 0);
    // Four entries less the server-only one make a total of 3. The count ends at 2 because the
    // missing file is never counted as done.
    assert.deepEqual([opts.progress[0], opts.progress.at(-1)], [[0, 3], [2, 3]]);
    assert.deepEqual(opts.statuses, ['Reading modpack', 'Applying modpack overrides', 'Applying modpack overrides']);
    assert.deepEqual(readdirSync(paths.downloadsTemp()), []);
    // Pack files are not registry records: they list as local content.
    assert.deepEqual(await readContentIndex(instance.id), {});

    // The same archive can be imported twice: the second import gets a new instance with a
    // numbered name instead of touching the first.
    const again = await installMrpackFile(pack, options());
    assert.equal(again.instance.name, 'Test Pack (2)');
  });

  test('imports at once, and a copy of an instance of that name meanwhile, each take a name of their own', async () => {
    const pack = mrpack({ files: [packFile('alpha.jar', jarA)] });
    const first = await installMrpackFile(pack, options());
    // Three operations compete for the name "Test Pack", which the first import already holds.
    // Choosing a free name and taking it must therefore not overlap between them, or two would
    // settle on the same number.
    const [second, third, copy] = await Promise.all([installMrpackFile(pack, options()), installMrpackFile(pack, options()), duplicateInstance(first.instance.id, 'Test Pack')]);
    const names = [first.instance.name, second.instance.name, third.instance.name, copy.name];
    assert.equal(new Set(names).size, 4, names.join(' | '));
    // Which operation gets which number depends on timing, so the names are compared sorted and
    // not matched to an operation.
    assert.deepEqual((await listInstances()).map((i) => i.name).sort(), ['Test Pack', 'Test Pack (2)', 'Test Pack (3)', 'Test Pack (4)']);
  });

  test('only minecraft makes a vanilla instance; a nameless pack takes "Modpack"', async () => {
    // Setting `name` to undefined removes it from the JSON, so the plan's name is null and the
    // import falls back. The given `dependencies` also drop the default Fabric loader, which
    // leaves vanilla with a null version.
    const { instance } = await installMrpackFile(mrpack({ name: undefined, dependencies: { minecraft: '1.20.1' } }), options());
    assert.deepEqual([instance.name, instance.loader.type, instance.loader.version], ['Modpack', 'vanilla', null]);
  });

  // Each row gives a title, the index and extra archive entries. The index is a function because
  // `packFile` reads the host's address, and the host starts only in `before`, after this table is
  // built. The first five rows put the bad path in the index, the last three in the name of an
  // archive entry.
  const hostile: Array<[string, () => Record<string, unknown>, RawZipEntry[]]> = [
    ['a file that climbs out', () => ({ files: [{ ...packFile('alpha.jar', jarA), path: '../outside.jar' }] }), []],
    ['a file that climbs out with backslashes', () => ({ files: [{ ...packFile('alpha.jar', jarA), path: 'mods\\..\\..\\outside.jar' }] }), []],
    ['an absolute file path', () => ({ files: [{ ...packFile('alpha.jar', jarA), path: '/tmp/outside.jar' }] }), []],
    ['a drive letter', () => ({ files: [{ ...packFile('alpha.jar', jarA), path: 'C:/outside.jar' }] }), []],
    ['a Windows device name', () => ({ files: [{ ...packFile('alpha.jar', jarA), path: 'mods/CON.jar' }] }), []],
    ['an override that climbs out', () => ({ files: [packFile('alpha.jar', jarA)] }), [{ name: 'overrides/../../escape.txt', data: 'x' }]],
    ['an absolute override', () => ({ files: [packFile('alpha.jar', jarA)] }), [{ name: '/overrides/escape.txt', data: 'x' }]],
    ['an override named after a device', () => ({ files: [packFile('alpha.jar', jarA)] }), [{ name: 'overrides/config/nul.txt', data: 'x' }]],
  ];
  for (const [what, index, entries] of hostile) {
    test(`${what} is refused before anything is written`, async () => {
      await assert.rejects(installMrpackFile(mrpack(index(), entries), options()), { code: 'INVALID_INPUT', message: /^Blocked unsafe path: / });
      // The override rows list a perfectly fetchable jar, so no request at all shows that the
      // archive's entry names are checked before the first download, and not only when they are
      // unpacked.
      assert.equal(cdn.requests.length, 0);
      await assertNothingLeft();
    });
  }

  // Each archive is built inside its test, since `work` is set only by `beforeEach`. The patterns
  // pin the reason as well as the code: entries are numbered from 1 until their path has been
  // read, and named by that path afterwards.
  const malformed: Array<[string, () => string, RegExp]> = [
    ['no index', () => writeZip(path.join(work, 'x.mrpack'), [{ name: 'readme.txt', data: 'hi' }]), /^This \.mrpack file has no modrinth\.index\.json$/],
    ['an index that is not JSON', () => writeZip(path.join(work, 'x.mrpack'), [{ name: 'modrinth.index.json', data: '{nope' }]), /^The modpack manifest is not valid JSON$/],
    ['format version 2', () => mrpack({ formatVersion: 2 }), /^This file is not a valid \.mrpack modpack$/],
    ['no game version', () => mrpack({ dependencies: { 'fabric-loader': '0.15.0' } }), /^This file is not a valid \.mrpack modpack$/],
    ['a file without a hash', () => mrpack({ files: [{ ...packFile('alpha.jar', jarA), hashes: { sha512: 'abc' } }] }), /^The modpack lists a malformed file: mods\/alpha\.jar has no SHA-1 hash$/],
    ['a file entry that is not an object', () => mrpack({ files: ['mods/alpha.jar'] }), /malformed file: entry 1/],
    ['an address that is not http', () => mrpack({ files: [{ ...packFile('alpha.jar', jarA), downloads: ['file:///etc/passwd'] }] }), /not http or https/],
  ];
  for (const [what, build, message] of malformed) {
    test(`${what} is INVALID_INPUT`, async () => {
      await assert.rejects(installMrpackFile(build(), options()), { code: 'INVALID_INPUT', message });
      await assertNothingLeft();
    });
  }

  test('a damaged file fails the import by its path; nothing half-made remains', async () => {
    // The wrong hash is still 40 hex digits, so the manifest passes and the mismatch appears only
    // once the file has been downloaded. The other jar is sound, which means a partly filled
    // instance has to be cleared away.
    const pack = mrpack({ files: [packFile('alpha.jar', jarA), { ...packFile('beta.jar', jarB), hashes: { sha1: sha1(Buffer.from('other')) } }] });
    await assert.rejects(installMrpackFile(pack, options()), { code: 'CHECKSUM', message: 'A modpack file is corrupted: mods/beta.jar' });
    await assertNothingLeft();
  });

  test('a cancellation or an outage while downloading fails the import instead of skipping the file', async () => {
    const big = Buffer.alloc(256 * 1024, 7);
    cdn.file('/cdn/big.jar', big);
    // 256 KiB in pieces of 1 KiB every 20 ms takes about five seconds, so the abort 50 ms after a
    // progress report lands in the middle of the transfer.
    cdn.fault('/cdn/big.jar', { kind: 'drip', chunkBytes: 1024, intervalMs: 20 });
    const stop = new AbortController();
    const opts = options({ signal: stop.signal, onProgress: () => setTimeout(() => stop.abort(), 50) });
    await assert.rejects(installMrpackFile(mrpack({ files: [packFile('big.jar', big)] }), opts), { code: 'CANCELLED', message: 'Modpack installation cancelled' });
    await assertNothingLeft();

    // The reset repeats without end, so trying again cannot help. Unlike a missing file, which is
    // skipped, a lost connection must fail the import, or an outage would yield an instance
    // without its mods.
    cdn.fault('/cdn/alpha.jar', { kind: 'reset' }, Infinity);
    await assert.rejects(installMrpackFile(mrpack({ files: [packFile('alpha.jar', jarA)] }), options()), { code: 'NETWORK' });
    await assertNothingLeft();
  });

  test('a pack declaring more entries than any real one is refused before its directory is read', async () => {
    const doc = { formatVersion: 1, game: 'minecraft', name: 'Huge', dependencies: { minecraft: '1.20.1' }, files: [] };
    // The archive really holds one entry and only declares a million, so the refusal must rest on
    // the declared count, against a limit of 200000.
    const pack = writeZip(path.join(work, 'huge.mrpack'), [{ name: 'modrinth.index.json', data: JSON.stringify(doc) }], { zip64: { declaredEntries: 1_000_000 } });
    await assert.rejects(installMrpackFile(pack, options()), { code: 'INVALID_INPUT', message: 'The archive holds more than 200000 entries' });
    await assertNothingLeft();
  });

  test('a zip bomb is refused before the disk fills', async () => {
    // 300 MiB of zeros deflate to a few hundred KiB: far past any real pack's ratio.
    const pack = mrpack({}, [{ name: 'overrides/zeros.bin', data: Buffer.alloc(300 * 1024 * 1024) }]);
    await assert.rejects(installMrpackFile(pack, options()), { code: 'INVALID_INPUT', message: /zip bomb/ });
    await assertNothingLeft();
  });
});

describe('importing from a registry', () => {
  test('the pack archive is checked against its published hash', async () => {
    const body = readFileSync(mrpack({ files: [packFile('alpha.jar', jarA)] }));
    // The address serves a mod jar while the hash is the pack's. The error is CHECKSUM and not
    // INVALID_INPUT, so the hash is compared before the content is judged as a pack.
    await assert.rejects(installMrpackFromUrl('Hashed Pack', `${cdn.url}/cdn/alpha.jar`, { ...options(), sha1: sha1(body) }), { code: 'CHECKSUM' });
    await assertNothingLeft();
    cdn.file('/cdn/pack.mrpack', body);
    const { instance } = await installMrpackFromUrl('Hashed Pack', `${cdn.url}/cdn/pack.mrpack`, { ...options(), sha1: sha1(body) });
    // The name in the pack's own index wins over the one passed by the caller.
    assert.equal(instance.name, 'Test Pack');
    assert.deepEqual(readdirSync(paths.downloadsTemp()), []);
  });
});

describe('importing a CurseForge pack', () => {
  // A Forge pack with three files known only by project and file id; names and addresses have to
  // come from the registry. The loader id "forge-14.23.5.2838" is split at its first hyphen into
  // the type `forge` and the version "14.23.5.2838".
  const cfPack = () =>
    writeZip(path.join(work, 'cf-pack.zip'), [
      {
        name: 'manifest.json',
        data: JSON.stringify({
          minecraft: { version: '1.12.2', modLoaders: [{ id: 'forge-14.23.5.2838', primary: true }] }, manifestType: 'minecraftModpack', manifestVersion: 1, name: 'RL Test', version: 'v2.8.1',
          files: [{ projectID: 238222, fileID: 5001, required: true }, { projectID: 300, fileID: 6001, required: true }, { projectID: 400, fileID: 7001, required: true }],
          overrides: 'overrides',
        }),
      },
      { name: 'overrides/config/forge.cfg', data: 'cfg' },
    ]);
  // `extra` adds what sets a version apart, such as its own file body or that its download is
  // withheld.
  const cfVersion = (id: string, fileName: string, extra = {}) => ({ id, versionNumber: '1.0', gameVersions: ['1.12.2'], loaders: ['forge'], datePublished: '2020-01-01T00:00:00Z', fileName, ...extra });

  test('files resolve through CurseForge into their folders; a withheld one is listed with its page, not dropped', async () => {
    curseforge.add({ id: '238222', slug: 'jei', title: 'JEI', projectType: 'mod', loaders: ['forge'], gameVersions: ['1.12.2'], versions: [cfVersion('5001', 'jei.jar')] });
    curseforge.add({ id: '300', slug: 'faithful', title: 'Faithful', projectType: 'resourcepack', loaders: [], gameVersions: ['1.12.2'], versions: [cfVersion('6001', 'faithful.zip', { body: buildZip([{ name: 'pack.mcmeta', data: '{}' }]) })] });
    // A withheld file is known to the registry but may not be downloaded by other programs, so the
    // import can name it but not install it.
    curseforge.add({ id: '400', slug: 'secret', title: 'Secret', projectType: 'mod', loaders: ['forge'], gameVersions: ['1.12.2'], versions: [cfVersion('7001', 'secret.jar', { withheld: true })] });

    // No key has been saved yet. The import must stop here without an instance, rather than make
    // one that lacks all three files.
    await assert.rejects(installMrpackFile(cfPack(), options()), { code: 'CONFIG', message: 'Importing a CurseForge modpack needs an API key' });
    await assertNothingLeft();

    await updateSettings({ curseForgeApiKey: curseforge.apiKey });
    const { instance, skipped } = await installMrpackFile(cfPack(), options());
    assert.deepEqual([instance.name, instance.mcVersion, instance.loader.type, instance.loader.version], ['RL Test', '1.12.2', 'forge', '14.23.5.2838']);
    assert.deepEqual(readdirSync(gameFile(instance.id, 'mods')), ['jei.jar']);
    // The folder follows the project's type in the registry, as the manifest says nothing of what
    // kind of file it lists.
    assert.deepEqual(readdirSync(gameFile(instance.id, 'resourcepacks')), ['faithful.zip']);
    assert.equal(readFileSync(gameFile(instance.id, 'config/forge.cfg'), 'utf8'), 'cfg');
    // The reason is compared as shown text and by its text key. The address leads to the page of
    // that very file, built from the project's slug and the file id, so the player can fetch it by
    // hand.
    assert.deepEqual(skipped.map(({ path, reason, reasonText, url }) => ({ path, reason, key: reasonText?.key, url })), [
      { path: 'mods/secret.jar', reason: 'The author of this project disabled third-party downloads', key: 'core.content.authorProjectDisabledThird', url: 'https://www.curseforge.com/minecraft/mc-mods/secret/files/7001' },
    ]);
    // Unlike the files of a `.mrpack`, these are recorded with their project and version, the
    // project id carrying the prefix `cf:`.
    assert.deepEqual((await readContentIndex(instance.id))['jei.jar'], { fileName: 'jei.jar', projectId: 'cf:238222', versionId: '5001', source: 'curseforge', kind: 'mods' });
    // One batch request for the files and one for their projects, whatever the pack's size.
    assert.deepEqual(curseforge.server.requests.filter((r) => r.method === 'POST').map((r) => r.path), ['/v1/mods/files', '/v1/mods']);
  });
});

describe('the overrides folder of a CurseForge pack', () => {
  // An undefined `overrides` is left out of the JSON and stands for a manifest without the field,
  // whereas null is written and reaches the reader as a value.
  const manifest = (overrides: unknown) => JSON.stringify({ minecraft: { version: '1.20.1' }, manifestType: 'minecraftModpack', files: [], overrides });
  test('is one plain folder name of the archive; anything else (the whole archive, a path) is refused', () => {
    // Trailing slashes are cut before the check, so "overrides/" counts as a plain name. A missing
    // field falls back to "overrides".
    for (const [given, folder] of [['overrides', 'overrides'], ['overrides/', 'overrides'], ['Client Files', 'Client Files'], [undefined, 'overrides']] as const) {
      assert.deepEqual(planFromCurseForge(manifest(given)).overrides, [folder], String(given));
    }
    // After the trailing slashes are cut, "./" becomes "." and "/" becomes empty, and both are
    // refused, as are 3 and null, which are treated as an empty name. "a/b" fails for its
    // separator, while "..", "C:" and "nul" contain none and are caught by the path rules.
    for (const hostile of ['.', './', '', '..', 'a/b', 'a\\b', '/', '../overrides', 'C:', 'nul', 3, null]) {
      assert.throws(() => planFromCurseForge(manifest(hostile)), { code: 'INVALID_INPUT' }, String(hostile));
    }
    // The loop checks only the error code, which other manifest errors share; this pins the
    // refusal to the overrides folder.
    assert.throws(() => planFromCurseForge(manifest('.')), { message: 'This file is not a valid CurseForge modpack: the overrides folder is not a plain folder name' });
  });
});
