/*
 * Checks loader installation through a local fake server that plays the metadata services and
 * library repositories. Both download groups start one server for all their tests, then give every
 * test new endpoints, an empty data folder with a seeded game version, and a clean request log
 * without faults. The tests judge results from three sides: files on disk, requests the server
 * saw, and progress records collected by the context. The last group needs only stored metadata
 * and uses no server. Endpoints and data folder are module-wide settings, so each setup must
 * replace them before anything is seeded or stored.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { paths, setDataDir, setEndpoints, writeJson } from '../../core/index.ts';
import { downloadLoaderLibraries, installLoader, installMetaLoader, isLoaderInstalled } from './loader-install.ts';
import { clearLoaderCache, listLoaderVersions } from './loader-versions.ts';
import { versionJsonPath } from '../versions/version-store.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { FakeLoaders, libraryBody, mavenPath } from '../../../../test/support/fake-loaders.ts';
import { loaderContext, seedVanilla } from '../../../../test/support/loader-world.ts';

/**
 * Parent of the separate data folders that the tests create, so stored versions and libraries
 * never carry over from one test to another.
 */
const root = tempDir();

describe('Fabric and Quilt installs through their metadata services', () => {
  let fake: FakeLoaders;
  before(async () => {
    fake = await FakeLoaders.start();
    fake.setFabric('1.20.1', [{ version: '0.15.11', stable: true }]).setQuilt(['0.26.3']);
  });
  after(() => fake.close());
  // Mojang's libraries get a path of their own here, so that counting `/maven/` requests counts
  // loader libraries only. The list cache must be cleared too, because it would otherwise outlive
  // the switch to a new data folder.
  beforeEach(() => {
    setEndpoints({ ...fake.endpoints(), mojangLibraries: `${fake.server.url}/mojang-libraries` });
    setDataDir(mkdtempSync(path.join(root, 'data-')));
    seedVanilla('1.20.1');
    clearLoaderCache();
    fake.server.clearLog();
    fake.server.clearFaults();
  });

  test('Fabric 0.15.11 for 1.20.1 becomes fabric-loader-0.15.11-1.20.1 inheriting from 1.20.1, with its libraries', async () => {
    const context = loaderContext('install-x');
    const id = await installMetaLoader('fabric', '1.20.1', '0.15.11', context);
    assert.equal(id, 'fabric-loader-0.15.11-1.20.1');
    // Id and parent are set by the installer over whatever the downloaded profile says, so the
    // stored file must show the composed id and the plain game version.
    const stored = JSON.parse(readFileSync(versionJsonPath(id), 'utf8'));
    assert.equal(stored.id, id);
    assert.equal(stored.inheritsFrom, '1.20.1');
    assert.equal(stored.mainClass, 'net.fabricmc.loader.impl.launch.knot.KnotClient');
    for (const name of fake.profileLibraries('fabric', '1.20.1', '0.15.11')) {
      const rel = mavenPath(name);
      assert.deepEqual(readFileSync(path.join(paths.libraries(), rel)), libraryBody(rel), name);
    }
    // The same context also goes to the game version's installation, whose progress is not of
    // interest, hence the filter by label.
    const own = context.records.filter((p) => p.label === 'Installing Fabric 0.15.11' || p.label === 'Loader libraries');
    // The library records sit between the loader's own `download` and `done`. The count rises as
    // each download finishes, so the sequence from 0/3 to 3/3 holds whichever of the three
    // libraries arrives first.
    assert.deepEqual(
      own.map((p) => `${p.label}|${p.phase}|${p.current}/${p.total}`),
      [
        'Installing Fabric 0.15.11|resolve|0/1',
        'Installing Fabric 0.15.11|download|0/1',
        'Loader libraries|download|0/3',
        'Loader libraries|download|1/3',
        'Loader libraries|download|2/3',
        'Loader libraries|download|3/3',
        'Installing Fabric 0.15.11|done|1/1',
      ],
    );
    // Even the record with phase `done` carries `done: false`: the phase closes this step, not the
    // whole job.
    assert.ok(own.every((p) => p.job === 'install-x' && p.done === false && p.error === null && p.bytesDone === 0));
    assert.equal(await isLoaderInstalled({ mcVersion: '1.20.1', loader: { type: 'fabric' }, resolvedVersionId: id }), true);

    // A repeated install fetches the profile and writes the version again, but a library whose
    // file exists is left out of the requests.
    fake.server.clearLog();
    assert.equal(await installMetaLoader('fabric', '1.20.1', '0.15.11', loaderContext()), id);
    assert.equal(fake.server.requestsTo('/maven/').length, 0, 'libraries on disk are never requested again');
  });

  test('Quilt through installLoader, with the version picked from its list', async () => {
    const [first] = await listLoaderVersions('quilt', '1.20.1');
    // The version argument decides what is installed; the null in the instance is not consulted.
    // The Java path matters only to the Forge family.
    const id = await installLoader({ mcVersion: '1.20.1', loader: { type: 'quilt', version: null } }, first!.version, loaderContext(), 'java');
    assert.equal(id, 'quilt-loader-0.26.3-1.20.1');
    assert.equal(JSON.parse(readFileSync(versionJsonPath(id), 'utf8')).inheritsFrom, '1.20.1');
    assert.equal(fake.server.requestsTo('/quilt/v3/versions/loader/1.20.1/0.26.3/profile/json').length, 1);
    assert.equal(fake.server.requestsTo('/maven/').length, 3);
  });

  test('a profile that cannot be had is "not available", and nothing is stored', async () => {
    await assert.rejects(installMetaLoader('fabric', '1.20.1', '9.9.9', loaderContext()), {
      code: 'EXTERNAL',
      message: 'Fabric 9.9.9 is not available for Minecraft 1.20.1',
      hint: 'Choose another loader version or another Minecraft version.',
    });
    // The fault never runs out, so repeated attempts cannot get past it. A broken connection must
    // end in the same message as an unknown version, since every failure but a cancellation is
    // wrapped alike.
    fake.server.fault('/quilt/', { kind: 'reset' }, Infinity);
    await assert.rejects(installMetaLoader('quilt', '1.20.1', '0.26.3', loaderContext()), {
      code: 'EXTERNAL',
      message: 'Quilt 0.26.3 is not available for Minecraft 1.20.1',
    });
    // The profile is fetched before anything is saved, so a failed request leaves no version file
    // that would later look installed.
    assert.equal(existsSync(versionJsonPath('fabric-loader-9.9.9-1.20.1')), false);
  });

  test('a cancelled profile request stays a cancellation', async () => {
    // The signal is aborted before the call, so the profile request fails at once. It must keep
    // its code and not become the "not available" error.
    const controller = new AbortController();
    controller.abort();
    await assert.rejects(installMetaLoader('fabric', '1.20.1', '0.15.11', loaderContext('c', controller.signal)), { code: 'CANCELLED' });
  });

  test('vanilla and unknown types leave the game version as it is', async () => {
    // The game version is returned directly, so the empty loader version is never validated and
    // the server sees no request.
    assert.equal(await installLoader({ mcVersion: '1.20.1', loader: { type: 'vanilla' } }, '', loaderContext(), 'java'), '1.20.1');
    assert.equal(fake.server.requests.length, 0);
  });
});

