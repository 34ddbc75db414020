/*
 * Runs real installs against one local fake server and a fresh data folder for each test, then
 * judges them by three traces: the files on disk, the requests the server logged and the progress
 * records the context collected. A test usually adds a version to the server, sets faults or
 * damages files, calls `installVanilla` and reads those traces back. The request log is
 * cumulative, so tests that install twice clear it in between to see what the second run asked
 * for. Other tests plant a version document or asset index on disk first, because a stored one is
 * used without asking the server.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DownloadManager, USER_AGENT, getHistory, paths, setDataDir, setEndpoints, setVerifyCacheFile } from '../../core/index.ts';
import { clearVersionCatalogMemory } from '../versions/version-catalog.ts';
import { installVanilla, DOWNLOAD_CHUNK } from './vanilla-install.ts';
import { assetObjectPath, materialiseVirtualAssets, virtualAssetsDir, type AssetIndex } from './assets.ts';
import { clientJarPath, isVersionInstalled, readInstalledVersionJson, versionJsonPath } from '../versions/version-store.ts';
import { selectLibrary } from '../versions/libraries.ts';
import { FakeMojang, forgetVersionCatalog, recordingContext, type FakeVersion } from '../../../../test/support/fake-mojang.ts';
import { tempDir } from '../../../../test/support/temp.ts';

/**
 * One server serves the whole run, so the tests install under distinct ids and the hook before
 * each test resets what they could otherwise pass on to each other.
 */
let mojang: FakeMojang;
before(async () => {
  mojang = await FakeMojang.start();
});
after(async () => {
  // The endpoints are module-wide state, so they are put back before the server they point at goes
  // away.
  setEndpoints(null);
  await mojang.close();
});

let dataDir: string;
// The order matters little here, but the set does: a new folder means nothing is installed yet, no
// verification cache file is set unless a test asks for one, and the catalogue held in memory is
// dropped so that versions added by this test can be found.
beforeEach(() => {
  dataDir = tempDir();
  setDataDir(dataDir);
  setVerifyCacheFile(null);
  clearVersionCatalogMemory();
  mojang.use();
  mojang.server.clearFaults();
  mojang.server.clearLog();
});

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

function libraryFile(wirePath: string): string {
  // wire paths of libraries are /libraries/ followed by the Maven path
  return path.join(paths.libraries(), wirePath.slice('/libraries/'.length));
}

/**
 * Compares content, not just presence. The client and libraries must equal the bytes the server
 * holds, and each asset is hashed again, which matters because planning checks assets by size
 * alone: one with the right length and wrong bytes would pass an install but not this check.
 */
function assertAllInPlace(version: FakeVersion): void {
  assert.deepEqual(readFileSync(clientJarPath(version.id)), version.client);
  for (const library of version.json.libraries!) {
    const selected = selectLibrary(library);
    // A library for which nothing is selected is not planned by the install either, so no file is
    // expected for it.
    if (selected === null) continue;
    assert.deepEqual(readFileSync(path.join(paths.libraries(), selected.path)), version.files.get('/libraries/' + selected.path), selected.path);
  }
  for (const object of Object.values(version.index.objects)) {
    assert.equal(sha1(readFileSync(assetObjectPath(object.hash))), object.hash);
  }
}

