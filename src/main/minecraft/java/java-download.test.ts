import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setDataDir, setEndpoints, paths } from '../../core/index.ts';
import { downloadJavaRuntime, findJavaHome, removeManagedRuntime } from './java-download.ts';
import { detectJavaRuntimes } from './java-detect.ts';
import { probeJava } from './java-probe.ts';
import type { JavaHost } from './java-version.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { FakeAdoptium, buildRuntimeArchive } from '../../../../test/support/fake-adoptium.ts';
import { javaShimScript, realJava, skipWithoutJava, versionBanner, writeFakeJava } from '../../../../test/support/fake-java.ts';
import { buildZip } from '../../../../test/support/raw-zip.ts';

const skip = skipWithoutJava();
/**
 * Host facts with an empty environment, so no JAVA_HOME, HOME or PATH of the machine enters
 * through them.
 */
const linux: JavaHost = { os: 'linux', arch: 'x64', env: {} };
const root = tempDir();
/**
 * Each call creates a new folder with a random suffix, so no two tests share a data folder.
 */
const freshDir = () => mkdtempSync(path.join(root, 'case-'));

describe('downloadJavaRuntime through the Adoptium API', { skip }, () => {
  let adoptium: FakeAdoptium;
  let realMajor = 0;
  let shim = '';

  before(async () => {
    adoptium = await FakeAdoptium.start();
    setEndpoints({ adoptium: adoptium.url });
    shim = javaShimScript(realJava()!);
    // Packages built from the shim are published under the major the machine's Java really
    // reports, because the download refuses a runtime whose probed major differs from the one
    // asked for.
    realMajor = (await probeJava(realJava()!))!.major;
  });
  after(() => adoptium.close());
  // The fresh data folder lets a test compare complete folder listings, and the cleared log lets
  // it count its own requests from zero.
  beforeEach(() => {
    setDataDir(freshDir());
    adoptium.server.clearLog();
  });

  test('a Linux .tar.gz is verified, unpacked by tar, flattened, and its real Java starts', async () => {
    const name = `OpenJDK${realMajor}U-jre_x64_linux_hotspot.tar.gz`;
    adoptium.publish({ major: realMajor, os: 'linux', architecture: 'x64', name, body: buildRuntimeArchive('tar.gz', 'bin', shim) });
    const statuses: string[] = [];
    const runtime = await downloadJavaRuntime(realMajor, (s) => statuses.push(s.text), { host: linux });

    const exe = path.join(paths.javaRuntimes(), `temurin-${realMajor}-x64`, 'bin', 'java');
    assert.equal(runtime.path, exe);
    assert.equal(runtime.major, realMajor);
    assert.equal(runtime.source, 'downloaded');
    assert.equal(runtime.managed, true);
    assert.deepEqual(statuses, [`Finding a Java ${realMajor} runtime…`, `Downloading Java ${realMajor}…`, 'Extracting Java…']);
    // The archive is first stored in the runtimes folder itself, next to the final runtime, so a
    // single entry here proves that it was removed after unpacking.
    assert.deepEqual(readdirSync(paths.javaRuntimes()), [`temurin-${realMajor}-x64`], 'the archive is gone');
    assert.deepEqual(readdirSync(path.dirname(path.dirname(exe))).sort(), ['bin', 'lib', 'release'], 'the top folder was lifted');

    // The second argument is only a base that lets URL parse a logged address without a host; the
    // query is what matters.
    const query = new URL(adoptium.server.requestsTo(`/v3/assets/latest/${realMajor}/hotspot`)[0]!.url, 'http://x').searchParams;
    assert.deepEqual(Object.fromEntries(query), { architecture: 'x64', image_type: 'jre', os: 'linux', vendor: 'eclipse' });
    const detected = await detectJavaRuntimes(false, { host: linux });
    assert.ok(detected.some((r) => r.path === exe && r.managed));
  });

  test('a .zip is unpacked with the ZIP reader and keeps its executable', async () => {
    // The package's extension chooses the unpacker: .zip goes to the ZIP reader, everything else
    // to tar.
    adoptium.publish({ major: realMajor, os: 'windows', architecture: 'aarch64', name: 'jre.zip', body: buildRuntimeArchive('zip', 'bin', shim) });
    // Windows facts pick the package; the file name of the executable is the host's own here.
    const runtime = await downloadJavaRuntime(realMajor, undefined, { host: { os: 'win32', arch: 'arm64', env: {} } }).catch((e) => e);
    // On Linux a Windows package holds bin/java, not bin/java.exe: no executable is found.
    assert.equal(runtime.message, 'The Java runtime was downloaded but no executable was found');

    adoptium.publish({ major: realMajor, os: 'linux', architecture: 'aarch64', name: 'jre-linux.zip', body: buildRuntimeArchive('zip', 'bin', shim) });
    const linuxArm = await downloadJavaRuntime(realMajor, undefined, { host: { os: 'linux', arch: 'arm64', env: {} } });
    // Two spellings of one processor meet here: the lookup asks for aarch64, while the managed
    // folder keeps the host's own arm64.
    assert.equal(linuxArm.path, path.join(paths.javaRuntimes(), `temurin-${realMajor}-arm64`, 'bin', 'java'));
    assert.equal(linuxArm.major, realMajor);
  });

  test('a macOS bundle ends up with Contents/Home/bin/java directly below the managed folder', async () => {
    // In a bundle the home lies at Contents/Home, so flattening lifts the folder two levels above
    // it. Lifting the home itself would lose the Contents/Home layout that is expected below.
    adoptium.publish({ major: realMajor, os: 'mac', architecture: 'x64', name: 'jre-mac.tar.gz', body: buildRuntimeArchive('tar.gz', 'bundle', shim) });
    const runtime = await downloadJavaRuntime(realMajor, undefined, { host: { os: 'darwin', arch: 'x64', env: {} } });
    const folder = path.join(paths.javaRuntimes(), `temurin-${realMajor}-x64`);
    assert.equal(runtime.path, path.join(folder, 'Contents', 'Home', 'bin', 'java'));
    assert.deepEqual(readdirSync(folder), ['Contents']);
    assert.equal(await findJavaHome(folder, 'darwin'), path.join(folder, 'Contents', 'Home'));
  });

  test('an archive whose SHA-256 differs is deleted unopened and the previous runtime stays', async () => {
    const name = 'good.tar.gz';
    adoptium.publish({ major: realMajor, os: 'linux', architecture: 'x64', name, body: buildRuntimeArchive('tar.gz', 'bin', shim) });
    const previous = await downloadJavaRuntime(realMajor, undefined, { host: linux });
    // The checksum is 64 hexadecimal characters, the right length for SHA-256, so only its value
    // fails to match. The second publication takes the place of the good package for the same
    // major and system.
    adoptium.publish({ major: realMajor, os: 'linux', architecture: 'x64', name: 'bad.tar.gz', body: Buffer.from('not what was published'), checksum: 'ab'.repeat(32) });
    await assert.rejects(downloadJavaRuntime(realMajor, undefined, { host: linux }), {
      code: 'CHECKSUM',
      message: 'The Java runtime download is corrupted',
      hint: 'Try the download again. If it keeps failing, install Java manually.',
    });
    // The hash is compared while the file still carries its .part name, and the old runtime is
    // deleted only after a new one has started. A mismatch therefore ends before either step can
    // touch it.
    assert.deepEqual(readdirSync(paths.javaRuntimes()), [`temurin-${realMajor}-x64`]);
    // The folder exists because the first download staged there; the refused one never got as far
    // as creating a staging folder.
    assert.deepEqual(readdirSync(paths.downloadsTemp()), []);
    assert.notEqual(await probeJava(previous.path), null);
  });

  test('failures name what went wrong', async () => {
    // Each package gets one stage further than the one before: tar cannot read the first, the
    // second unpacks but holds no executable, and the third has one that does not run. Messages
    // are compared by their start because the first ends in tar's own error text.
    const cases: Array<[string, Buffer, string]> = [
      ['garbage.tar.gz', Buffer.from('this is not gzip'), 'Cannot extract the Java runtime archive: '],
      ['empty.zip', buildZip([{ name: 'jdk/README', data: 'no java here' }]), 'The Java runtime was downloaded but no executable was found'],
      ['dead.zip', buildZip([{ name: 'jdk/bin/java', data: '#!/bin/sh\nexit 1\n', mode: 0o100755 }]), 'The downloaded Java runtime cannot be started'],
    ];
    for (const [name, body, message] of cases) {
      // Major 30 need not match any real Java, since all three cases fail before the majors are
      // compared.
      adoptium.publish({ major: 30, os: 'linux', architecture: 'x64', name, body });
      await assert.rejects(downloadJavaRuntime(30, undefined, { host: linux }), (error: Error & { code?: string }) => {
        assert.equal(error.code, 'IO');
        assert.ok(error.message.startsWith(message), error.message);
        return true;
      });
      assert.deepEqual(readdirSync(paths.javaRuntimes()), [], `${name}: neither archive nor half runtime stays`);
    }
  });

  test('nothing published, or an unknown processor', async () => {
    await assert.rejects(downloadJavaRuntime(99, undefined, { host: linux }), {
      code: 'NOT_FOUND',
      message: 'No Java 99 runtime is available for this system',
      hint: 'Install this Java version manually, then select it in Settings > Java.',
    });
    await assert.rejects(downloadJavaRuntime(21, undefined, { host: { os: 'linux', arch: 'ppc64', env: {} } }), {
      code: 'UNSUPPORTED',
      message: 'No Java runtime is available for ppc64',
    });
    // The one request is the lookup for Java 99. For ppc64 the call fails before anything is sent,
    // so it adds none.
    assert.equal(adoptium.server.requestsTo('/v3/').length, 1, 'the unsupported processor made no request');
  });

  test('a transfer that stops moving, never starts, or is cancelled leaves no partial file', async () => {
    adoptium.publish({ major: 31, os: 'linux', architecture: 'x64', name: 'slow.tar.gz', body: buildRuntimeArchive('tar.gz', 'bin', shim) });
    // The first fault sends 256 bytes every 1500 ms, far slower than the 300 ms limit, so the
    // watchdog fires between two chunks. The second never answers at all, which is caught because
    // the watchdog starts before the request does.
    for (const fault of [{ kind: 'drip', chunkBytes: 256, intervalMs: 1500 }, { kind: 'silent' }] as const) {
      // Only the package address is disturbed; the asset lookup still answers normally, so the
      // failure belongs to the transfer.
      adoptium.server.fault('/binaries/', fault);
      await assert.rejects(downloadJavaRuntime(31, undefined, { host: linux, stallTimeoutMs: 300 }), {
        code: 'NETWORK',
        message: `The Java runtime download stalled from ${new URL(adoptium.url).host}`,
      }, fault.kind);
      // The partial file is written in the runtimes folder as the archive name plus .part, so an
      // empty listing shows that it was deleted.
      assert.deepEqual(readdirSync(paths.javaRuntimes()), [], fault.kind);
    }
    // A chunk every 100 ms keeps resetting the watchdog, which has its default of 60 s here, so
    // only the abort can end this transfer.
    adoptium.server.fault('/binaries/', { kind: 'drip', chunkBytes: 16, intervalMs: 100 });
    const controller = new AbortController();
    // The abort is scheduled from the downloading status, after the lookup is done. With 16 bytes
    // per 100 ms only a few dozen bytes can have arrived 200 ms later, so the transfer is still
    // under way.
    const download = downloadJavaRuntime(31, (status) => status.text.startsWith('Downloading') && setTimeout(() => controller.abort(), 200), { host: linux, signal: controller.signal });
    await assert.rejects(download, { code: 'CANCELLED' });
    assert.deepEqual(readdirSync(paths.javaRuntimes()), []);
  });

  test('a link that climbs out of the archive is refused: the files beside the data folder stay where they are', async () => {
    // The data folder and the user's JDK sit side by side in one place, so that a relative link
    // out of the staging folder can reach the JDK.
    const place = freshDir();
    const dataDir = path.join(place, 'data');
    setDataDir(dataDir);
    // A JDK the user keeps beside the data folder, which the link points at.
    const victim = path.join(place, 'my-jdk');
    mkdirSync(path.join(victim, 'bin'), { recursive: true });
    // This Java starts and has the requested major, so neither a missing executable nor a failed
    // start could explain the refusal; it has to come from the link check.
    writeFileSync(path.join(victim, 'bin', 'java'), shim, { mode: 0o755 });
    writeFileSync(path.join(victim, 'precious.txt'), 'mine');
    // Staging is <data>/cache/tmp/<name>: four levels up is the folder holding the data folder.
    const body = buildRuntimeArchive('tar.gz', 'bin', shim, 'jdk-21.0.5+11-jre', [{ name: 'jdk-21.0.5+11-jre', target: '../../../../my-jdk' }], true);
    // The link resolves from the staging folder that contains it: up to tmp, cache, data and then
    // the common place, and from there into my-jdk.
    adoptium.publish({ major: realMajor, os: 'linux', architecture: 'x64', name: 'OpenJDK-jre.tar.gz', body });
    await assert.rejects(downloadJavaRuntime(realMajor, () => undefined, { host: linux }), {
      code: 'IO',
      message: 'The Java runtime archive holds a link that leaves its folder: jdk-21.0.5+11-jre',
    });
    // Both entries must survive: following the link would have let the flattening rename or move
    // the user's own files.
    assert.deepEqual(readdirSync(victim).sort(), ['bin', 'precious.txt']);
    assert.equal(existsSync(path.join(paths.javaRuntimes(), `temurin-${realMajor}-x64`)), false);
    assert.deepEqual(readdirSync(paths.downloadsTemp()), [], 'no staging folder is left');
  });

  test('links that stay inside a runtime are kept, and a runtime of another major than asked is refused', async () => {
    // A link target is resolved from the folder holding the link, so legal/java.base with ../lib
    // leads to the runtime's own lib folder and stays inside.
    const inside = [{ name: 'jdk-17.0.2+13-jre/legal/java.base', target: '../lib' }];
    adoptium.publish({ major: realMajor, os: 'linux', architecture: 'x64', name: 'jre.tar.gz', body: buildRuntimeArchive('tar.gz', 'bin', shim, undefined, inside) });
    const runtime = await downloadJavaRuntime(realMajor, () => undefined, { host: linux });
    assert.equal(runtime.major, realMajor);
    // existsSync follows links, so this also shows that the link still works after the top folder
    // was lifted: legal and lib move together and the relative target stays right.
    assert.ok(existsSync(path.join(paths.javaRuntimes(), `temurin-${realMajor}-x64`, 'legal', 'java.base', 'modules.txt')));

    // If the machine has Java 17, for example, this asks for 21 and receives a runtime that
    // reports 17. The majors are compared before the move, so no folder for 21 may appear.
    const asked = realMajor + 4;
    adoptium.publish({ major: asked, os: 'linux', architecture: 'x64', name: 'other.tar.gz', body: buildRuntimeArchive('tar.gz', 'bin', shim) });
    await assert.rejects(downloadJavaRuntime(asked, () => undefined, { host: linux }), { code: 'EXTERNAL', message: `The downloaded runtime is Java ${realMajor}, not Java ${asked}` });
    assert.equal(existsSync(path.join(paths.javaRuntimes(), `temurin-${asked}-x64`)), false);
  });

  test('two downloads of the same runtime at once fetch it once and share the result', async () => {
    adoptium.publish({ major: realMajor, os: 'linux', architecture: 'x64', name: 'shared.tar.gz', body: buildRuntimeArchive('tar.gz', 'bin', shim) });
    // Both calls are made before either can progress. The first registers its promise under the
    // folder name without waiting for anything, so the second finds it there and returns the same
    // one.
    const [a, b] = await Promise.all([downloadJavaRuntime(realMajor, undefined, { host: linux }), downloadJavaRuntime(realMajor, undefined, { host: linux })]);
    assert.deepEqual(a, b);
    assert.equal(adoptium.server.requestsTo('/binaries/').length, 1);
  });
});

