/*
 * Packs small mod jars into a fresh temporary folder and checks which mods are reported as lying
 * inside them. The first group calls `readJarMetadata` on single files, covering depth, several
 * loaders in one jar and the size bound of the record. The second goes through an instance's mods
 * folder, where the check and the listing have to share what was remembered about a jar.
 */
import assert from 'node:assert/strict';
import { mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { setDataDir } from '../../core/index.ts';
import { createInstance } from '../instances/instances.ts';
import { buildZip, writeZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { contentDir, listContentWithMetadata } from './content-folders.ts';
import { readJarMetadata } from './content-metadata.ts';
import { MAX_METADATA_RECORD } from './jar-metadata.ts';
import { checkInstanceMods } from './mod-check.ts';

let dir = '';
beforeEach(() => {
  dir = tempDir();
  setDataDir(dir);
});

/**
 * `extra` is spread last, so a test can add `depends`, `provides` or `jars`, or replace the id and
 * version.
 */
const fabric = (id: string, version: string, extra: Record<string, unknown> = {}) => ({ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version, ...extra }) });
const nestedJars = (paths: string[]) => ({ jars: paths.map((file) => ({ file })) });

describe('the mods inside nested jars', () => {
  test('are read two levels down, stored or deflated, with their own versions and aliases; what is not a jar bundles nothing', async () => {
    // Two levels below outer.jar is as deep as `withBundledMods` goes: outer is read at depth 1,
    // middle at 2, and deep.jar at 3 gives its own mod but would not have its nested jars opened.
    const deepest = buildZip([fabric('deep-lib', '3.1', { provides: ['deep-alias'] })]);
    const middle = buildZip([fabric('middle-lib', '2.0', nestedJars(['META-INF/jars/deep.jar'])), { name: 'META-INF/jars/deep.jar', data: deepest, deflate: false }]);
    // The list names one good jar, one entry that is no zip and one path with no entry at all; the
    // last two must not cost middle.jar its place.
    const file = writeZip(path.join(dir, 'outer.jar'), [
      fabric('outer', '1.0', nestedJars(['META-INF/jars/middle.jar', 'META-INF/jars/junk.jar', 'META-INF/jars/absent.jar'])),
      { name: 'META-INF/jars/middle.jar', data: middle },
      { name: 'META-INF/jars/junk.jar', data: 'not a zip at all' },
    ]);
    const metadata = await readJarMetadata(file);
    // The order is part of the result: a nested jar gives its own id, then its aliases, then what
    // it bundles. The alias declares no version, so it takes deep-lib's 3.1.
    assert.deepEqual(metadata.bundled, [
      { id: 'middle-lib', version: '2.0' },
      { id: 'deep-lib', version: '3.1' },
      { id: 'deep-alias', version: '3.1' },
    ]);
  });

  test('a jar for several loaders keeps each loader\'s file; the Forge family\'s nested list and ${file.jarVersion} are read as the loader reads them', async () => {
    // `deps` comes last because a TOML table header claims the keys after it; placed earlier, it
    // would take over modId and version.
    const toml = (id: string, version: string, deps = '') => `modLoader="javafml"\nloaderVersion="[1,)"\n[[mods]]\nmodId="${id}"\nversion="${version}"\n${deps}`;
    // In single quotes `${file.jarVersion}` stays literal text, to be filled from this jar's own
    // manifest, here with 4.2.
    const lib = buildZip([{ name: 'META-INF/mods.toml', data: toml('forgelib', '${file.jarVersion}') }, { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\nImplementation-Version: 4.2\n' }]);
    const file = writeZip(path.join(dir, 'both.jar'), [
      fabric('both', '1.0', { depends: { 'fabric-api': '*' } }),
      { name: 'META-INF/mods.toml', data: toml('both', '${file.jarVersion}', '[[dependencies.both]]\nmodId="forgelib"\nmandatory=true\nversionRange="[4,)"') },
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nImplementation-Version: 1.0.7\r\n' },
      { name: 'META-INF/jarjar/metadata.json', data: JSON.stringify({ jars: [{ identifier: { group: 'x', artifact: 'forgelib' }, version: { range: '[4,)', artifactVersion: '4.2' }, path: 'META-INF/jarjar/forgelib.jar' }] }) },
      { name: 'META-INF/jarjar/forgelib.jar', data: lib },
    ]);
    const metadata = await readJarMetadata(file);
    assert.equal(metadata.loader, 'fabric');
    // Nested paths belong to the loader file that lists them. The Fabric file lists none, so
    // forgelib must not appear here although it sits in the same jar.
    assert.deepEqual(metadata.bundled, []);
    const forge = metadata.others?.find((f) => f.loader === 'forge');
    assert.deepEqual([forge?.id, forge?.version, forge?.bundled], ['both', '1.0.7', [{ id: 'forgelib', version: '4.2' }]]);
  });

  test('a jar nesting hundreds of jars keeps its record within the per-entry bound', async () => {
    // One bundled record takes nearly 80 characters as JSON, so 300 of them uncut would need over
    // 23,000.
    const paths = Array.from({ length: 300 }, (_, i) => `META-INF/jars/module-with-a-rather-long-name-${i}.jar`);
    const file = writeZip(path.join(dir, 'bundle.jar'), [fabric('bundle', '1.0', nestedJars(paths)), ...paths.map((p, i) => ({ name: p, data: buildZip([fabric(`module-with-a-rather-long-name-${i}`, '1.0.0+build.1234567890')]) }))]);
    const metadata = await readJarMetadata(file);
    assert.ok(JSON.stringify(metadata).length <= MAX_METADATA_RECORD);
    // Without this lower limit, a list emptied altogether would also pass the size check.
    assert.ok((metadata.bundled?.length ?? 0) > 20, 'keeps as many as fit');
  });
});

describe('the check from the listing', () => {
  test('a second check opens no jar: it answers from what the listing remembered', async () => {
    const instance = (await createInstance({ name: 'Warm', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
    const mods = contentDir(instance, 'mods');
    mkdirSync(mods, { recursive: true });
    // A fixed time lets the file be rewritten later and still look unchanged by size and
    // modification time.
    const stamp = new Date('2026-03-01T12:00:00Z');
    const user = writeZip(path.join(mods, 'user.jar'), [fabric('user', '1.0', { depends: { lib: '>=2' } })]);
    utimesSync(user, stamp, stamp);
    assert.deepEqual((await checkInstanceMods(instance)).map((p) => [p.kind, p.otherModId]), [['missing', 'lib']]);
    // The same size and time, bytes that are no archive: only a check that opened the jar would notice.
    writeFileSync(user, Buffer.alloc(statSync(user).size, 0x55));
    // Writing moved the modification time, so it is put back; otherwise the file would count as
    // changed and be read again.
    utimesSync(user, stamp, stamp);
    assert.deepEqual((await checkInstanceMods(instance)).map((p) => [p.kind, p.otherModId]), [['missing', 'lib']]);
    assert.equal((await listContentWithMetadata(instance, 'mods'))[0]!.metadata?.id, 'user');
  });
});
