/*
 * Runs `prepareInstance` against simulated download servers and checks both what it returns and
 * what it leaves in the stored instance and on disk. Most tests create an instance, prepare it,
 * disturb one thing, such as the stored id, the version folder or a library, and prepare it again.
 * The servers' request log shows whether work was repeated, so it is cleared just before a call
 * whose requests are counted.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { paths } from '../../core/index.ts';
import { createInstance, getInstance, setResolvedVersion, updateInstance } from '../../services/index.ts';
import { javaMajorForLoader, prepareInstance, versionDir } from '../index.ts';
import type { InstallProgress } from '../../../shared/downloads.ts';
import { recordingContext } from '../../../../test/support/fake-mojang.ts';
import { versionBanner, writeFakeJava } from '../../../../test/support/fake-java.ts';
import { MODERN, useLaunchWorld } from '../../../../test/support/launch-world.ts';
import { tempDir } from '../../../../test/support/temp.ts';

/**
 * Version 1.17.1 itself asks for Java 16 while its Forge installer needs 17, so the number in the
 * Forge test's error shows which of the two requirements was applied.
 */
const world = useLaunchWorld({}, [
  { id: '1.16.5', javaMajor: 8, libraries: 1, assets: 1, nativeLibraries: 0 },
  { id: '1.17.1', javaMajor: 16, libraries: 1, assets: 1, nativeLibraries: 0 },
]);

/**
 * Builds a fresh context whose progress records go both to the caller's array and to the context's
 * own list. The job name reappears in the expected records.
 */
function context(records: InstallProgress[] = []) {
  const ctx = recordingContext(world.downloads, { job: 'prep-test' });
  ctx.onProgress = (record) => {
    records.push(record);
    ctx.records.push(record);
  };
  return ctx;
}

// "1.160" guards against matching "1.16" as a mere prefix. Names outside the release pattern, such
// as "24w14a" and "b1.7.3", get 17.
describe('javaMajorForLoader', () => {
  const cases: Array<[string, number]> = [
    ['1.16.5', 8], ['1.12.2', 8], ['1.7.10', 8], ['1.16', 8], ['1.12', 8], ['1.0', 8],
    ['1.17', 17], ['1.17.1', 17], ['1.20.1', 17], ['1.160', 17], ['24w14a', 17], ['b1.7.3', 17],
  ];
  for (const [mcVersion, major] of cases) test(`${mcVersion} runs installers on Java ${major}`, () => assert.equal(javaMajorForLoader({ mcVersion }), major));
});