describe('downloadLoaderLibraries', () => {
  let fake: FakeLoaders;
  before(async () => {
    fake = await FakeLoaders.start();
  });
  after(() => fake.close());
  beforeEach(() => {
    // Here Mojang's address also leads to `/maven/`, so the exact path lists below would also
    // reveal a library fetched from there.
    setEndpoints({ ...fake.endpoints(), mojangLibraries: `${fake.server.url}/maven` });
    setDataDir(mkdtempSync(path.join(root, 'libs-')));
    seedVanilla('1.20.1');
    fake.server.clearLog();
    fake.server.clearFaults();
  });

  // Stores a version that inherits from the seeded one. The named libraries carry a size but no
  // hash and point at the fake repository; `extra` entries are added unchanged for cases that need
  // rules or download details.
  const storeLoader = async (id: string, names: string[], extra: object[] = []) => {
    const libraries = names.map((name) => {
      const body = libraryBody(mavenPath(name));
      return { name, url: `${fake.server.url}/maven/`, size: body.length };
    });
    await writeJson(versionJsonPath(id), { id, inheritsFrom: '1.20.1', libraries: [...libraries, ...extra] });
  };

  test('a missing version is NOT_FOUND', async () => {
    await assert.rejects(downloadLoaderLibraries('fabric-loader-1-1.20.1', loaderContext()), {
      code: 'NOT_FOUND',
      message: 'Loader metadata for fabric-loader-1-1.20.1 is missing',
    });
  });

  test('files already on disk are skipped without a hash check; nothing to fetch emits no progress', async () => {
    const names = ['a.b:one:1', 'a.b:two:1'];
    await storeLoader('x-1.20.1', names);
    const existing = path.join(paths.libraries(), mavenPath('a.b:one:1'));
    mkdirSync(path.dirname(existing), { recursive: true });
    // The content deliberately differs from what the server would send: only the file's existence
    // counts, so it must survive untouched.
    writeFileSync(existing, 'something else');
    await downloadLoaderLibraries('x-1.20.1', loaderContext());
    assert.equal(readFileSync(existing, 'utf8'), 'something else');
    assert.deepEqual(fake.server.requestsTo('/maven/').map((r) => r.path), ['/maven/' + mavenPath('a.b:two:1')]);
    // Both files exist now, so the function returns before its first progress record, not even
    // reporting 0 of 0.
    const context = loaderContext();
    await downloadLoaderLibraries('x-1.20.1', context);
    assert.deepEqual(context.records, []);
  });

  test('libraries excluded by rules or made only by an installer are not requested', async () => {
    // The first extra entry is allowed only on an operating system that does not exist, so it is
    // never selected. The second has an empty address, which marks a file made by the loader's
    // installer and not available for download.
    await storeLoader('y-1.20.1', ['a.b:kept:1'], [
      { name: 'a.b:never:1', rules: [{ action: 'allow', os: { name: 'no-such-os' } }] },
      { name: 'net.minecraftforge:forge:1.20.1-47.2.0:client', downloads: { artifact: { path: 'net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-client.jar', url: '', sha1: 'ab'.repeat(20), size: 3 } } },
    ]);
    await downloadLoaderLibraries('y-1.20.1', loaderContext());
    assert.deepEqual(fake.server.requestsTo('/maven/').map((r) => r.path), ['/maven/' + mavenPath('a.b:kept:1')]);
  });

  test('groups of eight: the first failure stops the groups after it', async () => {
    // Seventeen libraries form groups of 8, 8 and 1. The failing one, index 2, lies in the first
    // group, and index 8 would open the second.
    const names = Array.from({ length: 17 }, (_, i) => `g.h:lib${String(i).padStart(2, '0')}:1`);
    await storeLoader('z-1.20.1', names);
    fake.server.fault('/maven/' + mavenPath(names[2]!), { kind: 'status', status: 404 }, Infinity);
    await assert.rejects(downloadLoaderLibraries('z-1.20.1', loaderContext()), { code: 'NOT_FOUND' });
    // A set of paths counts each library once, even if a failed request was repeated.
    const requested = new Set(fake.server.requestsTo('/maven/').map((r) => r.path));
    assert.equal(requested.size, 8, 'only the first group was started');
    assert.ok(!requested.has('/maven/' + mavenPath(names[8]!)));
  });
});

