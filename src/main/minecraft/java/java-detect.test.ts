/*
 * Exercises the probe, the detection and the folder scan against fake Java homes written into
 * temporary folders, with one run of the machine's own Java. The data folder and the detection
 * cache are shared by the whole process, so each detection test first points the data folder at
 * its own place and empties the cache. The host is passed in as plain facts, which lets a macOS or
 * Linux layout be searched without touching the real environment variables. The scan suite starts
 * no program and works on empty files, so it alone runs without the skip condition.
 */
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { setDataDir, paths } from '../../core/index.ts';
import { probeJava } from './java-probe.ts';
import { detectJavaRuntimes, invalidateJavaCache, scanJavaHomes } from './java-detect.ts';
import type { JavaHost } from './java-version.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { realJava, skipWithoutJava, versionBanner, writeFakeJava } from '../../../../test/support/fake-java.ts';

const skip = skipWithoutJava();

/**
 * Polls every 50 ms until the process no longer exists, and gives false once the limit has passed.
 * Polling is needed because a killed process may stay visible for a moment after the probe has
 * already returned.
 */
function waitUntilGone(pid: number, ms: number): Promise<boolean> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      try {
        // Signal 0 delivers nothing and only asks whether the process can be signalled; the call
        // throws once the process is gone.
        process.kill(pid, 0);
      } catch {
        return resolve(true);
      }
      if (Date.now() - started > ms) return resolve(false);
      setTimeout(check, 50);
    };
    check();
  });
}

