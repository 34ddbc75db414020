/*
 * Runs the mod check end to end: jars with real metadata files are zipped into the mods folder of
 * a new instance, the folder is checked, and the problems found are compared with a literal list.
 * Each test sets up its own instance, because the data directory is replaced before every test.
 * Problems are cut down to five fields before the comparison, and their order counts, with files
 * ascending by name. The last test differs: it also feeds a table of plain objects to the loader
 * version lookup, with no files involved.
 */
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import type { ModProblem } from '../../../shared/content.ts';
import { getHistory, setDataDir } from '../../core/index.ts';
import { createInstance } from '../instances/instances.ts';
import { buildZip, writeZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { contentDir } from './content-folders.ts';
import { checkInstanceMods, instanceLoaderVersion } from './mod-check.ts';

// Real jars with each loader's metadata, written where the instance's loader finds them.
const fabricMod = (id: string, version: string, fields: Record<string, unknown> = {}) => [{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version, name: fields.name ?? id, ...fields }) }];
/**
 * The group is fixed, so a dependency may also name such a mod as "org.example:" plus its id. The
 * extra loader fields are spread last and can therefore replace the id or version as well as add
 * to them.
 */
const quiltMod = (id: string, version: string, loader: Record<string, unknown> = {}) => [{ name: 'quilt.mod.json', data: JSON.stringify({ schema_version: 1, quilt_loader: { group: 'org.example', id, version, ...loader } }) }];
/**
 * The three top-level keys must come first: in TOML a key written after a [[mods]] header would
 * belong to that table instead of the document.
 */
const toml = (mods: string, dependencies = '') => `modLoader="javafml"\nloaderVersion="[1,)"\nlicense="MIT"\n${mods}\n${dependencies}`;

/**
 * Each jar is given as a list of entries, so one jar can hold metadata for several loaders or
 * carry nested jars. A null loader version stands for an instance where none was chosen. The id is
 * returned so that a test can add or change files later and check again.
 */
async function instanceWith(loaderType: string, mcVersion: string, loaderVersion: string | null, files: Record<string, Array<{ name: string; data: string | Buffer; deflate?: boolean }>>): Promise<string> {
  const id = (await createInstance({ name: 'Checked', mcVersion, loaderType, loaderVersion })).id;
  const mods = contentDir(id, 'mods');
  // Must come before the jars are written; the recursive option creates missing parents and
  // accepts a folder that already exists.
  mkdirSync(mods, { recursive: true });
  for (const [name, entries] of Object.entries(files)) writeZip(path.join(mods, name), entries);
  return id;
}

// The problems as [kind, file, other id, wanted, found], sorted as the check answers them.
const brief = (problems: ModProblem[]) => problems.map((p) => [p.kind, p.fileName, p.otherModId, p.wanted, p.found]);

// Has to run before an instance is created, since instances and their mods are stored under this
// directory. Without a new one, tests would share stored state.
beforeEach(() => setDataDir(tempDir()));