describe('isLoaderInstalled', () => {
  test('vanilla always; a loader only with its resolved version in place', async () => {
    setDataDir(mkdtempSync(path.join(root, 'installed-')));
    seedVanilla('1.20.1');
    await writeJson(versionJsonPath('fabric-loader-1-1.20.1'), { id: 'fabric-loader-1-1.20.1', inheritsFrom: '1.20.1' });
    // Vanilla needs no resolved id. The Forge id is well formed but was never stored, and the last
    // id would lead out of the versions folder; both must give false and not an error.
    const cases: Array<[object, boolean]> = [
      [{ mcVersion: '1.20.1', loader: { type: 'vanilla' }, resolvedVersionId: null }, true],
      [{ mcVersion: '1.20.1', loader: { type: 'fabric' }, resolvedVersionId: null }, false],
      [{ mcVersion: '1.20.1', loader: { type: 'fabric' }, resolvedVersionId: 'fabric-loader-1-1.20.1' }, true],
      [{ mcVersion: '1.20.1', loader: { type: 'forge' }, resolvedVersionId: '1.20.1-forge-47.2.0' }, false],
      [{ mcVersion: '1.20.1', loader: { type: 'fabric' }, resolvedVersionId: '../escape' }, false],
    ];
    for (const [instance, expected] of cases) {
      // The instance is passed as the assertion message, so a failure names its case.
      assert.equal(await isLoaderInstalled(instance as Parameters<typeof isLoaderInstalled>[0]), expected, JSON.stringify(instance));
    }
  });
});