describe('installVanilla', () => {
  test('installs everything with progress; a second install fetches nothing and ends with current = total', async () => {
    const version = mojang.addVersion({ id: 'fresh-1', assets: 40, libraries: 5, nativeLibraries: 2 });
    const manager = new DownloadManager(8);
    const first = recordingContext(manager, { job: 'install-a' });
    await installVanilla('fresh-1', first);
    assertAllInPlace(version);
    assert.deepEqual(await readInstalledVersionJson('fresh-1'), version.json);
    assert.ok(await isVersionInstalled('fresh-1'));
    // The folder of the client must hold no partial download once the install has resolved.
    assert.equal(readdirSync(path.dirname(clientJarPath('fresh-1'))).filter((n) => n.endsWith('.part')).length, 0);

    const last = first.records.at(-1)!;
    assert.deepEqual(
      { phase: last.phase, done: last.done, error: last.error, job: last.job },
      { phase: 'done', done: true, error: null, job: 'install-a' },
    );
    // client + 5 plain + 2 linux natives + 40 objects
    assert.equal(last.total, 48);
    // `total` grows by the number of planned requests and `current` by one for each that
    // completes, so they meet only if all 48 were counted. The byte totals meet only if the sizes
    // declared in the metadata match what was transferred.
    assert.equal(last.current, last.total);
    assert.equal(last.bytesDone, last.bytesTotal);
    assert.ok(getHistory().some((e) => e.message === 'Saved version metadata for fresh-1'));
    assert.ok(getHistory().some((e) => e.message === 'Installing fresh-1: 48 file(s) to fetch'));
    const downloadLabels = manager.snapshot().tasks.map((t) => t.label);
    assert.equal(downloadLabels[0], 'client.jar (fresh-1)');
    assert.equal(downloadLabels[1], 'lib-0 1.0');
    // The plan is ordered client, plain libraries, natives, assets: index 0 is the client, 1 to 5
    // the plain libraries and 6 to 7 the natives. A native is labelled by its classifier rather
    // than its name, hence two equal labels.
    assert.deepEqual(downloadLabels.slice(6, 8), ['native natives-linux', 'native natives-linux']);

    mojang.server.clearLog();
    const second = recordingContext(manager);
    await installVanilla('fresh-1', second);
    // Not even the catalogue is asked for: the document and asset index are read from disk, hashed
    // files pass verification and assets pass the size check, so the plan is empty.
    assert.deepEqual(mojang.server.requests.map((r) => r.path), []);
    const end = second.records.at(-1)!;
    assert.equal(end.done, true);
    assert.equal(end.current, end.total);
  });

  test('the check before a launch finds a missing file, one of the wrong size and one changed since it was verified', async () => {
    const version = mojang.addVersion({ id: 'checked-1', assets: 30, libraries: 4, nativeLibraries: 0 });
    setVerifyCacheFile(paths.verifyCache());
    const manager = new DownloadManager(8);
    await installVanilla('checked-1', recordingContext(manager, { job: 'install' }));
    const [first, second] = Object.values(version.index.objects);
    rmSync(assetObjectPath(first!.hash));
    // These five bytes differ from the size in the index, which is what makes planning fetch the
    // asset again. A file of the right size would have been kept.
    writeFileSync(assetObjectPath(second!.hash), 'short');
    const library = path.join(paths.libraries(), selectLibrary(version.json.libraries![0]!)!.path);
    const original = readFileSync(library);
    // Same size, other bytes, a later time: only the remembered hash no longer holds.
    writeFileSync(library, Buffer.alloc(original.length, 1));
    // The time is pushed five seconds ahead so that it differs from the remembered one even if the
    // install and this write happen within the same clock tick of the file system.
    utimesSync(library, new Date(), new Date(Date.now() + 5000));
    mojang.server.clearLog();
    await installVanilla('checked-1', recordingContext(manager, { job: 'check' }));
    // One request each for the deleted asset, the shortened asset and the overwritten library. The
    // untouched client and the stored index cost nothing.
    assert.equal(mojang.server.requests.length, 3);
    assertAllInPlace(version);
    mojang.server.clearLog();
    await installVanilla('checked-1', recordingContext(manager, { job: 'again' }));
    assert.equal(mojang.server.requests.length, 0, 'a complete version makes no request');
  });

  test('progress goes out every 250 ms while running, the first after 250 ms, counting up to the end', async () => {
    mojang.addVersion({ id: 'slow-1', assets: 30, libraries: 1, nativeLibraries: 0 });
    // Sending 100 bytes every 20 ms stretches the assets over several progress intervals; at full
    // speed the install could end before the first record was due.
    mojang.server.fault('/resources/', { kind: 'drip', chunkBytes: 100, intervalMs: 20 }, Infinity);
    const context = recordingContext(new DownloadManager(4), { job: 'install-slow' });
    const times: number[] = [];
    // The original callback is kept before it is replaced, since the wrapper still has to feed
    // `context.records`. The swap must come before the install starts.
    const record = context.onProgress;
    context.onProgress = (p) => {
      times.push(Date.now());
      record(p);
    };
    const started = Date.now();
    await installVanilla('slow-1', context);
    // The final record is cut off because it reports the end state, while the checks below expect
    // `done` to be false.
    const running = context.records.slice(0, -1);
    assert.ok(running.length >= 2, `${running.length} records while running`);
    // Allows 10 ms below the nominal 250 for timer and clock rounding.
    assert.ok(times[0]! - started >= 240, `first record after ${times[0]! - started} ms`);
    for (const [i, p] of running.entries()) {
      assert.deepEqual([p.job, p.done, p.error], ['install-slow', false, null]);
      assert.ok(p.current <= p.total && (i === 0 || p.current >= running[i - 1]!.current));
    }
    // 32 is the client, one library and 30 assets. The total is raised in one step after planning,
    // just before the downloads begin, so records with the assets label can carry the full figure.
    assert.ok(running.some((p) => p.phase === 'download' && p.label === 'Assets for slow-1' && p.total === 32));
    // The byte counts depend on the generated files, so they are set to zero and the rest of the
    // record is compared whole. The label is still the one for assets because finishing does not
    // replace it.
    assert.deepEqual(
      { ...context.records.at(-1)!, bytesDone: 0, bytesTotal: 0 },
      {
        job: 'install-slow', label: 'Assets for slow-1', labelText: { key: 'core.progress.assets', values: { version: 'slow-1' }, text: 'Assets for slow-1' },
        phase: 'done', current: 32, total: 32, bytesDone: 0, bytesTotal: 0, done: true, error: null, errorText: null,
      },
    );
  });

  test('a restart with the verification cache on disk trusts libraries without hashing or fetching', async () => {
    mojang.addVersion({ id: 'restart-1', assets: 5, libraries: 4 });
    setVerifyCacheFile(paths.verifyCache());
    await installVanilla('restart-1', recordingContext(new DownloadManager()));
    const { flushVerifier } = await import('../../core/index.ts');
    // The cache must be on disk before it is read back, and before the second install relies on
    // it.
    await flushVerifier();
    const cache = JSON.parse(readFileSync(paths.verifyCache(), 'utf8'));
    assert.ok(Object.keys(cache).includes(clientJarPath('restart-1')));
    // The five assets are absent because an install remembers a hash only for files that are not
    // assets: 1 client + 4 libraries + 1 native = 6.
    assert.equal(Object.keys(cache).length, 6, 'client, 4 libraries and the native');
    // Setting the same file again stands in for the restart, so the second install works from what
    // was written to disk.
    setVerifyCacheFile(paths.verifyCache());
    mojang.server.clearLog();
    await installVanilla('restart-1', recordingContext(new DownloadManager()));
    assert.equal(mojang.server.requests.length, 0);
  });

  test('fetch faults are retried: 5xx with and without retry-after, a reset, a truncated body, wrong bytes once', async () => {
    const version = mojang.addVersion({ id: 'faulty-1', assets: 4, libraries: 2 });
    const [lib0, lib1] = version.paths.libraries;
    const [obj0, obj1] = version.paths.objects;
    // Five different faults hit five different files, so each recovery is exercised on its own
    // within a single install.
    mojang.server.fault(version.paths.client, { kind: 'status', status: 503, retryAfter: '1' });
    mojang.server.fault(lib0!, { kind: 'status', status: 502 });
    mojang.server.fault(lib1!, { kind: 'reset' });
    mojang.server.fault(obj0!, { kind: 'truncate', bytes: 50 });
    mojang.server.fault(obj1!, { kind: 'wrong-bytes' });
    // Without range support the server cannot send just the rest of the object cut off at 50
    // bytes, so recovery has to cope with a full body.
    mojang.server.rangeSupport = false;
    try {
      await installVanilla('faulty-1', recordingContext(new DownloadManager()));
    } finally {
      // Every later test shares this server, so the setting is restored even when the install
      // throws.
      mojang.server.rangeSupport = true;
    }
    assertAllInPlace(version);
  });

  test('wrong bytes always end the installation with the checksum message in its last record', async () => {
    const version = mojang.addVersion({ id: 'corrupt-1', assets: 3, libraries: 1 });
    // The fault has no end, so retrying cannot rescue the download and the error has to surface.
    mojang.server.fault(version.paths.libraries[0]!, { kind: 'wrong-bytes' }, Infinity);
    const context = recordingContext(new DownloadManager());
    // The name in the message is the request's label, built from the second and third parts of the
    // library's colon-separated name.
    await assert.rejects(installVanilla('corrupt-1', context), { code: 'CHECKSUM', message: 'Checksum mismatch for lib-0 1.0' });
    const last = context.records.at(-1)!;
    // The phase stays at "download": a failed install closes with the phase it was in, `done`
    // false and the error's text.
    assert.deepEqual([last.done, last.error, last.phase], [false, 'Checksum mismatch for lib-0 1.0', 'download']);
    assert.equal(existsSync(libraryFile(version.paths.libraries[0]!)), false);
  });

  test('an unknown version, and a 404 on a library, fail with their messages', async () => {
    // With no stored document the install turns to the catalogue, which has no such id, so this
    // fails before any file is planned.
    await assert.rejects(installVanilla('9.9.9-none', recordingContext(new DownloadManager())), {
      code: 'NOT_FOUND',
      message: 'Unknown Minecraft version: 9.9.9-none',
    });
    const version = mojang.addVersion({ id: 'gone-1', assets: 1, libraries: 1 });
    mojang.server.fault(version.paths.libraries[0]!, { kind: 'status', status: 404 }, Infinity);
    await assert.rejects(installVanilla('gone-1', recordingContext(new DownloadManager())), { code: 'NOT_FOUND' });
  });

  test('an asset index whose SHA-1 differs fails as corrupted and stores nothing', async () => {
    const version = mojang.addVersion({ id: 'badindex-1', assets: 2 });
    mojang.server.fault(version.paths.assetIndex, { kind: 'wrong-bytes' });
    // The index is loaded while the plan is still being built, so this failure comes before the
    // client or any library is requested.
    await assert.rejects(installVanilla('badindex-1', recordingContext(new DownloadManager())), {
      code: 'CHECKSUM',
      message: 'The asset index for badindex-1 is corrupted',
    });
    assert.equal(existsSync(path.join(paths.assetsIndexes(), 'badindex-1.json')), false);
    assert.equal(mojang.server.requestsTo(version.paths.assetIndex)[0]!.headers['user-agent'], USER_AGENT, 'the asset index goes through the HTTP client');
  });

  test("an asset index is checked against the bytes sent, so one with a byte-order mark passes its own hash", async () => {
    const version = mojang.addVersion({ id: 'bomindex-1', assets: 2 });
    const sent = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(version.indexText)]);
    mojang.serve(version.paths.assetIndex, sent);
    const doc = structuredClone(version.json);
    // The hash covers the three mark bytes as well. Hashing the decoded text, from which the mark
    // may be dropped, would give another value and reject a valid index.
    doc.assetIndex!.sha1 = sha1(sent);
    mkdirSync(path.dirname(versionJsonPath(doc.id)), { recursive: true });
    // The altered document is put in place by hand, so the install uses its new hash instead of
    // the one the server lists.
    writeFileSync(versionJsonPath(doc.id), JSON.stringify(doc));
    await installVanilla('bomindex-1', recordingContext(new DownloadManager()));
    // `JSON.parse` rejects a leading byte-order mark, so this also proves that the stored copy was
    // written without one.
    const stored = JSON.parse(readFileSync(path.join(paths.assetsIndexes(), doc.assetIndex!.id + '.json'), 'utf8'));
    assert.deepEqual(stored, version.index);
  });

  test('cancelling mid-install stops promptly, keeps what was complete, and the next install resumes', async () => {
    const version = mojang.addVersion({ id: 'cancel-1', assets: 120, assetBytes: [3000, 4000], libraries: 1, nativeLibraries: 0 });
    // An object of 3000 to 4000 bytes sent 500 at a time takes six to eight pieces, slow enough
    // for the abort to land while much of the 120 is outstanding.
    mojang.server.fault('/resources/', { kind: 'drip', chunkBytes: 500, intervalMs: 4 }, Infinity);
    const controller = new AbortController();
    const manager = new DownloadManager(8);
    const stop = manager.subscribe((s) => {
      // Aborts after at least 24 finished assets, which shows that the window was refilled past
      // its first batch. Further calls to `abort` have no effect.
      if (s.tasks.filter((t) => t.kind === 'asset' && t.status === 'done').length >= DOWNLOAD_CHUNK) controller.abort();
    });
    const context = recordingContext(manager, { signal: controller.signal });
    // The message is the download's own, not "Installation cancelled": the installer looks at the
    // signal on entry, and here it fires later, during the transfers.
    await assert.rejects(installVanilla('cancel-1', context), { code: 'CANCELLED', message: 'Download cancelled' });
    stop();
    const last = context.records.at(-1)!;
    assert.deepEqual([last.done, last.error], [false, 'Download cancelled']);
    const firstRun = mojang.server.requestsTo('/resources/').map((r) => r.path);
    assert.ok(firstRun.length < version.paths.objects.length, `fetched ${firstRun.length} before stopping`);
    // The fourth part of a wire path, after the empty one before the first slash, is the object's
    // hash, from which its place on disk follows.
    const complete = version.paths.objects.filter((wire) => existsSync(assetObjectPath(wire.split('/')[3]!)));
    assert.ok(complete.length >= DOWNLOAD_CHUNK);

    mojang.server.clearFaults();
    mojang.server.clearLog();
    const again = recordingContext(new DownloadManager(8));
    await installVanilla('cancel-1', again);
    assertAllInPlace(version);
    const secondRun = mojang.server.requestsTo('/resources/').map((r) => r.path);
    assert.equal(secondRun.filter((p) => complete.includes(p)).length, 0, 'nothing complete is fetched again');
    // A request of the first run that was on its way when it stopped may still show up here,
    // so the check is on what the second run needed, not on a count.
    const incomplete = version.paths.objects.filter((wire) => !complete.includes(wire));
    // Duplicates are removed and both lists sorted, because downloads run in parallel and their
    // order carries no meaning.
    assert.deepEqual([...new Set(secondRun)].sort(), incomplete.sort());
    // The client heads the plan, so it was complete before the abort and its verified hash spares
    // a second fetch.
    assert.equal(mojang.server.requestsTo(version.paths.client).length, 0);
  });

  test('a signal fired before the start fails at once with "Installation cancelled"', async () => {
    const controller = new AbortController();
    controller.abort();
    const context = recordingContext(new DownloadManager(), { signal: controller.signal });
    // The id does not exist on the server, yet that is not what is reported: the signal is checked
    // before the id is validated or looked up. The tracker is already running by then, so a last
    // record is still produced.
    await assert.rejects(installVanilla('anything', context), { code: 'CANCELLED', message: 'Installation cancelled' });
    assert.equal(mojang.server.requests.length, 0);
    assert.equal(context.records.at(-1)!.error, 'Installation cancelled');
  });
});

