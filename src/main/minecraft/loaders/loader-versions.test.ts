/*
 * Runs listLoaderVersions over HTTP against a local fake of the four loader services and checks
 * both the lists returned and the requests sent. The fake is started once and its lists stay the
 * same for the whole suite. The loader cache is module state that outlives a test, so it is
 * emptied before each one together with the request log and the faults. Request counts therefore
 * cover just the calls of the test that reads them.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { setEndpoints } from '../../core/index.ts';
import { clearLoaderCache, listLoaderVersions } from './loader-versions.ts';
import { FakeLoaders } from '../../../../test/support/fake-loaders.ts';

describe('listLoaderVersions at the wire', () => {
  let fake: FakeLoaders;
  // The fake has to be running before its endpoints are handed over, and both must be done before
  // the first list is asked for.
  before(async () => {
    fake = await FakeLoaders.start();
    setEndpoints(fake.endpoints());
    fake
      .setFabric('1.20.1', [{ version: '0.15.11', stable: true }, { version: '0.15.10' }, { version: '0.16.0-beta.1', stable: false }])
      .setQuilt(['0.26.4-beta.1', '0.26.3'])
      .setForge(['1.20-46.0.1', '1.20.1-47.1.0', '1.20.1-47.2.0-beta', '1.20.1-47.2.0'])
      .setNeoforge(['20.4.80-beta', '20.4.237', '21.0.1']);
  });
  after(() => fake.close());
  // Without the cache reset, a list fetched by an earlier test would answer later ones, and the
  // tests for faults and shared requests would see no request at all.
  beforeEach(() => {
    clearLoaderCache();
    fake.server.clearLog();
    fake.server.clearFaults();
  });

  test('each loader reads its own service', async () => {
    assert.deepEqual(await listLoaderVersions('fabric', '1.20.1'), [
      { version: '0.15.11', stable: true },
      { version: '0.15.10', stable: true },
      { version: '0.16.0-beta.1', stable: false },
    ]);
    assert.deepEqual(await listLoaderVersions('quilt', '1.20.1'), [
      { version: '0.26.4-beta.1', stable: false },
      { version: '0.26.3', stable: true },
    ]);
    assert.deepEqual(await listLoaderVersions('forge', '1.20.1'), [
      { version: '1.20.1-47.2.0', stable: true },
      { version: '1.20.1-47.2.0-beta', stable: false },
      { version: '1.20.1-47.1.0', stable: true },
    ]);
    // NeoForge is asked for 1.20.4, whose prefix "20.4." leaves out 21.0.1.
    assert.deepEqual(await listLoaderVersions('neoforge', '1.20.4'), [
      { version: '20.4.237', stable: true },
      { version: '20.4.80-beta', stable: false },
    ]);
    // Each call was awaited before the next, so the log order is fixed. Only the Fabric path
    // carries the game version; Forge and NeoForge lists are downloaded whole and filtered
    // afterwards.
    assert.deepEqual(
      fake.server.requests.map((r) => r.path),
      [
        '/fabric/v2/versions/loader/1.20.1',
        '/quilt/v3/versions/loader',
        '/forge/net/minecraftforge/forge/maven-metadata.xml',
        '/neoforge/api/maven/versions/releases/net/neoforged/neoforge',
      ],
    );
  });

  test('vanilla answers an empty list without a request; an unknown type is refused', async () => {
    assert.deepEqual(await listLoaderVersions('vanilla', '1.20.1'), []);
    assert.equal(fake.server.requests.length, 0);
    await assert.rejects(listLoaderVersions('liteloader', '1.12.2'), { code: 'INVALID_INPUT' });
  });

  test('lists are reused within five minutes, empty ones too; Quilt is one list for every game version', async () => {
    // The cache looks for an entry, not for a filled list, so an empty result also counts as a
    // hit.
    assert.deepEqual(await listLoaderVersions('fabric', '1.99'), []);
    assert.deepEqual(await listLoaderVersions('fabric', '1.99'), []);
    const first = await listLoaderVersions('quilt', '1.20.1');
    // Callers receive copies of the entries, so this change must not show up in the next answer
    // from the cache.
    first[0]!.version = 'changed by a caller';
    assert.deepEqual(await listLoaderVersions('quilt', '1.20.1'), [
      { version: '0.26.4-beta.1', stable: false },
      { version: '0.26.3', stable: true },
    ]);
    assert.deepEqual(await listLoaderVersions('quilt', '1.21'), await listLoaderVersions('quilt', '1.20.1'));
    assert.equal(fake.server.requestsTo('/fabric/').length, 1);
    // The cache key joins type and game version. 1.20.1 is asked for three times and 1.21 once,
    // which makes two keys and two requests even though the lists are equal.
    assert.equal(fake.server.requestsTo('/quilt/').length, 2, 'one request per game version key');
  });

  test('game versions are URL-encoded in the metadata path', async () => {
    // Only the address sent matters here, so a failure of the call is ignored. An unencoded slash
    // would split the game version into two path segments.
    await listLoaderVersions('fabric', '1.20.1 pre/1').catch(() => undefined);
    assert.equal(fake.server.requests[0]!.url, '/fabric/v2/versions/loader/1.20.1%20pre%2F1');
  });

  test('a failed request caches nothing and its error passes through', async () => {
    fake.server.fault('/forge/', { kind: 'status', status: 404 });
    await assert.rejects(listLoaderVersions('forge', '1.20.1'), { code: 'NOT_FOUND' });
    assert.equal((await listLoaderVersions('forge', '1.20.1')).length, 3);
    // The status is 200 but the JSON is cut off, so the failure comes from reading the body and
    // not from the status.
    fake.server.fault('/neoforge/', { kind: 'status', status: 200, body: '{"versions": [' });
    await assert.rejects(listLoaderVersions('neoforge', '1.20.4'), { code: 'EXTERNAL' });
    assert.equal((await listLoaderVersions('neoforge', '1.20.4')).length, 2);
  });

  test('callers asking at the same time share one request', async () => {
    // The first call stores its pending promise before it first waits, so the second call finds it
    // and joins that request.
    const lists = await Promise.all([listLoaderVersions('forge', '1.20.1'), listLoaderVersions('forge', '1.20.1')]);
    assert.deepEqual(lists[0], lists[1]);
    assert.equal(fake.server.requests.length, 1);
  });
});
