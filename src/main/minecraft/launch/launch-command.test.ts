/*
 * Feeds version JSON fixtures through `buildLaunchCommand` and checks the argument lists that come
 * out; no game is started. `params` wraps one JSON and one machine into a complete input, which a
 * test can override or edit before building. One modern and one legacy version are compared
 * argument by argument, so order is pinned there, while the other tests look only at the options
 * they concern. The last group runs a larger set of version documents through the builder on three
 * systems and checks rules that must hold for every one of them.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  buildLaunchCommand,
  describeLaunch,
  mergeVersionJson,
  substitute,
  multiplayerMode,
  quickPlaySupport,
  type LaunchCommandParams,
  type RuleContext,
  type VersionJson,
} from '../index.ts';
import type { LaunchTarget } from '../../../shared/launch.ts';
import { loadFixture, MACHINES, SHARED_MOJANG_FIXTURES, sharedVersionDocuments } from '../../../../test/support/mojang-fixtures.ts';

/**
 * One distinctive value, so a test can tell exactly where the token lands in the arguments and
 * that it is gone from the log line.
 */
const TOKEN = 'eyMinecraftAccessToken.abc123';

/**
 * Builds a complete input around one version JSON. `extra` is spread last and shallowly: passing
 * `settings` or `instance` replaces that whole object, so a test must then supply all of its
 * fields. The objects are new on each call, which lets tests edit `p.instance` without affecting
 * one another.
 */
