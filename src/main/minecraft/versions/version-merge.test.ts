/*
 * Checks the overlay of a loader document on its parent, first with stored fixtures of a modern
 * and a legacy loader, then with two small documents written inline. Each test makes one merged
 * document and compares its members with those of the inputs. The legacy case also passes the
 * result to `resolveArguments`, so that merging and argument resolution are checked together.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mergeVersionJson } from './version-merge.ts';
import { resolveArguments } from './rules.ts';
import { loadFixture, MACHINES } from '../../../../test/support/mojang-fixtures.ts';

describe('mergeVersionJson', () => {
  test('a modern loader takes client, assets and Java from its parent, libraries after the parent', () => {
    const parent = loadFixture('version-1.21.4.json');
    const child = loadFixture('fabric-loader-0.16.9-1.21.4.json');
    // The merged document shares nested objects with its inputs, so a text snapshot is taken
    // first: it shows a change at any depth, which comparing references would miss.
    const before = JSON.stringify([parent, child]);
    const merged = mergeVersionJson(child, parent);
    assert.equal(JSON.stringify([parent, child]), before, 'inputs unchanged');
    assert.equal(merged.id, 'fabric-loader-0.16.9-1.21.4');
    assert.equal('inheritsFrom' in merged, false);
    assert.equal(merged.mainClass, 'net.fabricmc.loader.impl.launch.knot.KnotClient');
    assert.deepEqual(merged.downloads, parent.downloads);
    assert.deepEqual(merged.assetIndex, parent.assetIndex);
    assert.equal(merged.assets, '19');
    assert.deepEqual(merged.javaVersion, parent.javaVersion);
    assert.deepEqual(
      merged.libraries!.map((l) => l.name),
      [...parent.libraries!, ...child.libraries!].map((l) => l.name),
    );
    // Game arguments are joined parent first, so equal lengths mean that this loader adds none of
    // its own.
    assert.equal(merged.arguments!.game!.length, parent.arguments!.game!.length);
    assert.deepEqual(merged.arguments!.jvm!.slice(-1), ['-DFabricMcEmu= net.minecraft.client.main.Main ']);
    assert.equal(merged.logging !== undefined, true, 'other parent members are kept');
    assert.equal(merged.releaseTime, child.releaseTime);
  });

  test('a legacy loader over a legacy parent yields the child legacy game arguments', () => {
    const parent = loadFixture('version-1.7.10.json');
    const child = loadFixture('forge-1.7.10-10.13.4.1614.json');
    const merged = mergeVersionJson(child, parent);
    // Both lists are created even though neither document fills them, so the `--tweakClass` pair
    // expected below cannot come from `arguments`.
    assert.deepEqual(merged.arguments, { game: [], jvm: [] });
    const game = resolveArguments(merged, 'game', MACHINES.linuxX64);
    assert.deepEqual(game.slice(-2), ['--tweakClass', 'cpw.mods.fml.common.launcher.FMLTweaker']);
    assert.equal(merged.mainClass, 'net.minecraft.launchwrapper.Launch');
    assert.deepEqual(merged.assetIndex, parent.assetIndex);
    assert.equal(merged.libraries!.at(-1)!.name, 'net.minecraft:launchwrapper:1.12');
  });

  test('download entries overlay one by one; absent scalars stay absent', () => {
    const merged = mergeVersionJson(
      { id: 'child', inheritsFrom: 'p', downloads: { client: { url: 'http://child/client.jar' } } },
      { id: 'p', downloads: { client: { url: 'http://p/client.jar' }, server: { url: 'http://p/server.jar' } } },
    );
    // The child's `client` entry replaces the parent's whole entry, while `server`, which the
    // child lacks, survives.
    assert.deepEqual(merged.downloads, { client: { url: 'http://child/client.jar' }, server: { url: 'http://p/server.jar' } });
    // `in` also catches a key present with the value undefined; the merge deletes a key that
    // neither document sets.
    assert.equal('minecraftArguments' in merged, false);
    assert.equal('assets' in merged, false);
    assert.deepEqual(merged.libraries, []);
  });
});