describe('probeJava', { skip }, () => {
  const dir = tempDir();
  // Must run before the tests: whether a runtime counts as managed depends on its place relative
  // to the runtimes folder, which lies in this data folder.
  before(() => setDataDir(path.join(dir, 'data')));

  test('reads the banner from standard error or standard output', async () => {
    const onErr = writeFakeJava(path.join(dir, 'err'), { output: versionBanner('17.0.9') });
    // Covers the old numbering too: 1.8.0_392 has to come out as major 8, not 1.
    const onOut = writeFakeJava(path.join(dir, 'out'), { output: 'java version "1.8.0_392"\nJava(TM) SE Runtime Environment', stream: 'stdout' });
    assert.deepEqual(await probeJava(onErr), { path: onErr, major: 17, version: '17.0.9', vendor: 'OpenJDK', source: 'system', managed: false });
    assert.deepEqual(await probeJava(onOut), { path: onOut, major: 8, version: '1.8.0_392', vendor: 'java', source: 'system', managed: false });
  });

  test('a missing, silent, crashing or early-access runtime is absent, never an error', async () => {
    const silent = writeFakeJava(path.join(dir, 'silent'), { output: '' });
    const crash = writeFakeJava(path.join(dir, 'crash'), { output: 'Error: could not create the Java Virtual Machine.', exitCode: 1 });
    const ea = writeFakeJava(path.join(dir, 'ea'), { output: 'openjdk version "23-ea"' });
    // Has the right name and place but no execute permission, so starting it fails. The list below
    // also holds a path that does not exist and a plain folder.
    const notExecutable = path.join(dir, 'plain', 'bin', 'java');
    mkdirSync(path.dirname(notExecutable), { recursive: true });
    writeFileSync(notExecutable, 'not a program');
    for (const candidate of [path.join(dir, 'nothing', 'java'), silent, crash, ea, notExecutable, dir]) {
      assert.equal(await probeJava(candidate), null, candidate);
    }
  });

  test('a runtime that hangs is killed at the time limit and is absent', async () => {
    const home = path.join(dir, 'hang');
    const exe = writeFakeJava(home, { hang: true });
    const pidFile = path.join(dir, 'hang.pid');
    // The shell writes its own process id, and exec then turns that same process into sleep.
    // Without exec the sleep would be a child with another id, and the check below would say
    // nothing about it.
    writeFileSync(exe, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 600\n`);
    chmodSync(exe, 0o755);
    assert.equal(await probeJava(exe, { timeoutMs: 400 }), null);
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    assert.equal(await waitUntilGone(pid, 5000), true, 'the hanging probe was killed');
  });

  test('the machine Java is identified by a real run', async () => {
    const runtime = await probeJava(realJava()!);
    assert.ok(runtime !== null && runtime.major >= 8, JSON.stringify(runtime));
    assert.equal(runtime.source, 'system');
  });

  test('a runtime inside the runtimes folder is managed and downloaded', async () => {
    // The location alone makes this runtime managed and downloaded; the vendor comes from the
    // banner's second line.
    const exe = writeFakeJava(path.join(paths.javaRuntimes(), 'temurin-21-x64'), { output: versionBanner('21.0.2', 'OpenJDK Runtime Environment Temurin-21.0.2+13') });
    assert.deepEqual(await probeJava(exe), { path: exe, major: 21, version: '21.0.2', vendor: 'Eclipse Temurin', source: 'downloaded', managed: true });
  });
});

describe('detectJavaRuntimes', { skip }, () => {
  test('finds managed, JAVA_HOME, search-path and scanned runtimes, highest major first, each once', async () => {
    const dir = tempDir();
    setDataDir(path.join(dir, 'data'));
    invalidateJavaCache();
    const runtimes = paths.javaRuntimes();
    const managedBin = writeFakeJava(path.join(runtimes, 'temurin-41-x64'), { output: versionBanner('41.0.1') });
    const managedBundle = writeFakeJava(path.join(runtimes, 'temurin-43-x64', 'Contents', 'Home'), { output: versionBanner('43.0.1') });
    // Exits with code 1 and prints nothing, so the probe gives null and the runtime is missing
    // from the expected list.
    writeFakeJava(path.join(runtimes, 'broken'), { output: '', exitCode: 1 });
    const javaHome = writeFakeJava(path.join(dir, 'home-42'), { output: versionBanner('42.0.3') });
    // Shares major 41 with a managed runtime. The sort compares majors only and is stable, so the
    // managed one, considered earlier, stays ahead although 41.0.7 is the newer version.
    const onPath = writeFakeJava(path.join(dir, 'tools'), { output: versionBanner('41.0.7') });
    const home = path.join(dir, 'user');
    const scanned = writeFakeJava(path.join(home, '.jdks', 'corretto-40'), { output: versionBanner('40.0.1', 'OpenJDK Runtime Environment Corretto') });
    // The same runtime again through a link: listed once.
    symlinkSync(path.join(home, '.jdks', 'corretto-40'), path.join(home, '.jdks', 'current'));
    const host: JavaHost = { os: 'linux', arch: 'x64', env: { JAVA_HOME: path.join(dir, 'home-42'), HOME: home, PATH: `${path.join(dir, 'tools', 'bin')}:/usr/bin` } };

    const list = await detectJavaRuntimes(true, { host });
    // The search path also names /usr/bin, so the machine's own runtimes may appear in the list;
    // only those below the test folder are compared exactly.
    const ours = list.filter((r) => r.path.startsWith(dir));
    assert.deepEqual(
      ours.map((r) => [r.path, r.major, r.managed]),
      [
        [managedBundle, 43, true],
        [javaHome, 42, false],
        [managedBin, 41, true],
        [onPath, 41, false],
        [scanned, 40, false],
      ],
    );
    for (let i = 1; i < list.length; i++) assert.ok(list[i - 1]!.major >= list[i]!.major, 'sorted by major');
    assert.equal(new Set(list.map((r) => r.path)).size, list.length);
  });

  test('a list younger than 60 s is reused until forced or invalidated', async () => {
    const dir = tempDir();
    setDataDir(path.join(dir, 'data'));
    invalidateJavaCache();
    const host: JavaHost = { os: 'linux', arch: 'x64', env: { HOME: path.join(dir, 'user') } };
    const first = await detectJavaRuntimes(false, { host });
    const added = writeFakeJava(path.join(paths.javaRuntimes(), 'temurin-44-x64'), { output: versionBanner('44.0.1') });
    // The new runtime is already on disk, yet the old list comes back. The same host has to be
    // passed each time, because the cache key is built from its system, processor and search
    // places.
    assert.deepEqual(await detectJavaRuntimes(false, { host }), first);
    // Forcing skips the cached list but stores the fresh one, so the runtime added next would stay
    // hidden without the invalidation.
    assert.equal((await detectJavaRuntimes(true, { host }))[0]?.path, added);
    const second = writeFakeJava(path.join(paths.javaRuntimes(), 'temurin-45-x64'), { output: versionBanner('45.0.1') });
    invalidateJavaCache();
    assert.equal((await detectJavaRuntimes(false, { host }))[0]?.path, second);
  });

  test('macOS bundles in the user library are found by the scan', async () => {
    const dir = tempDir();
    setDataDir(path.join(dir, 'data'));
    invalidateJavaCache();
    const home = path.join(dir, 'Users', 'ana');
    const exe = writeFakeJava(path.join(home, 'Library', 'Java', 'JavaVirtualMachines', 'zulu-40.jdk', 'Contents', 'Home'), {
      output: versionBanner('40.0.2', 'OpenJDK Runtime Environment Zulu40.1+1-CA'),
    });
    // The host's system only selects where to look and what the executable is called; the fake
    // runtime itself still runs on the actual machine.
    const list = await detectJavaRuntimes(true, { host: { os: 'darwin', arch: 'arm64', env: { HOME: home } } });
    assert.deepEqual(
      list.filter((r) => r.path.startsWith(dir)).map((r) => [r.path, r.vendor]),
      [[exe, 'Azul Zulu']],
    );
  });
});

describe('scanJavaHomes', () => {
  test('records bin and Contents/Home executables down to two levels below the root', async () => {
    const root = tempDir();
    const touch = (rel: string) => {
      const file = path.join(root, rel);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, '');
      return file;
    };
    const a = touch('jdk-a/bin/java');
    const b = touch('vendor/jdk-b.jdk/Contents/Home/bin/java');
    // The deepest home still found: x is listed at depth 0, y at depth 1 and jdk-c at depth 2. The
    // next one, jdk-d, would need depth 3, where the scan returns at once.
    const c = touch('x/y/jdk-c/bin/java');
    touch('x/y/z/jdk-d/bin/java');
    touch('jdk-e/bin/javac');
    // The order follows the sorted folder names jdk-a, jdk-e, vendor, x; jdk-e adds nothing
    // because it holds only javac.
    assert.deepEqual(await scanJavaHomes(root, 'java'), [a, b, c]);
    assert.deepEqual(await scanJavaHomes(path.join(root, 'missing'), 'java'), []);
  });
});
