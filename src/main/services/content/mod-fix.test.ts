/*
 * Runs fixModProblems on a real mods folder with a fake Modrinth behind it, and judges each fix by
 * the report's results, the problems left and the file names on disk. The jars written to the
 * folder are small zips holding only loader metadata, since ids, versions and ranges are what the
 * check compares. Each test fills the registry and the folder before calling the fix, which reads
 * the folder afresh and then checks it again after its changes.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { DownloadManager } from '../../core/index.ts';
import { useContentWorld } from '../../../../test/support/content-world.ts';
import type { FakeRegistryProject, FakeRegistryVersion } from '../../../../test/support/fake-registries.ts';
import { buildZip } from '../../../../test/support/raw-zip.ts';
import { contentDir } from './content-folders.ts';
import { checkInstanceMods } from './mod-check.ts';
import { fixModProblems } from './mod-fix.ts';

/**
 * The loader version matters to the tests: 0.15.11 is below the `>=0.16` that one mod asks of
 * fabricloader.
 */
const world = useContentWorld({ name: 'Fixed', loaderVersion: '0.15.11' });
let mods = '';

const jar = (id: string, version: string, fields: Record<string, unknown> = {}) => buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version, ...fields }) }]);
/**
 * The file name comes from the version's id, not from the mod id, so version `cloth-11` lands as
 * `cloth-11.jar`; `extra` is spread last and can override any default.
 */
const version = (id: string, versionNumber: string, extra: Partial<FakeRegistryVersion> = {}): FakeRegistryVersion => ({
  id, versionNumber, gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: `${id}.jar`, ...extra,
});
/**
 * The project claims both game versions whatever its versions support, so a build for the wrong
 * game can only be ruled out by looking at the version itself.
 */
