/*
 * Drives whole Forge and NeoForge installs against a fake download server, with small installer
 * jars built on the fly and run by a real Java. One server serves the whole group, while each test
 * gets its own data folder, run log and seeded game versions, so installers are published inside
 * the tests, after that setup. Results are read from three places: the files in the data folder,
 * the requests the server recorded, and the start and end lines the installer writes to the run
 * log. The failure tests use these to show how far an install got before it stopped.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { paths, setDataDir, setEndpoints } from '../../core/index.ts';
import { installForgeFamily, installLoader, installerStagingName, isLoaderInstalled } from './loader-install.ts';
import { versionJsonPath } from '../versions/version-store.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { skipWithoutJdk } from '../../../../test/support/java-build.ts';
import { FakeLoaders, mavenPath } from '../../../../test/support/fake-loaders.ts';
import { buildFakeInstaller, type FakeInstallerConfig } from '../../../../test/support/fake-installer.ts';
import { loaderContext, seedVanilla } from '../../../../test/support/loader-world.ts';
import { realJava } from '../../../../test/support/fake-java.ts';

const root = tempDir();

describe('Forge and NeoForge installs through their installers', { skip: skipWithoutJdk() }, () => {
  let fake: FakeLoaders;
  let java = '';
  let runLog = '';
  // The "client" classifier of the first coordinate becomes the "-client.jar" ending that
  // forgeClientJar looks for.
  const forgeLibraries = ['net.minecraftforge:forge:1.20.1-47.2.0:client', 'cpw.mods:securejarhandler:2.1.10'];

  // runLog is read at each call, so the installer logs to the current test's file. config is
  // spread last and can override any default, such as the mode; sha1 is passed only to publish a
  // checksum that does not match.
  const publishForge = (loader: string, config: Partial<FakeInstallerConfig> = {}, sha1?: string) =>
    fake.publishInstaller(
      'forge',
      '1.20.1',
      loader,
      buildFakeInstaller({ id: `1.20.1-forge-${loader}`, inheritsFrom: '1.20.1', libraries: forgeLibraries, log: runLog, ...config }),
      sha1,
    );
  // A missing log means the installer never started and gives an empty list. The filter drops the
  // one empty string that splitting an empty file would leave.
  const runs = () => (existsSync(runLog) ? readFileSync(runLog, 'utf8').trim().split('\n').filter(Boolean) : []);
  const forgeClientJar = () => path.join(paths.libraries(), 'net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-client.jar');

  before(async () => {
    fake = await FakeLoaders.start();
    java = realJava()!;
  });
  after(() => fake.close());
  // A fresh data folder keeps one test's libraries and versions from satisfying the next. The
  // server outlives each test, so its log and faults are cleared: later checks count requests and
  // index into them from zero.
  beforeEach(() => {
    setEndpoints(fake.endpoints());
    const dir = mkdtempSync(path.join(root, 'case-'));
    setDataDir(path.join(dir, 'data'));
    runLog = path.join(dir, 'runs.log');
    seedVanilla('1.20.1');
    seedVanilla('1.20.4');
    fake.server.clearLog();
    fake.server.clearFaults();
  });

  test('Forge: the checked installer runs in staging, then libraries and version reach the shared cache', async () => {
    publishForge('47.2.0');
    const context = loaderContext('install-f');
    // The version is given with its game prefix here although it was published as plain 47.2.0;
    // both forms must lead to the same installer.
    const id = await installForgeFamily('forge', '1.20.1', '1.20.1-47.2.0', context, java);
    assert.equal(id, '1.20.1-forge-47.2.0');
    const stored = JSON.parse(readFileSync(versionJsonPath(id), 'utf8'));
    assert.equal(stored.id, id);
    assert.equal(stored.inheritsFrom, '1.20.1');
    assert.ok(existsSync(forgeClientJar()));
    assert.ok(existsSync(path.join(paths.libraries(), mavenPath('cpw.mods:securejarhandler:2.1.10'))));
    // The downloads folder itself has to remain, since readdirSync throws on a missing one.
    assert.deepEqual(readdirSync(paths.downloadsTemp()), [], 'the staging folder is gone');
    assert.equal(existsSync(path.join(paths.versions(), id, 'launcher_profiles.json')), false);
    // The exact list fixes the order, checksum before jar, and shows that the libraries were not
    // requested from this server separately.
    assert.deepEqual(
      fake.server.requests.map((r) => r.path),
      [
        '/forge/net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-installer.jar.sha1',
        '/forge/net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-installer.jar',
      ],
    );
    // Other steps may report to the same context, so records are picked by label. Under this label
    // the count runs from 0 to 3 of 4; 4/4 is not among them.
    const own = context.records.filter((p) => p.label === 'Installing Forge 1.20.1-47.2.0');
    assert.deepEqual(own.map((p) => `${p.phase} ${p.current}/${p.total}`), ['resolve 0/4', 'loader 1/4', 'loader 2/4', 'loader 3/4']);
    assert.equal(await isLoaderInstalled({ mcVersion: '1.20.1', loader: { type: 'forge' }, resolvedVersionId: id }), true);
  });

  test('a Forge version with or without the game prefix names the same installer and staging folder', async () => {
    publishForge('47.2.0');
    assert.equal(installerStagingName('forge', '1.20.1', '47.2.0'), 'installer-forge-1.20.1-47.2.0');
    // The space and the slash both become underscores, which keeps the name a single folder:
    // '20.4.237 beta/x' gives '20.4.237_beta_x'.
    assert.equal(installerStagingName('neoforge', '1.20.4', '20.4.237 beta/x'), 'installer-neoforge-1.20.4-20.4.237_beta_x');
    const id = await installLoader({ mcVersion: '1.20.1', loader: { type: 'forge', version: '47.2.0' } }, '47.2.0', loaderContext(), java);
    assert.equal(id, '1.20.1-forge-47.2.0');
    // Two, because an install asks for the checksum and the jar, and both paths begin with this
    // one.
    assert.equal(fake.server.requestsTo('/forge/net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-installer.jar').length, 2);
  });

  test('NeoForge uses its own numbering in the installer address', async () => {
    fake.publishInstaller('neoforge', '1.20.4', '20.4.237', buildFakeInstaller({ id: 'neoforge-20.4.237', inheritsFrom: '1.20.4', libraries: ['net.neoforged:neoforge:20.4.237:universal'] }));
    const id = await installForgeFamily('neoforge', '1.20.4', '20.4.237', loaderContext(), java);
    assert.equal(id, 'neoforge-20.4.237');
    // Index 1 is the jar, as the checksum is requested first. Unlike Forge's, the path holds
    // 20.4.237 with no game version before it.
    assert.equal(fake.server.requests[1]!.path, '/neoforge/releases/net/neoforged/neoforge/20.4.237/neoforge-20.4.237-installer.jar');
    assert.ok(existsSync(path.join(paths.libraries(), 'net/neoforged/neoforge/20.4.237/neoforge-20.4.237-universal.jar')));
  });

  test('an installer whose SHA-1 differs from the published one is never run', async () => {
    // Forty hexadecimal digits, the length of a SHA-1, so the install fails on the comparison and
    // not on a malformed value.
    publishForge('47.2.0', {}, '0123456789abcdef0123456789abcdef01234567');
    await assert.rejects(installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext(), java), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'CHECKSUM');
      assert.equal(error.message, 'Checksum mismatch for forge 47.2.0 installer');
      return true;
    });
    assert.deepEqual(runs(), [], 'the installer never started');
    assert.equal(existsSync(forgeClientJar()), false);
    assert.deepEqual(readdirSync(paths.downloadsTemp()), []);
  });

  test('without a published checksum the installer is not even downloaded', async () => {
    await assert.rejects(installForgeFamily('forge', '1.20.1', '47.9.9', loaderContext(), java), { code: 'NOT_FOUND' });
    // Version 47.9.9 was not published, so the single request is the one for the checksum; its
    // failure ends the install before the jar.
    assert.equal(fake.server.requests.length, 1);
  });

  test('a failed installer leaves nothing in the shared cache, and the same build installs later', async () => {
    publishForge('47.2.0', { mode: 'fail', lines: 10 });
    await assert.rejects(installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext(), java), {
      code: 'EXTERNAL',
      message: 'The forge 47.2.0 installer failed (exit code 1)',
    });
    assert.equal(existsSync(forgeClientJar()), false);
    assert.equal(existsSync(path.join(paths.versions(), '1.20.1-forge-47.2.0')), false);
    // Publishing the same version again puts a working installer in place of the failing one; the
    // data folder is kept, so anything the failure left behind would be in the way here.
    publishForge('47.2.0');
    assert.equal(await installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext(), java), '1.20.1-forge-47.2.0');
  });

  test('a cancelled installer download leaves nothing behind, and the same build installs later', async () => {
    publishForge('47.2.0');
    // At 64 bytes every 50 ms, only about six chunks, some 384 bytes, arrive before the abort at
    // 300 ms, so it lands in mid-download. The pattern ends at "jar", which leaves the ".sha1"
    // request at full speed.
    fake.server.fault(/installer\.jar$/, { kind: 'drip', chunkBytes: 64, intervalMs: 50 });
    const controller = new AbortController();
    const install = installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext('c', controller.signal), java);
    setTimeout(() => controller.abort(), 300);
    await assert.rejects(install, { code: 'CANCELLED' });
    assert.deepEqual(readdirSync(paths.downloadsTemp()), []);
    assert.deepEqual(runs(), []);
    assert.equal(await installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext(), java), '1.20.1-forge-47.2.0');
  });

  test('two installations of the same build at once take turns and both succeed', async () => {
    // The pause keeps each installer running long enough for an overlap to show in the log.
    publishForge('47.2.0', { sleepMs: 400 });
    const [a, b] = await Promise.all([
      installForgeFamily('forge', '1.20.1', '1.20.1-47.2.0', loaderContext(), java),
      installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext(), java),
    ]);
    assert.equal(a, '1.20.1-forge-47.2.0');
    assert.equal(b, a);
    // Runs that overlapped would log two starts in a row. The first call names the version with
    // the game prefix and the second without, so both forms must wait on the same turn; the second
    // call still runs the installer in full.
    assert.deepEqual(runs(), ['start 1.20.1-forge-47.2.0', 'end 1.20.1-forge-47.2.0', 'start 1.20.1-forge-47.2.0', 'end 1.20.1-forge-47.2.0']);
  });

  test('an installer that leaves its version only without a target folder succeeds on the second run', async () => {
    publishForge('47.2.0', { mode: 'needs-no-target' });
    assert.equal(await installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext(), java), '1.20.1-forge-47.2.0');
    // The first run, given a target folder, leaves no version, so the install starts the installer
    // again without one.
    assert.equal(runs().filter((l) => l.startsWith('start')).length, 2);
  });

  test('an installer that produces no version', async () => {
    publishForge('47.2.0', { mode: 'no-version' });
    await assert.rejects(installForgeFamily('forge', '1.20.1', '47.2.0', loaderContext(), java), {
      code: 'EXTERNAL',
      message: 'The forge installer did not produce a version',
      hint: 'Try another loader version, or install Fabric/Quilt instead.',
    });
  });

  test('loader versions that would change the repository path are refused before any request', async () => {
    // The second value begins like a real version, so checking only the start would not be enough;
    // the empty one would leave the path without a version.
    for (const version of ['../../evil', '47.2.0/../../x', '']) {
      await assert.rejects(installForgeFamily('forge', '1.20.1', version, loaderContext(), java), { code: 'INVALID_INPUT' }, version);
    }
    // Checked after all three refusals, so none of them reached the network.
    assert.equal(fake.server.requests.length, 0);
  });
});