describe('removeManagedRuntime', { skip }, () => {
  test('deletes the runtime folder holding the executable', async () => {
    setDataDir(freshDir());
    const exe = writeFakeJava(path.join(paths.javaRuntimes(), 'temurin-40-x64'), { output: versionBanner('40.0.1') });
    const keep = writeFakeJava(path.join(paths.javaRuntimes(), 'temurin-41-x64'), { output: versionBanner('41.0.1') });
    // Fills the detection cache with a list that contains the runtime. Without this step the
    // unforced call at the end could not show that the removal empties the cache.
    assert.ok((await detectJavaRuntimes(true, { host: linux })).some((r) => r.path === exe));
    await removeManagedRuntime(exe);
    assert.equal(existsSync(path.join(paths.javaRuntimes(), 'temurin-40-x64')), false);
    assert.ok(existsSync(keep));
    assert.equal((await detectJavaRuntimes(false, { host: linux })).some((r) => r.path === exe), false, 'the cache was emptied');
  });

  test('refuses every path that is not inside a runtime entry and deletes nothing', async () => {
    const dir = freshDir();
    setDataDir(path.join(dir, 'data'));
    const outside = writeFakeJava(path.join(dir, 'system-jdk'));
    mkdirSync(paths.javaRuntimes(), { recursive: true });
    const climbing = path.join(paths.javaRuntimes(), '..', '..', 'system-jdk', 'bin', 'java');
    // The runtimes folder itself is refused because it names no entry, its parent because it lies
    // outside. An empty string is refused before any path is built, and the bare name java
    // resolves against the working folder.
    for (const candidate of [outside, climbing, paths.javaRuntimes(), path.join(paths.javaRuntimes(), '..'), '', 'java']) {
      await assert.rejects(removeManagedRuntime(candidate), { code: 'INVALID_INPUT', message: 'Only runtimes installed by Orvane can be removed' }, candidate);
    }
    assert.ok(existsSync(outside));
    assert.ok(existsSync(paths.javaRuntimes()));
  });

  test('a link in the runtimes folder is removed as a link; its target stays', async () => {
    const dir = freshDir();
    setDataDir(path.join(dir, 'data'));
    const outside = writeFakeJava(path.join(dir, 'precious'));
    writeFileSync(path.join(dir, 'precious', 'notes.txt'), 'keep me');
    mkdirSync(paths.javaRuntimes(), { recursive: true });
    symlinkSync(path.join(dir, 'precious'), path.join(paths.javaRuntimes(), 'linked'));
    // The path is judged as written, without following the link: its first part below the runtimes
    // folder is linked, and that entry alone is deleted.
    await removeManagedRuntime(path.join(paths.javaRuntimes(), 'linked', 'bin', 'java'));
    // existsSync would also give false for a link whose target is gone, so the two checks below
    // are needed to show that the link was removed and not the target.
    assert.equal(existsSync(path.join(paths.javaRuntimes(), 'linked')), false);
    assert.ok(existsSync(outside));
    assert.ok(existsSync(path.join(dir, 'precious', 'notes.txt')));
  });
});

