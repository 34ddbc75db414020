/*
 * Drives a change of an instance's game version or loader from request to stored result, using the
 * servers and downloads of one shared launch world. Successful changes are judged by the returned
 * instance, the progress records and the log history, refused ones by the error and by reading the
 * instance again. Loader version lists are cached between calls, so a test that alters a list or
 * makes it fail clears that cache before the next change. Two small helpers for Forge versions and
 * Java majors are checked first as plain values.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { InstallProgress } from '../../../shared/downloads.ts';
import { getHistory } from '../../core/index.ts';
import { clearLoaderCache } from '../../minecraft/index.ts';
import { changeInstanceRuntime, createInstance, getInstance, holdInstanceForGame, javaMajorFor, normalizeForgeVersion, setInstanceRuntime, updateInstance } from '../index.ts';
import { versionBanner, writeFakeJava } from '../../../../test/support/fake-java.ts';
import { MODERN, useLaunchWorld } from '../../../../test/support/launch-world.ts';
import { tempDir } from '../../../../test/support/temp.ts';

/**
 * Registered in the world with Java major 8, so moving from here to MODERN also raises the Java
 * version needed.
 */
const OLD = '1.16.5';
const world = useLaunchWorld({}, [{ id: OLD, javaMajor: 8, libraries: 1, assets: 1, nativeLibraries: 0 }]);

/**
 * Collects progress into the array given; tests that do not look at progress leave it out and get
 * a fresh one.
 */
function options(records: InstallProgress[] = []) {
  return { downloads: world.downloads, onProgress: (p: InstallProgress) => records.push(p) };
}

/**
 * Returns the record as it is after the Java path was set, so later whole-record comparisons
 * include that path.
 */
async function vanilla(mcVersion = OLD) {
  const created = await createInstance({ name: 'Mover', mcVersion });
  return updateInstance(created.id, { javaPath: '/usr/bin/java' });
}

function requestCount(): number {
  return world.mojang.server.requests.length + world.loaders.server.requests.length;
}

describe('pure helpers', () => {
  // The prefix is dropped when it is exactly the game version: for 1.20.1, '1.20.1-47.2.0' gives
  // '47.2.0', but '1.20-46.0.1' names another game version and stays whole.
  const forge: Array<[string, string, string]> = [
    ['1.20.1', '1.20.1-47.2.0', '47.2.0'],
    ['1.20.1', '47.2.0', '47.2.0'],
    ['1.20.1', '1.20-46.0.1', '1.20-46.0.1'],
    ['1.20.4', '20.4.237', '20.4.237'],
  ];
  for (const [game, version, expected] of forge) test(`normalize ${version} for ${game}`, () => assert.equal(normalizeForgeVersion(game, version), expected));

  test('the Java major of a game version', () => {
    // A major stated by the version's own data wins over what the game version suggests, hence 21
    // even for 1.8.9. A stated 0 counts as absent, and the answer then comes from the game
    // version, as it does for null: 8 up to 1.16.5, 17 for 1.17 and for the snapshot id.
    assert.equal(javaMajorFor({ id: 'x', javaVersion: { majorVersion: 21 } }, '1.8.9'), 21);
    assert.equal(javaMajorFor({ id: 'x', javaVersion: { majorVersion: 0 } }, '1.8.9'), 8);
    assert.equal(javaMajorFor(null, '1.16.5'), 8);
    assert.equal(javaMajorFor(null, '1.12'), 8);
    assert.equal(javaMajorFor(null, '1.17'), 17);
    assert.equal(javaMajorFor(null, '23w31a'), 17);
  });
});