describe('the check of a Fabric instance', () => {
  test('a missing Fabric API, one too old, a breaks pair and a mod for another game version, each with what the page words it from', async () => {
    // Sodium's other needs are met: loader 0.15.11 is at least 0.12, and game 1.20.1 fits 1.20.x.
    // Lithium's recommends and suggests name absent mods and must give no problem. "~1.19.2" stays
    // within 1.19, so 1.20.1 falls outside it.
    const id = await instanceWith('fabric', '1.20.1', '0.15.11', {
      'sodium.jar': fabricMod('sodium', '0.5.3', { name: 'Sodium', depends: { 'fabric-api': '>=0.90.0', fabricloader: '>=0.12', minecraft: '1.20.x', java: '>=17' } }),
      'lithium.jar': fabricMod('lithium', '0.11.2', { name: 'Lithium', depends: { 'fabric-api': '*' }, recommends: { krypton: '*' }, suggests: { ferritecore: '*' } }),
      'opti.jar': fabricMod('optifabric', '1.13.0', { name: 'OptiFabric', breaks: { sodium: '*' } }),
      'old-mod.jar': fabricMod('oldmod', '2.0', { name: 'Old Mod', depends: { minecraft: '~1.19.2' } }),
    });
    const problems = await checkInstanceMods(id);
    // A breaks pair is reported on the file that declares it, with the version of the mod it
    // clashes with as the found value. An unmet game range has its own kind, "game", rather than
    // "version".
    assert.deepEqual(brief(problems), [
      ['missing', 'lithium.jar', 'fabric-api', '*', null],
      ['game', 'old-mod.jar', 'minecraft', '~1.19.2', '1.20.1'],
      ['breaks', 'opti.jar', 'sodium', '*', '0.5.3'],
      ['missing', 'sodium.jar', 'fabric-api', '>=0.90.0', null],
    ]);
    const sodium = problems.find((p) => p.fileName === 'sodium.jar')!;
    // No jar here is named Fabric API, so the display name cannot come from the folder. The range
    // ">=0.90.0" becomes an inclusive minimum with no maximum.
    assert.deepEqual([sodium.modId, sodium.modName, sodium.otherName, sodium.bounds], ['sodium', 'Sodium', 'Fabric API', { min: { version: '0.90.0', inclusive: true }, max: null }]);
    assert.deepEqual(problems.find((p) => p.kind === 'breaks')!.otherName, 'Sodium');

    // Fabric API at a version below the range: a version problem naming the version present.
    writeZip(path.join(contentDir(id, 'mods'), 'fabric-api.jar'), fabricMod('fabric-api', '0.85.0+1.20.1', { name: 'Fabric API' }));
    // The added jar changes both earlier "missing" results: Lithium's "*" is now met and drops
    // out, while Sodium's turns into "version" because 0.85.0 is below 0.90.0. The filter leaves
    // out the two problems that the new jar does not affect.
    assert.deepEqual(brief(await checkInstanceMods(id)).filter(([, file]) => file !== 'old-mod.jar' && file !== 'opti.jar'), [['version', 'sodium.jar', 'fabric-api', '>=0.90.0', '0.85.0+1.20.1']]);
  });

  test('the loader, the game and Java are provided at the instance\'s versions; the loader\'s own aliases count', async () => {
    // A list of game versions means alternatives, so 1.20.1 passes through its second entry.
    // Loader 0.14.21 is below 0.15.0 and is reported as a version problem, not as missing.
    const id = await instanceWith('fabric', '1.20.1', '0.14.21', {
      'new-loader.jar': fabricMod('needsloader', '1.0', { depends: { fabricloader: '>=0.15.0', java: '>=17', minecraft: ['1.19.4', '1.20.1'] } }),
      'extras.jar': fabricMod('usesextras', '1.0', { depends: { mixinextras: '>=0.2' } }),
      'legacy.jar': fabricMod('legacy', '1.0', { depends: { fabric: '*' } }),
      'fapi.jar': fabricMod('fabric-api', '0.92.0', {}),
    });
    // Fabric Loader 0.14 does not carry MixinExtras yet; "fabric" is Fabric API's old id.
    assert.deepEqual(brief(await checkInstanceMods(id)), [
      ['missing', 'extras.jar', 'mixinextras', '>=0.2', null],
      ['version', 'new-loader.jar', 'fabricloader', '>=0.15.0', '0.14.21'],
    ]);
  });

  test('a provides alias and a nested jar satisfy dependencies; a disabled file provides nothing; a server-only mod is not checked', async () => {
    const module = buildZip(fabricMod('fabric-rendering-v1', '3.0.8+1802ada577'));
    const bundled = buildZip(fabricMod('cloth-config', '11.1.106'));
    // The nested mods must count with their own versions: 3.0.8 meets ">=3.0" and 11.1.106 meets
    // ">=11", while the outer jars at 0.92.0 and 1.0 would meet neither.
    const id = await instanceWith('fabric', '1.20.1', null, {
      'fabric-api.jar': [...fabricMod('fabric-api', '0.92.0+1.20.1', { jars: [{ file: 'META-INF/jars/fabric-rendering-v1-3.0.8.jar' }] }), { name: 'META-INF/jars/fabric-rendering-v1-3.0.8.jar', data: module, deflate: false }],
      'bundler.jar': [...fabricMod('bundler', '1.0', { jars: [{ file: 'META-INF/jars/cloth.jar' }] }), { name: 'META-INF/jars/cloth.jar', data: bundled }],
      'indium.jar': fabricMod('indium', '1.0.27', { provides: ['frapi-impl'] }),
      'user.jar': fabricMod('user', '1.0', { depends: { 'fabric-rendering-v1': '>=3.0', 'cloth-config': '>=11', 'frapi-impl': '*', dep: '*' } }),
      'server.jar': fabricMod('serveronly', '1.0', { environment: 'server', depends: { 'server-lib': '*' } }),
    });
    // The same metadata under a plain .jar name would satisfy the last dependency of user.jar; the
    // suffix alone makes it missing.
    writeZip(path.join(contentDir(id, 'mods'), 'dep.jar.disabled'), fabricMod('dep', '1.0'));
    assert.deepEqual(brief(await checkInstanceMods(id)), [['missing', 'user.jar', 'dep', '*', null]]);
  });

  test('two copies of a mod: the older one is the problem, by version and else by date; nested copies are no duplicates', async () => {
    // The two sodium files differ by version and the twins do not, so the twins need the file date
    // to decide. The lib mod exists at 2.0 in the folder and at 1.0 inside another jar, which must
    // not be reported.
    const id = await instanceWith('fabric', '1.20.1', null, {
      'sodium-0.5.3.jar': fabricMod('sodium', '0.5.3'),
      'sodium-0.5.8.jar': fabricMod('sodium', '0.5.8'),
      'a.jar': fabricMod('twin', '1.0'),
      'b.jar': fabricMod('twin', '1.0'),
      'lib.jar': fabricMod('lib', '2.0'),
      'bundler.jar': [...fabricMod('bundler', '1.0', { jars: [{ file: 'META-INF/jars/lib.jar' }] }), { name: 'META-INF/jars/lib.jar', data: buildZip(fabricMod('lib', '1.0')) }],
    });
    const mods = contentDir(id, 'mods');
    // Sets a.jar one day newer than b.jar. Left to the order of writing, b.jar would not be the
    // older file, and the expected result would not hold.
    utimesSync(path.join(mods, 'a.jar'), new Date(2026, 0, 2), new Date(2026, 0, 2));
    utimesSync(path.join(mods, 'b.jar'), new Date(2026, 0, 1), new Date(2026, 0, 1));
    // For a duplicate the found field holds the name of the other file rather than a version, and
    // nothing is wanted.
    assert.deepEqual(brief(await checkInstanceMods(id)), [
      ['duplicate', 'b.jar', 'twin', null, 'a.jar'],
      ['duplicate', 'sodium-0.5.3.jar', 'sodium', null, 'sodium-0.5.8.jar'],
    ]);
  });

  test('a Forge mod and a Quilt-only mod in a Fabric instance are for another loader; a jar for several loaders is read by the Fabric file', async () => {
    // The Forge metadata in both.jar requires a mod that is absent, so a problem for that file
    // would show that the wrong metadata was used. A jar with nothing but a manifest declares no
    // loader and gives no problem.
    const id = await instanceWith('fabric', '1.20.1', null, {
      'create.jar': [{ name: 'META-INF/mods.toml', data: toml('[[mods]]\nmodId="create"\nversion="0.5.1"\ndisplayName="Create"') }],
      'quilty.jar': quiltMod('quilty', '1.0'),
      'both.jar': [...fabricMod('both', '1.0'), { name: 'META-INF/mods.toml', data: toml('[[mods]]\nmodId="both"\nversion="1.0"', '[[dependencies.both]]\nmodId="forgeonly"\nmandatory=true') }],
      'library.jar': [{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n' }],
    });
    // For a loader problem, wanted is the loader the jar was made for and found is the instance's
    // loader.
    assert.deepEqual(brief(await checkInstanceMods(id)), [
      ['loader', 'create.jar', null, 'forge', 'fabric'],
      ['loader', 'quilty.jar', null, 'quilt', 'fabric'],
    ]);
  });

  test('a range that cannot be read counts as met when the mod is present, never as missing, and is logged once', async () => {
    // Both ranges are malformed. The mod "present" is there, so its range is let through; "absent"
    // is missing whatever its range says.
    const id = await instanceWith('fabric', '1.20.1', null, {
      'odd.jar': fabricMod('odd', '1.0', { depends: { present: '>= 1.0 <<2', absent: '~~1' } }),
      'present.jar': fabricMod('present', '1.5'),
    });
    const first = brief(await checkInstanceMods(id));
    const second = brief(await checkInstanceMods(id));
    assert.deepEqual(first, [['missing', 'odd.jar', 'absent', '~~1', null]]);
    assert.deepEqual(second, first);
    // Filtering by the range text keeps other warnings out of the count. Two checks ran above, so
    // a warning on each run would give 2.
    assert.equal(getHistory().filter((e) => e.level === 'warn' && e.message.includes('>= 1.0 <<2')).length, 1);
  });
});

describe('the check of Quilt, Forge and NeoForge instances', () => {
  test('Quilt runs Fabric mods; its any/all ranges, optional, unless and provided versions', async () => {
    // The alias has its own version: 7.0.0 fits ">=7.0" and "<8", where qsl's own 6.1.2 would not.
    // The inner list is met by either entry, here by qsl with its group in front. Because qsl is
    // present, "unless" cancels both the need for "nope" and the break with "toonew". What remains
    // is 1.2 against ">=2".
    const id = await instanceWith('quilt', '1.20.1', '0.26.0', {
      'fabric-side.jar': fabricMod('fabricside', '1.0', { depends: { fabricloader: '>=0.15', qsl: '>=6' } }),
      'qsl.jar': quiltMod('qsl', '6.1.2', { provides: [{ id: 'quilted_fabric_api', version: '7.0.0' }] }),
      'mine.jar': quiltMod('mine', '1.0', {
        depends: [
          { id: 'quilted_fabric_api', versions: { all: ['>=7.0', '<8'] } },
          { id: 'maybe', optional: true },
          { id: 'nope', unless: 'qsl' },
          [{ id: 'one', versions: '*' }, { id: 'org.example:qsl', versions: '>=6' }],
          { id: 'minecraft', versions: { any: ['1.19.x', '1.20.x'] } },
          { id: 'toonew', versions: '>=2' },
        ],
        breaks: [{ id: 'qsl', versions: '<6' }, { id: 'toonew', unless: 'qsl' }],
      }),
      'toonew.jar': quiltMod('toonew', '1.2'),
    });
    assert.deepEqual(brief(await checkInstanceMods(id)), [['version', 'mine.jar', 'toonew', '>=2', '1.2']]);
  });

  test('NeoForge: type required is needed, optional is not, incompatible breaks; Maven ranges; jar-in-jar provides; side SERVER is not checked', async () => {
    // The version is a literal placeholder, not a template expression. The manifest supplies
    // 1.0.2, the same version the jar-in-jar metadata below states, and it lies within [1.0,2.0).
    const nested = buildZip([{ name: 'META-INF/neoforge.mods.toml', data: toml('[[mods]]\nmodId="flywheel"\nversion="${file.jarVersion}"') }, { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nImplementation-Version: 1.0.2\r\n' }]);
    // The table name must match the id of the mod that declares the dependency. The extra text
    // lands in the same table, which is how the side is set.
    const dependency = (modId: string, type: string, versionRange: string, extra = '') => `[[dependencies.big]]\nmodId="${modId}"\ntype="${type}"\nversionRange="${versionRange}"\n${extra}`;
    // The two incompatible entries test the open end of [1.0,1.5): badmod at 1.2 is inside it,
    // goodmod at exactly 1.5 is not.
    const id = await instanceWith('neoforge', '1.21.1', '21.1.77', {
      'big.jar': [
        { name: 'META-INF/neoforge.mods.toml', data: toml('[[mods]]\nmodId="big"\nversion="2.0"\ndisplayName="Big Mod"', [
          dependency('neoforge', 'required', '[21.1.50,)'),
          dependency('minecraft', 'required', '[1.21.1,1.22)'),
          dependency('flywheel', 'required', '[1.0,2.0)'),
          dependency('jei', 'required', '[19,)'),
          dependency('emi', 'optional', '[1,)'),
          dependency('servertool', 'required', '*', 'side="SERVER"'),
          dependency('badmod', 'incompatible', '[1.0,1.5)'),
          dependency('goodmod', 'incompatible', '[1.0,1.5)'),
        ].join('\n')) },
        { name: 'META-INF/jarjar/metadata.json', data: JSON.stringify({ jars: [{ identifier: { group: 'dev.engine', artifact: 'flywheel' }, version: { range: '[1.0,)', artifactVersion: '1.0.2' }, path: 'META-INF/jarjar/flywheel.jar', isObfuscated: false }] }) },
        { name: 'META-INF/jarjar/flywheel.jar', data: nested },
      ],
      'badmod.jar': [{ name: 'META-INF/neoforge.mods.toml', data: toml('[[mods]]\nmodId="badmod"\nversion="1.2"') }],
      'goodmod.jar': [{ name: 'META-INF/neoforge.mods.toml', data: toml('[[mods]]\nmodId="goodmod"\nversion="1.5"') }],
      'forge-only.jar': [{ name: 'META-INF/mods.toml', data: toml('[[mods]]\nmodId="forgeonly"\nversion="1.0"', '[[dependencies.forgeonly]]\nmodId="forge"\nmandatory=true\nversionRange="[52,)"') }],
    });
    const problems = await checkInstanceMods(id);
    // forge-only.jar also requires a Forge version the instance lacks, yet it appears once: a jar
    // for another loader does not have its dependencies reported too.
    assert.deepEqual(brief(problems), [
      ['breaks', 'big.jar', 'badmod', '[1.0,1.5)', '1.2'],
      ['missing', 'big.jar', 'jei', '[19,)', null],
      ['loader', 'forge-only.jar', null, 'forge', 'neoforge'],
    ]);
    // The Maven range "[19,)" gives the same form of bounds as Fabric's ">=" does.
    assert.deepEqual(problems.find((p) => p.otherModId === 'jei')!.bounds, { min: { version: '19', inclusive: true }, max: null });
  });

  test('Forge: mandatory dependencies by Maven range against the Forge version (given with or without the game version); a NeoForge mod is for another loader', async () => {
    // Here "mandatory" decides what the "type" field decides in the NeoForge test, so the absent
    // curios gives no problem.
    const deps = '[[dependencies.tool]]\nmodId="forge"\nmandatory=true\nversionRange="[47.2,)"\n[[dependencies.tool]]\nmodId="minecraft"\nmandatory=true\nversionRange="[1.20.1,1.20.2)"\n[[dependencies.tool]]\nmodId="curios"\nmandatory=false\nversionRange="[5,)"';
    const id = await instanceWith('forge', '1.20.1', '1.20.1-47.1.0', {
      'tool.jar': [{ name: 'META-INF/mods.toml', data: toml('[[mods]]\nmodId="tool"\nversion="1.0"', deps) }],
      'neo.jar': [{ name: 'META-INF/neoforge.mods.toml', data: toml('[[mods]]\nmodId="neo"\nversion="1.0"') }],
    });
    // The game version is cut from "1.20.1-47.1.0" before the comparison, so the problem shows
    // 47.1.0, which is below 47.2.
    assert.deepEqual(brief(await checkInstanceMods(id)), [
      ['loader', 'neo.jar', null, 'neoforge', 'forge'],
      ['version', 'tool.jar', 'forge', '[47.2,)', '47.1.0'],
    ]);
  });

  test('an instance without a mod loader has nothing to check; the loader version comes from the installed version when none was chosen', async () => {
    // With any Fabric loader this jar would give a missing dependency; here not even a loader
    // problem is expected.
    const id = await instanceWith('vanilla', '1.20.1', null, { 'sodium.jar': fabricMod('sodium', '1.0', { depends: { 'fabric-api': '*' } }) });
    assert.deepEqual(await checkInstanceMods(id), []);
    // Columns are loader type, game version, chosen loader version, installed version id and
    // expected result. Quilt's "0.26.4-beta.1" contains a hyphen itself, so taking the text
    // between two hyphens would cut it short. With neither a chosen nor an installed version the
    // answer is null.
    const cases: Array<[string, string, string | null, string | null, string | null]> = [
      ['fabric', '1.21.4', null, 'fabric-loader-0.16.10-1.21.4', '0.16.10'],
      ['quilt', '1.21.4', null, 'quilt-loader-0.26.4-beta.1-1.21.4', '0.26.4-beta.1'],
      ['forge', '1.20.1', null, '1.20.1-forge-47.2.0', '47.2.0'],
      ['neoforge', '1.21.1', null, 'neoforge-21.1.77', '21.1.77'],
      ['forge', '1.20.1', '1.20.1-47.3.0', null, '47.3.0'],
      ['fabric', '1.21.4', null, null, null],
    ];
    for (const [type, mcVersion, version, resolvedVersionId, want] of cases) {
      // The cast merely satisfies the type checker; at run time each row passes its own loader
      // type. The message names the row that failed.
      assert.equal(instanceLoaderVersion({ mcVersion, loader: { type: type as 'fabric', version }, resolvedVersionId }), want, `${type} ${resolvedVersionId}`);
    }
  });
});