function params(json: VersionJson, machine: RuleContext, extra: Partial<LaunchCommandParams> = {}): LaunchCommandParams {
  const win = machine.os === 'windows';
  const root = win ? 'C:\\Orvane' : '/data';
  // The machine under test picks the path style, not the system running the tests, so Windows
  // paths get backslashes even when the suite runs on Linux.
  const j = (...parts: string[]) => (win ? path.win32.join(root, ...parts) : path.posix.join(root, ...parts));
  return {
    version: {
      json,
      classpath: [j('cache', 'libraries', 'a.jar'), j('cache', 'libraries', 'b.jar'), j('cache', 'versions', 'client.jar')],
      assetsRoot: j('cache', 'assets'),
      assetIndexId: json.assets ?? 'legacy',
      versionType: json.type ?? 'release',
      nativesDir: j('cache', 'natives', json.id),
      librariesRoot: j('cache', 'libraries'),
    },
    instance: { memory: { minMb: 1024, maxMb: 4096 }, resolution: { width: 1280, height: 720, fullscreen: false }, jvmArgs: [], gameArgs: [] },
    credentials: { playerName: 'Steve', uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5', accessToken: TOKEN, xuid: '2535405290000000' },
    settings: { msClientId: '', globalJvmArgs: [] },
    javaPath: win ? 'C:\\Java\\bin\\javaw.exe' : '/usr/bin/java',
    launcherVersion: '1.0.0',
    gameDir: j('instances', 'abc', 'game'),
    machine,
    ...extra,
  };
}

/**
 * Added by the builder itself, after the version's own JVM arguments. The brand has a space here,
 * while the `launcher_name` placeholder gives "OrvaneLauncher"; the 1.21.4 line carries both.
 */
const BRANDING = ['-Dminecraft.launcher.brand=Orvane Launcher', '-Dminecraft.launcher.version=1.0.0', '-Dlog4j2.formatMsgNoLookups=true'];
/**
 * The uuid from `params` without its hyphens, the form the builder puts into both `auth_uuid` and
 * `auth_session`.
 */
const UUID = '069a79f444e94726a5befca90e38aaf5';

describe('buildLaunchCommand on a modern version', () => {
  test('Linux: the whole command line in order', () => {
    const json = loadFixture('version-1.21.4.json');
    // The extra arguments contain placeholders on purpose. Only the version's arguments go through
    // `substitute`, so `${auth_access_token}` and `${version_name}` must come out as typed, and
    // the real token must not appear in `-Dmine`.
    const p = params(json, MACHINES.linuxX64, {
      settings: { msClientId: '', globalJvmArgs: ['-XX:+UseG1GC'] },
      instance: {
        memory: { minMb: 1024, maxMb: 4096 },
        resolution: { width: 1280, height: 720, fullscreen: false },
        jvmArgs: ['-Dmine=${auth_access_token}'],
        gameArgs: ['--extra', '${version_name}'],
      },
    });
    const cp = '/data/cache/libraries/a.jar:/data/cache/libraries/b.jar:/data/cache/versions/client.jar';
    const result = buildLaunchCommand(p);
    assert.equal(result.classpath, cp);
    assert.equal(result.mainClass, 'net.minecraft.client.main.Main');
    // The version brings its own library path and `-cp`, so neither fallback is added. Global JVM
    // arguments come before the instance's, and the empty `msClientId` turns into
    // "orvane-launcher".
    assert.deepEqual(result.args, [
      '-Xms1024M', '-Xmx4096M',
      '-Djava.library.path=/data/cache/natives/1.21.4', '-Djna.tmpdir=/data/cache/natives/1.21.4',
      '-Dminecraft.launcher.brand=OrvaneLauncher', '-Dminecraft.launcher.version=1.0.0', '-cp', cp,
      ...BRANDING,
      '-XX:+UseG1GC', '-Dmine=${auth_access_token}',
      'net.minecraft.client.main.Main',
      '--username', 'Steve', '--version', '1.21.4', '--gameDir', '/data/instances/abc/game',
      '--assetsDir', '/data/cache/assets', '--assetIndex', '19', '--uuid', UUID, '--accessToken', TOKEN,
      '--clientId', 'orvane-launcher', '--xuid', '2535405290000000', '--userType', 'msa', '--versionType', 'release',
      '--width', '1280', '--height', '720',
      '--extra', '${version_name}',
    ]);
  });

  // Each row holds a label, the machine, its class path separator, the arguments its OS rules must
  // let through and those they must keep out. Linux arm64 expects none of the listed ones, so only
  // its last column tests anything.
  const machines: Array<[string, RuleContext, string, string[], string[]]> = [
    ['Windows 11 x64', MACHINES.windowsX64, ';', ['-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump', '-Dos.name=Windows 10', '-Dos.version=10.0'], ['-XstartOnFirstThread', '-Xss1M']],
    ['Windows 32-bit', MACHINES.windowsX86, ';', ['-Xss1M', '-Dos.name=Windows 10'], ['-XstartOnFirstThread']],
    ['macOS arm64', MACHINES.macArm64, ':', ['-XstartOnFirstThread'], ['-Xss1M', '-Dos.name=Windows 10']],
    ['Linux arm64', MACHINES.linuxArm64, ':', [], ['-XstartOnFirstThread', '-Xss1M', '-Dos.name=Windows 10']],
  ];
  for (const [name, machine, separator, present, absent] of machines) {
    test(`${name}: separator "${separator}" and the OS rules`, () => {
      const result = buildLaunchCommand(params(loadFixture('version-1.20.1.json'), machine));
      // `params` always supplies three jars. A wrong separator changes the count: jars joined with
      // ":" and split on ";" would give 1.
      assert.equal(result.classpath.split(separator).length, 3);
      assert.equal(result.args[result.args.indexOf('-cp') + 1], result.classpath);
      for (const arg of present) assert.ok(result.args.includes(arg), `${arg} expected`);
      for (const arg of absent) assert.ok(!result.args.includes(arg), `${arg} not expected`);
      // The version already declares these options, and the builder adds its own only when they
      // are missing; a second copy would mean that check had failed.
      assert.equal(result.args.filter((a) => a.startsWith('-Djava.library.path=')).length, 1);
      assert.equal(result.args.filter((a) => a === '-cp' || a === '-classpath').length, 1);
    });
  }

  test('joining a server gives quick play once; a blank address is no address', () => {
    const joined = buildLaunchCommand(params(loadFixture('version-1.21.4.json'), MACHINES.linuxX64, { target: { kind: 'server', address: ' play.example.net:25566 ' } }));
    // Taking everything from `--width` to the end shows that the trimmed address appears once and
    // that nothing follows it.
    const tail = joined.args.slice(joined.args.indexOf('--width'));
    assert.deepEqual(tail, ['--width', '1280', '--height', '720', '--quickPlayMultiplayer', 'play.example.net:25566']);
    // Three ways to have no target: an address that trims to nothing, an empty folder and null.
    // None may leave an option behind, not even one without a value.
    for (const target of [{ kind: 'server', address: '   ' }, { kind: 'world', folder: '' }, null] as const) {
      const args = buildLaunchCommand(params(loadFixture('version-1.21.4.json'), MACHINES.linuxX64, { target })).args;
      assert.ok(!args.some((a) => a.startsWith('--quickPlay') || a === '--server'), `target ${JSON.stringify(target)}`);
    }
  });

  test('full screen and a client id from the settings', () => {
    const p = params(loadFixture('version-1.21.4.json'), MACHINES.linuxX64, { settings: { msClientId: '00000000402b5328', globalJvmArgs: [] } });
    p.instance.resolution = { width: 1920, height: 1080, fullscreen: true };
    const args = buildLaunchCommand(p).args;
    assert.equal(args[args.indexOf('--clientId') + 1], '00000000402b5328');
    // The version itself supplies the window size, and the builder appends `--fullscreen` after
    // the version's arguments, so it ends the list. If the size came from the fallback, it would
    // follow `--fullscreen` instead.
    assert.deepEqual(args.slice(-5), ['--width', '1920', '--height', '1080', '--fullscreen']);
    // The instance's arguments are appended after the builder's own check for `--fullscreen`, so
    // the count becomes 2.
    p.instance.gameArgs = ['--fullscreen'];
    assert.equal(buildLaunchCommand(p).args.filter((a) => a === '--fullscreen').length, 2, "the instance's own arguments are not deduplicated");
  });

  test('a Fabric child merged with its parent: Knot main class, one class path, the loader JVM argument intact', () => {
    // The loader's JSON goes first and the parent second. The asserts below show that the child's
    // id and main class win while the parent's arguments are still there.
    const merged = mergeVersionJson(loadFixture('fabric-loader-0.16.9-1.21.4.json'), loadFixture('version-1.21.4.json'));
    const result = buildLaunchCommand(params(merged, MACHINES.windowsX64));
    assert.equal(result.mainClass, 'net.fabricmc.loader.impl.launch.knot.KnotClient');
    const main = result.args.indexOf(result.mainClass);
    const jvm = result.args.slice(0, main);
    // The spaces around the class name belong to the value. The argument stays a single list
    // entry, so nothing may trim it or split it.
    assert.ok(jvm.includes('-DFabricMcEmu= net.minecraft.client.main.Main '));
    assert.equal(jvm.filter((a) => a === '-cp').length, 1);
    assert.equal(result.args[result.args.indexOf('--version') + 1], 'fabric-loader-0.16.9-1.21.4');
    assert.ok(result.classpath.includes(';C:\\Orvane\\cache\\libraries\\b.jar;'));
  });
});

describe('buildLaunchCommand on legacy versions', () => {
  // This version has no JVM arguments of its own, so the builder supplies the library path and
  // `-cp`. The fallback `-cp` comes after the branding, unlike on 1.21.4, where it precedes it.
  // The address has no port, so `--port` gets 25565, and `--own` stays last.
  test('1.12.2: library path, branding, class path, main class, split arguments, the window size, then the server to join', () => {
    const p = params(loadFixture('version-1.12.2.json'), MACHINES.linuxX64, { target: { kind: 'server', address: 'mc.example.org' } });
    p.instance.gameArgs = ['--own'];
    const cp = p.version.classpath.join(':');
    assert.deepEqual(buildLaunchCommand(p).args, [
      '-Xms1024M', '-Xmx4096M', '-Djava.library.path=/data/cache/natives/1.12.2', ...BRANDING, '-cp', cp,
      'net.minecraft.client.main.Main',
      '--username', 'Steve', '--version', '1.12.2', '--gameDir', '/data/instances/abc/game', '--assetsDir', '/data/cache/assets',
      '--assetIndex', '1.12', '--uuid', UUID, '--accessToken', TOKEN, '--userType', 'msa', '--versionType', 'release',
      '--width', '1280', '--height', '720', '--server', 'mc.example.org', '--port', '25565', '--own',
    ]);
  });

  test('1.7.10 on macOS: user properties as an empty object', () => {
    const args = buildLaunchCommand(params(loadFixture('version-1.7.10.json'), MACHINES.macX64)).args;
    assert.equal(args[args.indexOf('--userProperties') + 1], '{}');
    // The 1.20.1 fixture does give this argument on macOS; it comes from the version's JSON, not
    // from the builder.
    assert.ok(!args.includes('-XstartOnFirstThread'), 'legacy versions carry no JVM arguments of their own');
  });

  test('1.6.4 on Windows: the session text and the virtual assets folder', () => {
    const args = buildLaunchCommand(params(loadFixture('version-1.6.4.json'), MACHINES.windowsX64)).args;
    // `auth_session` joins the token and the hyphenless uuid into one argument, so the token sits
    // inside a longer text here.
    assert.equal(args[args.indexOf('--session') + 1], `token:${TOKEN}:${UUID}`);
    assert.equal(args[args.indexOf('--assetsDir') + 1], 'C:\\Orvane\\cache\\assets\\virtual\\legacy');
  });

  test('Forge for 1.7.10 merged with its parent keeps the tweak class', () => {
    const merged = mergeVersionJson(loadFixture('forge-1.7.10-10.13.4.1614.json'), loadFixture('version-1.7.10.json'));
    const result = buildLaunchCommand(params(merged, MACHINES.linuxX64));
    assert.equal(result.mainClass, 'net.minecraft.launchwrapper.Launch');
    // Slicing two entries checks that the class name directly follows its option, not merely that
    // both occur somewhere.
    assert.deepEqual(result.args.slice(result.args.indexOf('--tweakClass'), result.args.indexOf('--tweakClass') + 2), [
      '--tweakClass',
      'cpw.mods.fml.common.launcher.FMLTweaker',
    ]);
  });

  test('a version without a main class is LAUNCH_FAILED', () => {
    const json = loadFixture('version-1.12.2.json');
    // Only the main class is removed, and the builder checks it before anything else, so no other
    // part of the JSON can cause the error.
    delete json.mainClass;
    assert.throws(() => buildLaunchCommand(params(json, MACHINES.linuxX64)), {
      code: 'LAUNCH_FAILED',
      message: 'The version metadata has no main class',
    });
  });
});

describe('substitute and describeLaunch', () => {
  const variables = { a: 'x', b_2: 'y', empty: '' };
  // An empty value still counts as known and replaces its placeholder with nothing. Unknown names
  // stay, as do names with a hyphen or spaces, which the pattern does not match. `toString` exists
  // on every object by inheritance, so it stays only because the lookup accepts own properties
  // alone.
  const cases: Array<[string, string]> = [
    ['${a}', 'x'],
    ['pre-${a}-${b_2}-post', 'pre-x-y-post'],
    ['${empty}|', '|'],
    ['${unknown} and ${a}', '${unknown} and x'],
    ['${a-b} ${ a } $a', '${a-b} ${ a } $a'],
    ['${toString}', '${toString}'],
  ];
  for (const [input, expected] of cases) test(`substitute ${JSON.stringify(input)}`, () => assert.equal(substitute(input, variables), expected));

  test('the launch line never shows the access token', () => {
    // 1.6.4 is used because its `--session` argument embeds the token; hiding only arguments equal
    // to the token would miss it.
    const result = buildLaunchCommand(params(loadFixture('version-1.6.4.json'), MACHINES.linuxX64));
    const line = describeLaunch('Old days', '/usr/bin/java', result.args, TOKEN);
    assert.ok(line.startsWith('Launching Old days: /usr/bin/java -Xms1024M -Xmx4096M '));
    assert.ok(!line.includes(TOKEN));
    assert.ok(line.includes(`--session token:[redacted]:${UUID}`));
  });
});

describe('conformance with the real version documents', () => {
  const docs = sharedVersionDocuments();
  // A text makes the test runner skip the test and show the reason; false lets it run. It is
  // worked out while the suite is being defined, because the option is needed when the test is
  // registered.
  const skip = docs === null ? 'the shared fixtures are not beside the repository' : false;
  const forge = path.join(SHARED_MOJANG_FIXTURES, '..', 'forge');

  // Pairs loader documents with their parent versions. A pair is left out without an error when
  // its file or its parent is absent, so the number of results depends on the fixtures at hand.
  function children(): Array<[string, VersionJson, VersionJson]> {
    const out: Array<[string, VersionJson, VersionJson]> = [];
    const pairs: Array<[string, string]> = [
      [path.join(forge, 'version-1.12.2-14.23.5.2859.json'), 'version-1.12.2.json'],
      [path.join(forge, 'version-1.20.1-47.4.23.json'), 'version-1.20.1.json'],
      [path.join(forge, 'version-1.7.10-Forge10.13.3.1400.json'), 'version-1.7.10.json'],
      [path.join(SHARED_MOJANG_FIXTURES, '..', 'fabric', 'v2-versions-loader-1.21.11-0.19.3-profile-json-RECONSTRUCTED.json'), 'version-1.21.11.json'],
    ];
    for (const [file, parent] of pairs) {
      if (existsSync(file) && docs?.has(parent)) out.push([path.basename(file), JSON.parse(readFileSync(file, 'utf8')), docs.get(parent)!]);
    }
    return out;
  }

  test('every document builds a complete command line on every machine', { skip }, () => {
    const all: Array<[string, VersionJson]> = [...docs!.entries()];
    for (const [name, child, parent] of children()) all.push([name, mergeVersionJson(child, parent)]);
    // A minimum count, so the loops below cannot pass simply because few or no documents were
    // found.
    assert.ok(all.length >= 10);
    for (const [name, json] of all) {
      for (const machine of [MACHINES.windowsX64, MACHINES.macArm64, MACHINES.linuxX64]) {
        // The expected way of joining is asked of the document itself, with the same function the
        // builder uses, so no version numbers are listed here.
        const mode = multiplayerMode(json);
        const targets: Array<LaunchTarget | null> = [null, { kind: 'server', address: 'mc.example.org:25570' }];
        // The builder adds the world option without asking whether the version supports it, so the
        // check has to happen before a world target is passed. The space in "Ma partie" shows that
        // the folder stays one argument.
        if (quickPlaySupport(json).worlds) targets.push({ kind: 'world', folder: 'Ma partie' });
        for (const target of targets) {
          const where = `${name} on ${machine.os} ${JSON.stringify(target)}`;
          const result = buildLaunchCommand(params(json, machine, { target }));
          // Unknown placeholders are left as written, so any "${" that remains names a variable
          // missing from the builder's table.
          const leftovers = result.args.filter((a) => a.includes('${'));
          assert.deepEqual(leftovers, [], where);
          assert.equal(result.args.filter((a) => a === '-cp' || a === '-classpath').length, 1, where);
          assert.equal(result.args.filter((a) => a.startsWith('-Djava.library.path=')).length, 1, where);
          assert.equal(result.args.filter((a) => a === '--width').length, 1, where);
          const main = result.args.indexOf(result.mainClass);
          // Java hands everything after the main class to the game, so a class path placed later
          // would have no effect.
          assert.ok(main > 0 && result.args.indexOf('-cp') < main, where);
          const count = (option: string) => result.args.filter((a) => a === option).length;
          const joining = target?.kind === 'server';
          assert.equal(count('--quickPlayMultiplayer'), joining && mode === 'quickPlay' ? 1 : 0, where);
          // The 2 stands for one `--server` plus one `--port`. A version that joins through quick
          // play, or a launch without a server, must have neither.
          assert.equal(count('--server') + count('--port'), joining && mode === 'legacy' ? 2 : 0, where);
          if (target?.kind === 'world') assert.equal(result.args[result.args.indexOf('--quickPlaySingleplayer') + 1], 'Ma partie', where);
          else assert.equal(count('--quickPlaySingleplayer'), 0, where);
          assert.equal(count('--quickPlayPath'), 0, `${where}: no quick play log is asked for`);
          // An option filled from an empty variable, such as a quick play path, would leave an
          // empty text in the list.
          assert.ok(!result.args.includes(''), `${where}: no empty argument`);
        }
      }
    }
  });
});