const project = (id: string, slug: string, title: string, versions: FakeRegistryVersion[]): FakeRegistryProject => ({ id, slug, title, projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1', '1.21'], versions });
// Fabric API as Modrinth serves it: an old and a new build for 1.20.1, a newer one for 1.21 only.
const fabricApi = () => project('P7dR8mSH', 'fabric-api', 'Fabric API', [
  version('fapi-085', '0.85.0+1.20.1', { fileName: 'fabric-api-0.85.0.jar', datePublished: '2025-01-01T00:00:00Z' }),
  version('fapi-092', '0.92.0+1.20.1', { fileName: 'fabric-api-0.92.0.jar', datePublished: '2025-06-01T00:00:00Z' }),
  version('fapi-100', '0.100.0+1.21', { fileName: 'fabric-api-0.100.0.jar', gameVersions: ['1.21'], datePublished: '2026-01-01T00:00:00Z' }),
]);
const fix = (keys: string[] | null = null) => fixModProblems(world.instanceId, keys, { downloads: new DownloadManager() });
/**
 * Sorted because the order of a directory listing is not guaranteed; a switched off file shows
 * with its `.disabled` suffix.
 */
const files = () => readdirSync(mods).sort();
const brief = (report: Awaited<ReturnType<typeof fix>>) => report.results.map((r) => [r.outcome, r.installed, r.enabled, r.disabled]);

// The path depends on the world's instance id, so it is taken again before each test, and the
// folder must exist because the tests write into it directly.
beforeEach(() => {
  mods = contentDir(world.instanceId, 'mods');
  mkdirSync(mods, { recursive: true });
});

describe('fixing a missing or too old dependency', () => {
  test('the needing mod\'s own Modrinth version, found by its file\'s hash, names the project, whose slug may differ from the mod id; the version fitting the range and the game is installed', async () => {
    // Kept in one constant because the registry and the folder must hold the same bytes: the
    // lookup by hash matches on content alone.
    const sodiumJar = jar('sodium', '0.5.3', { depends: { 'cloth-config2': '>=11.1', 'fabric-api': '>=0.90.0' } });
    world.modrinth.add(project('AANobbMI', 'sodium', 'Sodium', [version('sodium-053', '0.5.3', { body: sodiumJar, requires: [{ projectId: 'P7dR8mSH' }, { projectId: 'ClothId1' }] })]));
    world.modrinth.add(fabricApi());
    // The 10.1.0 build is the more recently published one, so choosing by date alone would install
    // a version outside `>=11.1`.
    world.modrinth.add(project('ClothId1', 'cloth-config', 'Cloth Config API', [
      version('cloth-10', '10.1.0', { body: jar('cloth-config2', '10.1.0'), datePublished: '2026-02-01T00:00:00Z' }),
      version('cloth-11', '11.1.106+fabric', { body: jar('cloth-config2', '11.1.106'), datePublished: '2025-09-01T00:00:00Z' }),
    ]));
    writeFileSync(path.join(mods, 'sodium.jar'), sodiumJar);
    const report = await fix();
    // For fabric-api, 0.85.0 is below `>=0.90.0` and 0.100.0 is for 1.21 only, which leaves
    // 0.92.0.
    assert.deepEqual(brief(report), [['fixed', ['cloth-11.jar'], [], []], ['fixed', ['fabric-api-0.92.0.jar'], [], []]]);
    assert.deepEqual(report.problems, []);
    assert.deepEqual(files(), ['cloth-11.jar', 'fabric-api-0.92.0.jar', 'sodium.jar']);
    // Shows that the hash lookup was really made, which the installed files alone would not prove.
    assert.ok(world.modrinth.server.requestsTo('/v2/version_files').length > 0);
  });

  test('a mod known nowhere is found by its slug, then by a search; the old file of a too old dependency is switched off once the new one is in', async () => {
    world.modrinth.add(fabricApi());
    // The slug differs from the id `betterthings`, so a lookup by slug misses and the search has
    // to find it, while `fabric-api` is its own slug.
    world.modrinth.add(project('BtrThngs', 'better-things-mod', 'BetterThings', [version('bt-2', '2.0.0', { body: jar('betterthings', '2.0.0') })]));
    writeFileSync(path.join(mods, 'user.jar'), jar('user', '1.0', { depends: { 'fabric-api': '>=0.90.0', betterthings: '^2' } }));
    writeFileSync(path.join(mods, 'fabric-api-0.85.0.jar'), jar('fabric-api', '0.85.0+1.20.1'));
    const report = await fix();
    // Results follow the order of the check's problems, not of the declarations: betterthings
    // comes first although user.jar names it second. The old jar is switched off only after the
    // new one passes the check, so a failed install would leave it in use.
    assert.deepEqual(brief(report), [['fixed', ['bt-2.jar'], [], []], ['fixed', ['fabric-api-0.92.0.jar'], [], ['fabric-api-0.85.0.jar']]]);
    assert.deepEqual(files(), ['bt-2.jar', 'fabric-api-0.85.0.jar.disabled', 'fabric-api-0.92.0.jar', 'user.jar']);
    assert.deepEqual(report.problems, []);
  });

  test('what cannot be found says so with the id to search for; a project whose file does not provide the id is taken back; the loader itself is the player\'s to change', async () => {
    // The slug matches the wanted id but the jar declares `phantom`, so the problem is still there
    // after the install and the new file is removed.
    world.modrinth.add(project('GhostId1', 'ghost', 'Ghost', [version('ghost-1', '1.0.0', { body: jar('phantom', '1.0.0') })]));
    writeFileSync(path.join(mods, 'user.jar'), jar('user', '1.0', { depends: { 'nowhere-mod': '*', ghost: '*', fabricloader: '>=0.16' } }));
    const report = await fix();
    assert.deepEqual(report.results.map((r) => [r.outcome, r.reason?.key, r.search]), [
      ['failed', 'core.modFix.notProvided', 'ghost'],
      ['notFound', 'core.modFix.notFound', 'nowhere-mod'],
      ['manual', 'core.modFix.loaderVersion', null],
    ]);
    assert.deepEqual(files(), ['user.jar']);
    assert.deepEqual(report.problems.map((p) => p.otherModId), ['ghost', 'nowhere-mod', 'fabricloader']);
  });
});

describe('fixing by switching files off or on', () => {
  test('the older duplicate, a mod that breaks another, one for another loader or game version are switched off; a dependency switched off is switched on again; only the named problems are fixed', async () => {
    writeFileSync(path.join(mods, 'lib-1.jar'), jar('lib', '1.0'));
    writeFileSync(path.join(mods, 'lib-2.jar'), jar('lib', '2.0'));
    writeFileSync(path.join(mods, 'breaker.jar'), jar('breaker', '1.0', { breaks: { lib: '*' } }));
    writeFileSync(path.join(mods, 'forge.jar'), buildZip([{ name: 'META-INF/mods.toml', data: 'modLoader="javafml"\n[[mods]]\nmodId="forgemod"\nversion="1"' }]));
    writeFileSync(path.join(mods, 'old.jar'), jar('old', '1.0', { depends: { minecraft: '1.19.x' } }));
    writeFileSync(path.join(mods, 'needs.jar'), jar('needs', '1.0', { depends: { helper: '>=1' } }));
    // Version 1.5 meets `>=1`, so switching this file on settles the need before any project is
    // looked up.
    writeFileSync(path.join(mods, 'helper.jar.disabled'), jar('helper', '1.5'));
    const problems = await checkInstanceMods(world.instanceId);
    assert.deepEqual(problems.map((p) => p.kind), ['breaks', 'loader', 'duplicate', 'missing', 'game']);
    // Leaving out the `breaks` key keeps breaker.jar enabled, and the made-up key stands for a
    // problem that has vanished since the caller's check.
    const report = await fix(problems.filter((p) => p.kind !== 'breaks').map((p) => p.key).concat('missing|gone.jar|gone|x'));
    // Vanished keys are answered first, then the files switched off, then the dependencies, so
    // needs.jar comes last although the check listed it before old.jar.
    assert.deepEqual(report.results.map((r) => [r.outcome, r.reason?.key ?? null, r.enabled, r.disabled]), [
      ['fixed', 'core.modFix.gone', [], []],
      ['fixed', null, [], ['forge.jar']],
      ['fixed', null, [], ['lib-1.jar']],
      ['fixed', null, [], ['old.jar']],
      ['fixed', null, ['helper.jar'], []],
    ]);
    assert.deepEqual(files(), ['breaker.jar', 'forge.jar.disabled', 'helper.jar', 'lib-1.jar.disabled', 'lib-2.jar', 'needs.jar', 'old.jar.disabled']);
    // lib-2.jar is still enabled and `*` matches its version, so this problem remains.
    assert.deepEqual(report.problems.map((p) => [p.kind, p.fileName]), [['breaks', 'breaker.jar']]);
    assert.equal(world.modrinth.server.requests.length, 0, 'nothing was asked of the registry');
  });
});