describe('installVanilla: paths taken from metadata', () => {
  // Puts a document where an installed version keeps it. The installer prefers a stored document,
  // so the altered paths and hashes reach the planning code unchanged.
  function storeDocument(id: string, doc: unknown): void {
    mkdirSync(path.dirname(versionJsonPath(id)), { recursive: true });
    writeFileSync(versionJsonPath(id), JSON.stringify(doc));
  }

  test('a library path that climbs out of the libraries folder is refused, not written', async () => {
    const version = mojang.addVersion({ id: 'hostile-lib', assets: 1, libraries: 1 });
    // Works on a copy so that the version held by the server keeps its proper path.
    const doc = structuredClone(version.json);
    doc.libraries![0]!.downloads!.artifact!.path = '../../escape.jar';
    storeDocument('hostile-lib', doc);
    await assert.rejects(installVanilla('hostile-lib', recordingContext(new DownloadManager())), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'INVALID_INPUT');
      assert.match(error.message, /^Blocked unsafe path: /);
      return true;
    });
    assert.equal(existsSync(path.join(dataDir, 'escape.jar')), false);
    // The join refuses the path while libraries are being planned, ahead of all downloads, so not
    // one library is requested.
    assert.equal(mojang.server.requestsTo('/libraries/').length, 0);
  });

  test('an asset hash that is not a SHA-1 is refused; a climbing asset name is never copied out', async () => {
    // Objects are stored under their hash, so the climbing name does no harm during download; it
    // matters when the virtual folder is filled by name. The install still succeeds and the
    // ordinary neighbour is copied.
    const version = mojang.addVersion({ id: 'hostile-assets', assets: 1, virtual: true, assetIndexId: 'hostile-virtual', namedAssets: { '../../../escape.txt': 'x', 'ok/inside.txt': 'y' } });
    await installVanilla('hostile-assets', recordingContext(new DownloadManager()));
    assert.equal(readFileSync(path.join(virtualAssetsDir(), 'ok', 'inside.txt'), 'utf8'), 'y');
    assert.equal(existsSync(path.join(paths.assets(), 'escape.txt')), false);
    // Three steps up from assets/virtual/legacy lead to the folder above assets, which is where
    // the copy would have landed.
    assert.equal(existsSync(path.join(dataDir, 'cache', 'escape.txt')), false);

    const index = { objects: { 'a.txt': { hash: '../../../../escape', size: 1 } } };
    // `JSON.stringify` leaves out the undefined `assetIndex`, so without a URL the installer takes
    // the index id from `assets` and reads the index planted below.
    const doc = { ...structuredClone(version.json), id: 'hostile-hash', assets: 'hostile-hash', assetIndex: undefined };
    storeDocument('hostile-hash', doc);
    mkdirSync(paths.assetsIndexes(), { recursive: true });
    writeFileSync(path.join(paths.assetsIndexes(), 'hostile-hash.json'), JSON.stringify(index));
    await assert.rejects(installVanilla('hostile-hash', recordingContext(new DownloadManager())), { code: 'INVALID_INPUT' });
  });

  test('ids with a blank, a slash or only dots count as not installed and are not installed', async () => {
    // Reading such an id must answer null or false rather than throw, so callers can ask about
    // arbitrary ids.
    for (const id of ['1.20 1', '1.20/1', '..', '.']) {
      assert.equal(await readInstalledVersionJson(id), null, id);
      assert.equal(await isVersionInstalled(id), false, id);
    }
    // Installing, by contrast, raises an error, and does so before the id is used to read or write
    // a document.
    await assert.rejects(installVanilla('..', recordingContext(new DownloadManager())), { code: 'INVALID_INPUT', message: 'Invalid version id: ..' });
  });
});