describe('findJavaHome', () => {
  test('the folder itself, a bundle, or the first home in name order at most four levels down', async () => {
    const root = tempDir();
    const make = (rel: string) => {
      const file = path.join(root, rel, 'java');
      mkdirSync(path.dirname(file), { recursive: true });
      // Empty files are enough, because the search only looks for a file of the right name and
      // never starts it.
      writeFileSync(file, '');
    };
    make('flat/bin');
    make('bundle/Contents/Home/bin');
    make('nested/b-second/bin');
    // Lies deeper than b-second but wins, because a subfolder is searched to its end before the
    // next name is tried.
    make('nested/a-first/x/bin');
    // The given folder counts as depth 0, so folder 4 is at depth 4 and is still checked. In
    // toodeep the home would be at depth 5, below the point where the search stops descending.
    make('deep/1/2/3/4/bin');
    make('toodeep/1/2/3/4/5/bin');
    assert.equal(await findJavaHome(path.join(root, 'flat'), 'linux'), path.join(root, 'flat'));
    assert.equal(await findJavaHome(path.join(root, 'bundle'), 'darwin'), path.join(root, 'bundle', 'Contents', 'Home'));
    assert.equal(await findJavaHome(path.join(root, 'nested'), 'linux'), path.join(root, 'nested', 'a-first', 'x'));
    assert.equal(await findJavaHome(path.join(root, 'deep'), 'linux'), path.join(root, 'deep', '1', '2', '3', '4'));
    assert.equal(await findJavaHome(path.join(root, 'toodeep'), 'linux'), null);
    assert.equal(await findJavaHome(path.join(root, 'flat'), 'win32'), null, 'Windows looks for java.exe');
  });
});
