/*
 * Exercises the version catalogue against a local fake server and a data folder set anew for each
 * test. The server starts once, and before each test the catalogue memory and the request log are
 * cleared and the endpoint points at the server again. A test then goes offline or plants a stored
 * file as needed, and judges the outcome by the returned catalogue, the logged requests and the
 * files on disk.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setDataDir, setEndpoints } from '../../core/index.ts';
import {
  MANIFEST_TTL_MS,
  catalogCacheFile,
  clearVersionCatalogMemory,
  fetchVersionJson,
  getVersionCatalog,
  getVersionUrl,
  mapCatalog,
} from './version-catalog.ts';
import { REFUSED_URL } from '../../../../test/support/ports.ts';
import { FakeServer, json } from '../../../../test/support/fake-server.ts';
import { tempDir } from '../../../../test/support/temp.ts';

/**
 * The handler, the endpoint and the request counts all use this one path, so they cannot drift
 * apart.
 */
const MANIFEST_PATH = '/mc/game/version_manifest_v2.json';

/**
 * The base is a parameter because the server's address is known only once it has started. The
 * first entry carries extra fields and the last an unknown type, which the mapping test relies on.
 */
function manifest(base: string) {
  return {
    latest: { release: '1.21.4', snapshot: '25w02a' },
    versions: [
      { id: '25w02a', type: 'snapshot', url: `${base}/v1/packages/aa/25w02a.json`, time: 't', releaseTime: '2025-01-08T13:18:04+00:00', sha1: 'aa', complianceLevel: 1 },
      { id: '1.21.4', type: 'release', url: `${base}/v1/packages/bb/1.21.4.json`, releaseTime: '2024-12-03T10:12:57+00:00' },
      { id: 'b1.7.3', type: 'old_beta', url: `${base}/v1/packages/cc/b1.7.3.json`, releaseTime: '2011-07-07T22:00:00+00:00' },
      { id: 'odd', type: 'pending', url: `${base}/v1/packages/dd/odd.json`, releaseTime: '2020-01-01T00:00:00+00:00' },
    ],
  };
}

let server: FakeServer;
let closedPort: string;


before(async () => {
  server = await FakeServer.start();
  server.on('GET', MANIFEST_PATH, () => json(manifest(server.url)));
  server.on('GET', '/v1/packages/bb/1.21.4.json', () => json({ id: '1.21.4', mainClass: 'net.minecraft.client.main.Main', extra: [1, 2] }));
  // Valid JSON of the wrong shape: the download succeeds, but an array has no text id.
  server.on('GET', '/v1/packages/aa/25w02a.json', () => json(['not', 'an', 'object']));
  closedPort = REFUSED_URL;
});
after(() => server.close());

function online(): void {
  setEndpoints({ mojangManifest: server.url + MANIFEST_PATH });
}
/**
 * Changes only the endpoint. The server keeps running, so a test can go back online halfway
 * through.
 */
function offline(): void {
  setEndpoints({ mojangManifest: closedPort + MANIFEST_PATH });
}

/**
 * Writes a cache file as an earlier run would have left it, with the time both beside and inside
 * the catalogue. The "old" names in latest tell a stored list apart from a downloaded one, whose
 * release is 1.21.4.
 */
function storeCatalog(fetchedAt: number, versions = mapCatalog(manifest(server.url)).catalog.versions): void {
  const file = catalogCacheFile();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ fetchedAt, catalog: { latest: { release: 'old', snapshot: 'old' }, versions, fetchedAt } }));
}

// Without clearing the memory, a catalogue fetched by the previous test would still be fresh and
// would hide both the new folder and the server.
beforeEach(() => {
  setDataDir(tempDir());
  clearVersionCatalogMemory();
  server.clearLog();
  online();
});

