import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { setDataDir, setEndpoints, paths } from '../../core/index.ts';
import { resolveJavaRuntime } from './java-resolve.ts';
import { invalidateJavaCache } from './java-detect.ts';
import type { JavaHost } from './java-version.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { FakeAdoptium, buildRuntimeArchive } from '../../../../test/support/fake-adoptium.ts';
import { skipWithoutJava, versionBanner, writeFakeJava } from '../../../../test/support/fake-java.ts';

// Majors far above any real runtime, so the machine's own Java never fits these requirements.
describe('resolveJavaRuntime', { skip: skipWithoutJava() }, () => {
  let adoptium: FakeAdoptium;
  const dir = tempDir();
  const host: JavaHost = { os: 'linux', arch: 'x64', env: {} };
  // The runtimes folder is looked up on each call, so this must run after `setDataDir`, or the
  // script lands in another test's folder.
  const managed = (major: number) =>
    writeFakeJava(path.join(paths.javaRuntimes(), `temurin-${major}-x64`), { output: versionBanner(`${major}.0.1`) });

  before(async () => {
    adoptium = await FakeAdoptium.start();
    setEndpoints({ adoptium: adoptium.url });
  });
  after(() => adoptium.close());

  test('takes the exact major, else the highest up to two above', async () => {
    setDataDir(path.join(dir, 'pick'));
    invalidateJavaCache();
    managed(64);
    const sixtyOne = managed(61);
    managed(8);
    // For 60 the limit is 62: 64 is too high, 8 too low, so 61 is taken.
    assert.equal((await resolveJavaRuntime(60, null, undefined, { host })).path, sixtyOne);
    const sixty = managed(60);
    // Detection keeps its result, so without this the newly written 60 could be missed and 61
    // returned again.
    invalidateJavaCache();
    // A manual path of blanks is trimmed to nothing and counts as no choice.
    assert.equal((await resolveJavaRuntime(60, '  ', undefined, { host })).path, sixty);
    assert.equal(adoptium.server.requests.length, 0);
  });

  test('downloads the required major when nothing fits, reporting each step', async () => {
    setDataDir(path.join(dir, 'download'));
    invalidateJavaCache();
    // Four majors above 70, so it does not fit and the download has to happen.
    managed(74);
    // The banner goes to stderr, as real Java prints it. It must end in a newline, since the
    // closing EOF has to stand alone on its line.
    const script = `#!/bin/sh\ncat >&2 <<'EOF'\n${versionBanner('70.0.2', 'OpenJDK Runtime Environment Temurin-70.0.2+13')}EOF\n`;
    adoptium.publish({ major: 70, os: 'linux', architecture: 'x64', name: 'OpenJDK70U-jre_x64_linux_hotspot_70.0.2_13.tar.gz', body: buildRuntimeArchive('tar.gz', 'bin', script) });
    const statuses: string[] = [];
    const runtime = await resolveJavaRuntime(70, undefined, (s) => statuses.push(s.text), { host });
    assert.deepEqual(runtime, {
      path: path.join(paths.javaRuntimes(), 'temurin-70-x64', 'bin', 'java'),
      major: 70,
      version: '70.0.2',
      vendor: 'Eclipse Temurin',
      source: 'downloaded',
      managed: true,
    });
    assert.deepEqual(statuses, ['Java 70 is required for this version', 'Finding a Java 70 runtime…', 'Downloading Java 70…', 'Extracting Java…']);
    // Next time the managed runtime is found without any request.
    adoptium.server.clearLog();
    assert.equal((await resolveJavaRuntime(70, null, undefined, { host })).path, runtime.path);
    assert.equal(adoptium.server.requests.length, 0);
  });

  test('a manual choice must start and be new enough; any newer major is accepted', async () => {
    setDataDir(path.join(dir, 'manual'));
    const java21 = writeFakeJava(path.join(dir, 'jdk21'), { output: versionBanner('21.0.2') });
    const java8 = writeFakeJava(path.join(dir, 'jdk8'), { output: 'java version "1.8.0_392"' });
    // The spaces are trimmed before the start. 21 is accepted for 8 here, though automatic choice
    // would stop at 10.
    assert.equal((await resolveJavaRuntime(8, ` ${java21} `, undefined, { host })).major, 21);
    // `1.8.0_392` reads as major 8, below 17. Both failures share one code, so message and hint
    // tell them apart.
    await assert.rejects(resolveJavaRuntime(17, java8, undefined, { host }), {
      code: 'JAVA_MISSING',
      message: 'This version needs Java 17 or newer (selected: 8)',
      hint: 'Select a compatible Java version, or let the launcher download one.',
    });
    await assert.rejects(resolveJavaRuntime(17, path.join(dir, 'gone', 'bin', 'java'), undefined, { host }), {
      code: 'JAVA_MISSING',
      message: 'The selected Java executable cannot be started',
      hint: 'Choose another Java executable in Settings > Java.',
    });
  });
});