describe('legacy assets', () => {
  test('a virtual index fills assets/virtual/legacy once; a second virtual version copies nothing', async () => {
    const first = mojang.addVersion({ id: 'legacy-a', assets: 5, virtual: true, assetIndexId: 'legacy' });
    await installVanilla('legacy-a', recordingContext(new DownloadManager()));
    const names = Object.keys(first.index.objects);
    for (const name of names) {
      // The virtual folder holds files under their readable names, so each is hashed and compared
      // with the index entry of that name.
      assert.equal(sha1(readFileSync(path.join(virtualAssetsDir(), name))), first.index.objects[name]!.hash);
    }
    assert.ok(getHistory().some((e) => e.message === 'Materialising legacy virtual assets for legacy-a'));
    assert.deepEqual(readdirSync(path.dirname(virtualAssetsDir())), ['legacy'], 'no staging folder left behind');

    const second = mojang.addVersion({ id: 'legacy-b', assets: 3, virtual: true, assetIndexId: 'pre-1.6' });
    // the catalogue fetched a moment ago does not list the version added since
    forgetVersionCatalog();
    await installVanilla('legacy-b', recordingContext(new DownloadManager()));
    // The install itself succeeds; just the copy is skipped, because the folder is already filled
    // by the first version and is not merged with a second index.
    for (const name of Object.keys(second.index.objects)) assert.equal(existsSync(path.join(virtualAssetsDir(), name)), false);
  });

  test('two copies started at once never mix: the folder holds exactly one index', async () => {
    // Writes 30 objects straight into the object store and returns an index naming them, so the
    // copy can be tested without server or install. The prefix becomes the top folder of each
    // name, which later tells whose files won.
    const indexOf = (prefix: string): AssetIndex => {
      const objects: AssetIndex['objects'] = {};
      for (let i = 0; i < 30; i++) {
        const data = Buffer.from(`${prefix} ${i}`);
        const file = assetObjectPath(sha1(data));
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, data);
        objects[`${prefix}/${i}.txt`] = { hash: sha1(data), size: data.length };
      }
      return { objects, virtual: true };
    };
    // Both calls must resolve: the one that comes second may find the folder taken but must not
    // fail for it.
    await Promise.all([materialiseVirtualAssets(indexOf('a'), 'va'), materialiseVirtualAssets(indexOf('b'), 'vb')]);
    const top = readdirSync(virtualAssetsDir());
    // A mixture would show both "a" and "b" here. Which of them wins is left open, as it depends
    // on timing.
    assert.equal(top.length, 1, `found ${top.join(', ')}`);
    // All 30 files of the winner must be there, so a half-filled folder fails too.
    assert.equal(readdirSync(path.join(virtualAssetsDir(), top[0]!)).length, 30);
    assert.deepEqual(readdirSync(path.dirname(virtualAssetsDir())), ['legacy']);
  });
});