describe('getVersionCatalog', () => {
  test('maps the manifest in order, unknown types as releases, and stores it', async () => {
    const catalog = await getVersionCatalog();
    assert.deepEqual(catalog.latest, { release: '1.21.4', snapshot: '25w02a' });
    assert.deepEqual(
      catalog.versions.map((v) => [v.id, v.type]),
      [['25w02a', 'snapshot'], ['1.21.4', 'release'], ['b1.7.3', 'old_beta'], ['odd', 'release']],
    );
    // The exact key list shows that time, sha1 and complianceLevel from the manifest are dropped.
    assert.deepEqual(Object.keys(catalog.versions[0]!), ['id', 'type', 'releaseTime', 'url']);
    assert.ok(Math.abs(catalog.fetchedAt - Date.now()) < 60_000);
    const stored = JSON.parse(readFileSync(catalogCacheFile(), 'utf8'));
    assert.equal(stored.fetchedAt, catalog.fetchedAt);
    assert.deepEqual(stored.catalog, catalog);
  });

  test('two calls within ten minutes cause one download, also when made at once', async () => {
    // The pair started together has to share one download, and the later call has to reuse its
    // result, which leaves a single logged request.
    await Promise.all([getVersionCatalog(), getVersionCatalog()]);
    await getVersionCatalog();
    assert.equal(server.requestsTo(MANIFEST_PATH).length, 1);
  });

  // The limit is 600,000 ms: nine minutes are 540,000 and still fresh, eleven are 660,000 and
  // expired.
  test('after a restart a file fetched 9 minutes ago is used without network; 11 minutes ago is refreshed', async () => {
    const nineMinutesAgo = Date.now() - 9 * 60_000;
    storeCatalog(nineMinutesAgo);
    const cached = await getVersionCatalog();
    assert.equal(cached.fetchedAt, nineMinutesAgo);
    assert.equal(cached.latest.release, 'old');
    // Counts every request, not just those for the manifest.
    assert.equal(server.requests.length, 0);

    // Stands in for a second restart. The nine-minute-old list would otherwise still be in memory
    // and fresh enough to answer in place of the new file.
    clearVersionCatalogMemory();
    storeCatalog(Date.now() - 11 * 60_000);
    const fresh = await getVersionCatalog();
    assert.equal(fresh.latest.release, '1.21.4');
    assert.equal(server.requestsTo(MANIFEST_PATH).length, 1);
    assert.ok(MANIFEST_TTL_MS === 600_000);
  });

  test('offline, a stored list is served whatever its age, and the network is tried again next time', async () => {
    // A time of 1000 ms is one second after the start of 1970, far beyond the limit.
    storeCatalog(1000);
    offline();
    const catalog = await getVersionCatalog();
    assert.equal(catalog.fetchedAt, 1000);
    assert.equal(catalog.versions.length, 4);
    // The memory is deliberately not cleared here: serving the expired list must not make it count
    // as freshly fetched.
    online();
    const refreshed = await getVersionCatalog();
    assert.equal(refreshed.latest.release, '1.21.4');
  });

  test('offline without a stored list the error names the host only; an empty stored list is never used', async () => {
    // Stored with the current time, so age cannot be the reason it is passed over; only the empty
    // list can.
    storeCatalog(Date.now(), []);
    offline();
    await assert.rejects(getVersionCatalog(), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'NETWORK');
      assert.equal(error.message, 'Cannot reach ' + new URL(closedPort).host);
      return true;
    });
  });

  test('a damaged stored file is moved aside and the list downloaded', async () => {
    mkdirSync(path.dirname(catalogCacheFile()), { recursive: true });
    // The text breaks off inside a key, so it cannot be parsed as JSON.
    writeFileSync(catalogCacheFile(), '{"fetchedAt": 1, "catal');
    const catalog = await getVersionCatalog();
    assert.equal(catalog.versions.length, 4);
    assert.ok(readdirSync(path.dirname(catalogCacheFile())).some((n) => n.startsWith('version_manifest.json.corrupt-')));
  });

  test('a list that cannot be stored is still served', async () => {
    const meta = path.dirname(catalogCacheFile());
    // Only the parent folder is created. A plain file then takes the name of the metadata folder,
    // so no cache file can be written beneath it.
    mkdirSync(path.dirname(meta), { recursive: true });
    writeFileSync(meta, 'a file where the folder should be');
    const catalog = await getVersionCatalog();
    assert.equal(catalog.versions.length, 4);
    assert.equal(existsSync(catalogCacheFile()), false);
  });
});

describe('version metadata', () => {
  test('getVersionUrl finds listed ids and refuses others', async () => {
    assert.equal(await getVersionUrl('1.21.4'), `${server.url}/v1/packages/bb/1.21.4.json`);
    await assert.rejects(getVersionUrl('9.9.9'), (error: Error & { code?: string; hint?: string }) => {
      assert.equal(error.code, 'NOT_FOUND');
      assert.equal(error.message, 'Unknown Minecraft version: 9.9.9');
      assert.equal(error.hint, 'Refresh the version list and pick an existing version.');
      return true;
    });
  });

  // The unknown "extra" field has to survive, since the document is passed on whole. The id 25w02a
  // is in the list, so its refusal comes from the downloaded body and not from the lookup.
  test('fetchVersionJson returns the document as received, and refuses one without a text id', async () => {
    assert.deepEqual(await fetchVersionJson('1.21.4'), { id: '1.21.4', mainClass: 'net.minecraft.client.main.Main', extra: [1, 2] });
    await assert.rejects(fetchVersionJson('25w02a'), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'EXTERNAL');
      assert.equal(error.message, 'Invalid version metadata for 25w02a');
      return true;
    });
  });
});