describe('changeInstanceRuntime', () => {
  test('a request equal to the current runtime returns at once without a download', async () => {
    const inst = await vanilla();
    // Drops the requests logged while the instance was created, so that the count at the end of
    // the test can be zero.
    world.mojang.server.clearLog();
    const same = await changeInstanceRuntime(inst.id, { mcVersion: ` ${OLD} `, loaderType: 'vanilla' }, options());
    assert.deepEqual(same, inst);

    const forge = await createInstance({ name: 'Forge', mcVersion: '1.20.1', loaderType: 'forge', loaderVersion: '47.2.0' });
    // The stored version is '47.2.0' and the request says '1.20.1-47.2.0'. They are equal once
    // normalized, so the instance comes back unchanged although this Forge version was not
    // installed by the test.
    const unchanged = await changeInstanceRuntime(forge.id, { mcVersion: '1.20.1', loaderType: 'forge', loaderVersion: '1.20.1-47.2.0' }, options());
    assert.deepEqual(unchanged, forge);
    assert.equal(requestCount(), 0);
  });

  test('1.16.5 vanilla to a modern vanilla installs it, resolves Java for its major and stores no resolved id', async () => {
    const inst = await vanilla();
    // Puts a resolved id in place first, so that the null expected below shows it was cleared and
    // not merely never set.
    await setInstanceRuntime(inst.id, { mcVersion: OLD, loader: { type: 'vanilla', version: null }, resolvedVersionId: 'stale' });
    const records: InstallProgress[] = [];
    const changed = await changeInstanceRuntime(inst.id, { mcVersion: MODERN, loaderType: 'vanilla' }, options(records));
    assert.deepEqual([changed.mcVersion, changed.loader, changed.resolvedVersionId], [MODERN, { type: 'vanilla', version: null }, null]);
    // The first record reports the resolve phase before any bytes are counted. Its job name is
    // built from the instance id, and the label is given both as text and as a key with values.
    assert.deepEqual(records[0], {
      job: 'upgrade-' + inst.id, label: 'Minecraft ' + MODERN, labelText: { key: 'core.progress.minecraft', values: { version: MODERN }, text: 'Minecraft ' + MODERN },
      phase: 'resolve', current: 0, total: 1, bytesDone: 0, bytesTotal: 0, done: false, error: null,
    });
    const messages = getHistory().map((e) => e.message);
    // The history may hold other messages too, so the test looks for these two among them. For
    // vanilla the last parentheses repeat the game version, even though no resolved id is stored.
    assert.ok(messages.includes(`Changing "Mover" runtime to Minecraft ${MODERN} (vanilla)`));
    assert.ok(messages.includes(`Instance "Mover" now uses Minecraft ${MODERN} (${MODERN})`));

    // the modern version needs Java 17: a manual Java 8 stops the change and the instance stays
    const java8 = writeFakeJava(tempDir(), { output: versionBanner('1.8.0_392') });
    // The instance returns to the old version before it gets Java 8, so the refusal that follows
    // comes from the change to the modern version.
    const back = await changeInstanceRuntime(inst.id, { mcVersion: OLD, loaderType: 'vanilla' }, options());
    await updateInstance(back.id, { javaPath: java8 });
    await assert.rejects(changeInstanceRuntime(inst.id, { mcVersion: MODERN, loaderType: 'vanilla' }, options()), {
      code: 'JAVA_MISSING',
      message: 'This version needs Java 17 or newer (selected: 8)',
    });
    // Read again from the service, which shows that the Java check failed before the new version
    // was stored.
    assert.equal((await getInstance(inst.id)).mcVersion, OLD);
  });

  test('Fabric: the first stable version, or the first when none is stable; an unknown loader type is vanilla', async () => {
    const inst = await vanilla(MODERN);
    // The unstable version is listed first, so getting 0.16.9 shows that stability outranks
    // position.
    world.loaders.setFabric(MODERN, [{ version: '0.16.10', stable: false }, { version: '0.16.9', stable: true }]);
    clearLoaderCache();
    const fabric = await changeInstanceRuntime(inst.id, { mcVersion: MODERN, loaderType: 'fabric' }, options());
    assert.deepEqual([fabric.loader, fabric.resolvedVersionId], [{ type: 'fabric', version: '0.16.9' }, `fabric-loader-0.16.9-${MODERN}`]);
    assert.ok(getHistory().some((e) => e.message === `Instance "Mover" now uses Minecraft ${MODERN} with fabric 0.16.9 (fabric-loader-0.16.9-${MODERN})`));

    world.loaders.setFabric(MODERN, [{ version: '0.17.0', stable: false }, { version: '0.16.99', stable: false }]);
    // Without this the list cached for the same game version could answer, and 0.17.0 would not be
    // seen.
    clearLoaderCache();
    const other = await vanilla(MODERN);
    assert.equal((await changeInstanceRuntime(other.id, { mcVersion: MODERN, loaderType: 'fabric' }, options())).loader.version, '0.17.0');

    // The game version is the same, so the change is in the loader alone, and dropping Fabric must
    // also clear the resolved id it had set.
    const back = await changeInstanceRuntime(fabric.id, { mcVersion: MODERN, loaderType: 'rift' }, options());
    assert.deepEqual([back.loader, back.resolvedVersionId], [{ type: 'vanilla', version: null }, null]);
  });

  test('refusals leave the instance as it was', async () => {
    const inst = await vanilla(MODERN);
    world.loaders.setFabric(MODERN, [{ version: '0.16.9' }]);
    world.loaders.setQuilt([]);
    clearLoaderCache();
    // Each row holds the request, the expected error and, for the last one, a flag that the
    // instance is in game. That last request is otherwise valid, so the hold is what refuses it.
    // The spaces around 9.9.9 are trimmed before it appears in the message.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>, boolean?]> = [
      [{ mcVersion: '1.20 .1', loaderType: 'vanilla' }, { code: 'INVALID_INPUT', message: 'Choose a valid Minecraft version' }],
      [{ mcVersion: 'a'.repeat(65) }, { code: 'INVALID_INPUT', message: 'Choose a valid Minecraft version' }],
      [
        { mcVersion: MODERN, loaderType: 'fabric', loaderVersion: ' 9.9.9 ' },
        { code: 'UNSUPPORTED', message: `fabric 9.9.9 is not available for Minecraft ${MODERN}`, hint: 'Pick one of the versions offered by the launcher.' },
      ],
      [
        { mcVersion: MODERN, loaderType: 'quilt' },
        { code: 'UNSUPPORTED', message: `quilt is not available for Minecraft ${MODERN}`, hint: 'Choose another loader or another Minecraft version.' },
      ],
      [
        { mcVersion: OLD, loaderType: 'vanilla' },
        { code: 'INSTANCE_RUNNING', message: 'Close Minecraft before changing this instance', hint: 'Stop the game, then try again.' },
        true,
      ],
    ];
    for (const [request, expected, inGame] of cases) {
      // The instance held as a launch holds it, from its preparation to the game's end.
      const hold = inGame ? holdInstanceForGame(inst.id) : null;
      // The release runs even when the assertion fails. Holds are counted in module state, so one
      // left behind would keep refusing changes to this instance.
      await assert.rejects(changeInstanceRuntime(inst.id, request, options()), expected, JSON.stringify(request)).finally(() => hold?.release());
    }
    world.loaders.server.fault(/\/fabric\/v2\/versions\/loader\/[^/]+$/, { kind: 'status', status: 503 }, 10);
    // The Fabric list was already read by a case above; a cached copy would answer in place of the
    // 503.
    clearLoaderCache();
    await assert.rejects(changeInstanceRuntime(inst.id, { mcVersion: MODERN, loaderType: 'fabric' }, options()), {
      code: 'NETWORK',
      message: `Cannot read the fabric version list for Minecraft ${MODERN}`,
      hint: 'Check your internet connection, then try again.',
    });
    world.loaders.server.clearFaults();
    // One comparison with the record taken at the start covers the refusals of the table and the
    // network failure together.
    assert.deepEqual(await getInstance(inst.id), inst);
  });
});