describe('prepareInstance', () => {
  test('a vanilla instance installs its version once; a ready one costs no request and clears a stale resolved id', async () => {
    const inst = await createInstance({ name: 'Plain', mcVersion: MODERN });
    const first = await prepareInstance(inst.id, context());
    assert.deepEqual([first.versionId, first.loaderWasInstalled], [MODERN, false]);
    assert.ok(world.mojang.server.requests.length > 0);

    // A vanilla instance has no loader, so this id is stale and the next preparation must reset it
    // to null.
    await setResolvedVersion(inst.id, 'fabric-loader-0.1-' + MODERN);
    world.mojang.server.clearLog();
    const records: InstallProgress[] = [];
    const again = await prepareInstance(inst.id, context(records));
    assert.equal(world.mojang.server.requests.length, 0);
    // A ready instance reports a single "resolve" step and no download records.
    assert.deepEqual(records, [
      { job: 'prep-test', label: 'Preparing Plain', labelText: { key: 'core.progress.preparing', values: { name: 'Plain' }, text: 'Preparing Plain' }, phase: 'resolve', current: 0, total: 1, bytesDone: 0, bytesTotal: 0, done: false, error: null },
    ]);
    // The cleared id is checked in the returned instance and again in storage, so a change made
    // only in memory would fail.
    assert.equal(again.instance.resolvedVersionId, null);
    assert.equal((await getInstance(inst.id)).resolvedVersionId, null);
  });

  test('Fabric without a chosen version takes the first stable entry and stores only the resolved id', async () => {
    // The first two entries are marked unstable, so the choice must pass over them and land on
    // 0.16.10, although it is the oldest.
    world.loaders.setFabric(MODERN, [{ version: '0.16.12', stable: false }, { version: '0.16.11', stable: false }, { version: '0.16.10' }]);
    const inst = await updateInstance((await createInstance({ name: 'Fab', mcVersion: MODERN, loaderType: 'fabric' })).id, {
      javaPath: '/usr/bin/java',
    });
    const prepared = await prepareInstance(inst.id, context());
    assert.equal(prepared.versionId, `fabric-loader-0.16.10-${MODERN}`);
    assert.equal(prepared.loaderWasInstalled, true);
    assert.deepEqual(prepared.instance.loader, { type: 'fabric', version: '0.16.10' });
    const stored = await getInstance(inst.id);
    // The returned instance names the loader version in use, but the stored one keeps null,
    // meaning no version was chosen. Storing 0.16.10 there would pin the instance to it.
    assert.deepEqual([stored.resolvedVersionId, stored.loader.version], [`fabric-loader-0.16.10-${MODERN}`, null]);

    // The stored id and its version folder both exist now, so nothing is installed.
    const ready = await prepareInstance(inst.id, context());
    assert.equal(ready.loaderWasInstalled, false);

    // the resolved version vanished from the cache: the loader is installed again
    rmSync(versionDir(`fabric-loader-0.16.10-${MODERN}`), { recursive: true });
    // With no pinned version, the reinstall chooses from the current list and gets 0.16.13 instead
    // of restoring 0.16.10.
    world.loaders.setFabric(MODERN, [{ version: '0.16.13', stable: true }]);
    const { clearLoaderCache } = await import('../index.ts');
    // Emptied after the new list is set, so that the next preparation does not work from the list
    // read earlier.
    clearLoaderCache();
    const reinstalled = await prepareInstance(inst.id, context());
    assert.deepEqual([reinstalled.versionId, reinstalled.loaderWasInstalled], [`fabric-loader-0.16.13-${MODERN}`, true]);
    assert.equal((await getInstance(inst.id)).resolvedVersionId, `fabric-loader-0.16.13-${MODERN}`);
  });

  // The empty list must end in an error that names loader and game version and suggests a way out,
  // before any loader is installed.
  test('a loader list without entries is NOT_FOUND naming the loader and the version', async () => {
    const inst = await createInstance({ name: 'Q', mcVersion: MODERN, loaderType: 'quilt' });
    world.loaders.setQuilt([]);
    await assert.rejects(prepareInstance(inst.id, context()), {
      code: 'NOT_FOUND',
      message: `No quilt version is available for Minecraft ${MODERN}`,
      hint: 'Pick another Minecraft version or install Fabric instead.',
    });
  });

  test('Forge runs its installer on Java 8 up to 1.16.5 and on Java 17 from 1.17', async () => {
    // A "1.x" version takes its major number from the second part, so this banner reads as Java 8.
    const java8 = writeFakeJava(tempDir(), { output: versionBanner('1.8.0_392') });
    // Creates a Forge instance tied to the Java 8 runtime and prepares it. The loader version is
    // given, so no choice from a list is needed.
    const forge = async (mcVersion: string) => {
      const created = await createInstance({ name: 'Forge ' + mcVersion, mcVersion, loaderType: 'forge', loaderVersion: '99.0.0' });
      await updateInstance(created.id, { javaPath: java8 });
      return prepareInstance(created.id, context());
    };
    // Java 8 is good enough for 1.16.5, so the failure comes later: no installer is published
    await assert.rejects(forge('1.16.5'), (error: Error & { code?: string }) => error.code !== 'JAVA_MISSING');
    // The same runtime is refused here, and the message gives both the required and the selected
    // major.
    await assert.rejects(forge('1.17.1'), { code: 'JAVA_MISSING', message: 'This version needs Java 17 or newer (selected: 8)' });
    assert.ok(readFileSync(java8, 'utf8').includes('1.8.0_392'));
  });
});

describe('a version that looks installed but is not complete', () => {
  // Collects the full paths of the jar files at any depth; directories are skipped even if their
  // name ends in ".jar".
  function jarsBelow(dir: string): string[] {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.jar'))
      .map((e) => path.join(e.parentPath, e.name));
  }

  test('a missing library is fetched before the launch, or the launch fails as not fully installed', async () => {
    const inst = await createInstance({ name: 'Half', mcVersion: MODERN });
    await prepareInstance(inst.id, context());
    // As a cancelled install leaves it: document, client and asset index there, a library gone.
    const library = jarsBelow(paths.libraries())[0]!;
    rmSync(library);

    // The fault never expires, so repeated attempts at the library fail as well and the
    // preparation has to give up.
    world.mojang.server.fault(/\/libraries\//, { kind: 'status', status: 404 }, Infinity);
    await assert.rejects(prepareInstance(inst.id, context()), { message: `Minecraft ${MODERN} is not fully installed` });
    assert.equal(existsSync(library), false);

    world.mojang.server.clearFaults();
    // Cleared after the failed attempts, so that the count below covers only the repair.
    world.mojang.server.clearLog();
    await prepareInstance(inst.id, context());
    assert.ok(existsSync(library));
    // Exactly one request means the files still in place were recognised and not downloaded again.
    assert.equal(world.mojang.server.requests.length, 1, 'only the missing file was fetched');
  });
});
