/*
 * Tests the install check at two levels. The first suite runs the script in child processes
 * against local fake servers and judges it by exit code, output and the requests the fakes logged.
 * Its runs share one environment, which names the endpoints file and a private temporary folder,
 * so the second run finds what the first one installed. The second suite calls the script's
 * directory naming and progress printing directly, with no process or server.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { checkDataDir, progressPrinter } from './install-check.ts';
import type { InstallProgress } from '../src/shared/index.ts';
import { tempDir } from '../test/support/temp.ts';
import { writeEndpointsFile } from '../test/support/endpoints.ts';
import { FakeMojang } from '../test/support/fake-mojang.ts';
import { FakeLoaders } from '../test/support/fake-loaders.ts';

const root = path.resolve(import.meta.dirname, '..');

interface Run {
  /**
   * Null when a signal ended the process, as the timeout's kill does.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

// Runs the check as users do, in its own process, against the fakes named by ORVANE_ENDPOINTS.
function runCheck(args: string[], env: Record<string, string>): Promise<Run> {
  // Resolves for every exit code, so that tests can examine failures; it rejects when the process
  // reports an error such as failing to start.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'install-check.ts'), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a multi-byte character such as "·" whole when it is split
    // between two chunks.
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    // A hung run is killed after two minutes; its code is then null, and the test fails on its
    // exit code instead of waiting forever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('error', reject);
    // "close" comes after both output streams have ended, whereas "exit" may come while output is
    // still pending.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm run install-check against the fakes', () => {
  let mojang: FakeMojang;
  let loaders: FakeLoaders;
  let env: Record<string, string>;
  const dir = tempDir();
  const tmp = path.join(dir, 'tmp');

  before(async () => {
    mojang = await FakeMojang.start();
    loaders = await FakeLoaders.start();
    mojang.addVersion({ id: '1.21.1', javaMajor: 21, libraries: 4, nativeLibraries: 1, assets: 12 });
    // No Fabric list is set for this version; the failure test depends on that.
    mojang.addVersion({ id: '1.20.6', javaMajor: 21 });
    // The newest entry is a beta, so picking the first one would be noticed: 0.15.11 is expected.
    // The last entry carries no stable flag at all.
    loaders.setFabric('1.21.1', [{ version: '0.16.0-beta.1', stable: false }, { version: '0.15.11', stable: true }, { version: '0.15.10' }]);
    mkdirSync(tmp);
    const file = writeEndpointsFile(dir, { ...mojang.endpoints(), ...loaders.endpoints() });
    // Node takes the temporary folder from TMPDIR on Unix and from TEMP or TMP on Windows, so all
    // three are set.
    env = { ORVANE_ENDPOINTS: file, TMPDIR: tmp, TMP: tmp, TEMP: tmp };
  });
  after(async () => {
    await mojang.close();
    await loaders.close();
  });

  test('installs 1.21.1 and the newest stable Fabric, prints progress, OK and the summary; a second run downloads nothing', async () => {
    const first = await runCheck([], env);
    assert.equal(first.code, 0, first.stderr);
    const lines = first.stdout.trimEnd().split('\n');
    const dataDir = path.join(tmp, 'orvane-smoke-1.21.1');
    assert.equal(lines[0], `[smoke] data dir: ${dataDir}`);
    const vanillaAt = lines.indexOf('[smoke] vanilla 1.21.1 installed');
    const fabricAt = lines.indexOf('[smoke] fabric 0.15.11 installed (fabric-loader-0.15.11-1.21.1)');
    const okAt = lines.indexOf('[smoke] OK');
    // Index 0 is the data directory line, so a value above 1 requires at least one progress line
    // before it. The comparisons also catch a missing line, for which indexOf gives -1.
    assert.ok(vanillaAt > 1 && fabricAt > vanillaAt && okAt === fabricAt + 1, first.stdout);
    const progress = lines.slice(1, vanillaAt);
    assert.ok(progress.length > 0);
    // Progress lines of the loader step are checked too, but that stretch may be empty.
    for (const line of [...progress, ...lines.slice(vanillaAt + 1, fabricAt)]) {
      assert.match(line, /^\[smoke\] .+: \d+\/\d+ \(\d+%\) · \d+ Mo$/);
    }
    const summary = JSON.parse(lines.slice(okAt + 1).join('\n'));
    // The order of the keys is part of the check, since deepEqual compares the two arrays position
    // by position.
    assert.deepEqual(Object.keys(summary), ['versionId', 'mainClass', 'javaMajor', 'classpathEntries', 'clientJarBytes', 'assetsIndex']);
    assert.equal(summary.versionId, 'fabric-loader-0.15.11-1.21.1');
    assert.equal(summary.mainClass, 'net.fabricmc.loader.impl.launch.knot.KnotClient');
    assert.equal(summary.javaMajor, 21);
    assert.equal(summary.classpathEntries, 4 + 3 + 1, 'vanilla libraries, loader libraries, client');
    assert.equal(summary.clientJarBytes, mojang.versions.find((v) => v.id === '1.21.1')!.client.length);
    assert.equal(summary.assetsIndex, '1.21.1');
    // Serialising the parsed summary again pins the two-space indentation and shows that nothing
    // follows it.
    assert.equal(lines.slice(okAt + 1).join('\n'), JSON.stringify(summary, null, 2));
    assert.ok(existsSync(path.join(dataDir, 'logs')));

    // Emptying the logs leaves only the second run's requests to be judged.
    mojang.server.clearLog();
    loaders.server.clearLog();
    const second = await runCheck(['1.21.1'], env);
    assert.equal(second.code, 0, second.stderr);
    // Compared from OK onwards, since the progress lines before it may differ. The first run named
    // no version, so equal summaries also show that 1.21.1 is the default.
    assert.equal(second.stdout.slice(second.stdout.indexOf('[smoke] OK')), first.stdout.slice(first.stdout.indexOf('[smoke] OK')));
    // Only libraries, assets and jars must stay unfetched; requests for metadata are allowed.
    assert.deepEqual(
      mojang.server.requests.filter((r) => /^\/(libraries|resources)\//.test(r.path) || r.path.endsWith('.jar')),
      [],
      'no game file is fetched again',
    );
    assert.deepEqual(loaders.server.requestsTo('/maven/'), [], 'no loader library is fetched again');
  });

  test('a failure prints "[smoke] FAILED" and the error, and exits 1', async () => {
    const noFabric = await runCheck(['1.20.6'], env);
    assert.equal(noFabric.code, 1);
    // Only the first line is compared, so further error output may follow.
    assert.equal(noFabric.stderr.split('\n')[0], '[smoke] FAILED No Fabric loader version is available for this Minecraft version');
    const unknown = await runCheck(['9.9.9'], env);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /^\[smoke\] FAILED /);
  });
});

describe('install check pieces', () => {
  test('the data directory replaces every other character with "_"', () => {
    assert.equal(checkDataDir('1.21.1', '/tmp'), path.join('/tmp', 'orvane-smoke-1.21.1'));
    // The space and the slash become "_" while dots, digits and letters stay, so the version
    // remains a single folder name.
    assert.equal(checkDataDir('1.21 pre/1', '/tmp'), path.join('/tmp', 'orvane-smoke-1.21_pre_1'));
  });

  test('progress lines: totals of 0 ignored, one percentage memory across installations', () => {
    const printed: string[] = [];
    // One printer takes all the records below, because its memory of the last percentage is what
    // is being tested.
    const print = progressPrinter((line) => printed.push(line));
    const record = (label: string, current: number, total: number, bytesDone = 0): InstallProgress => ({
      job: 'smoke', label, phase: 'download', current, total, bytesDone, bytesTotal: 0, done: false, error: null,
    });
    print(record('Minecraft 1.21.1', 0, 0));
    // 1 of 3 rounds to 33%, and 3 MiB plus 600 KiB is about 3.59, printed as 4. The next record is
    // still at 33% and prints nothing.
    print(record('Minecraft 1.21.1', 1, 3, 3 * 1024 * 1024 + 600 * 1024));
    print(record('Minecraft 1.21.1', 1, 3));
    print(record('Minecraft 1.21.1', 3, 3, 10 * 1024 * 1024));
    // The label is new, but the percentage is still 100, so no line appears; the drop to 0% after
    // it prints again.
    print(record('Loader libraries', 3, 3));
    print(record('Loader libraries', 0, 3));
    assert.deepEqual(printed, [
      '[smoke] Minecraft 1.21.1: 1/3 (33%) · 4 Mo',
      '[smoke] Minecraft 1.21.1: 3/3 (100%) · 10 Mo',
      '[smoke] Loader libraries: 0/3 (0%) · 0 Mo',
    ]);
  });
});
