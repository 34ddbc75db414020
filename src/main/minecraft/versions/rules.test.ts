/*
 * Checks how a machine description decides rule lists and turns argument lists into plain texts.
 * Two tables register one test per row, while most argument tests take version documents from
 * loadFixture and machines from MACHINES. Contexts usually name the OS, processor or release a
 * case depends on, because whatever they omit is filled in from the machine running the tests. The
 * module under test keeps decided expressions and one listener between calls, and the last group
 * relies on both.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { currentArch, currentOsName, matchesOs, resolveArgument, resolveArguments, rulesAllow, splitCommandLine } from './rules.ts';
import type { RuleContext } from './version-json.ts';
import { loadFixture, MACHINES } from '../../../../test/support/mojang-fixtures.ts';

describe('platform names', () => {
  // Only win32 and darwin have a name of their own, so freebsd ends up as "linux". A processor
  // without a mapping, such as riscv64, passes through unchanged.
  test('map the platform identifiers onto the metadata names', () => {
    assert.deepEqual(
      (['win32', 'darwin', 'linux', 'freebsd'] as const).map((p) => currentOsName(p)),
      ['windows', 'osx', 'linux', 'linux'],
    );
    assert.deepEqual(['x64', 'arm64', 'ia32', 'riscv64'].map((a) => currentArch(a)), ['x86_64', 'arm64', 'x86', 'riscv64']);
  });
});

describe('rulesAllow', () => {
  // Order carries the meaning here. On osx both rules apply and the second overwrites the first
  // with false; elsewhere the second is skipped and the allow stands.
  const allowAllButOsx = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }];
  // Each row holds a title, the rules, the context and the expected answer. Windows 11 still
  // reports a release starting with "10.", so 10.0.22631 fits the Windows 10 expression.
  // Expressions are unanchored unless they say otherwise: "0\\.2" is found inside
  // "6.0.22-generic". The "(unclosed" row uses the same text as release, which shows that an
  // invalid expression is not compared literally instead. In the last row the osx rule does not
  // apply on linux, so the allow before it decides.
  const cases: Array<[string, Parameters<typeof rulesAllow>[0], RuleContext, boolean]> = [
    ['no rules', undefined, { os: 'linux' }, true],
    ['empty rules', [], { os: 'osx' }, true],
    ['allow all but osx, on windows', allowAllButOsx, { os: 'windows' }, true],
    ['allow all but osx, on linux', allowAllButOsx, { os: 'linux' }, true],
    ['allow all but osx, on osx', allowAllButOsx, { os: 'osx' }, false],
    ['only a disallow for osx, on linux', [{ action: 'disallow', os: { name: 'osx' } }], { os: 'linux' }, false],
    ['anything but "allow" disallows', [{ action: 'allow' }, { action: 'deny' }], { os: 'linux' }, false],
    ['arch rule on x86', [{ action: 'allow', os: { arch: 'x86' } }], { os: 'windows', arch: 'x86' }, true],
    ['arch rule on arm64', [{ action: 'allow', os: { arch: 'x86' } }], { os: 'windows', arch: 'arm64' }, false],
    ['windows 10 expression on windows 10', [{ action: 'allow', os: { name: 'windows', version: '^10\\.' } }], { os: 'windows', osVersion: '10.0.19045' }, true],
    ['windows 10 expression on windows 11', [{ action: 'allow', os: { name: 'windows', version: '^10\\.' } }], { os: 'windows', osVersion: '10.0.22631' }, true],
    ['windows 10 expression on windows 7', [{ action: 'allow', os: { name: 'windows', version: '^10\\.' } }], { os: 'windows', osVersion: '6.1.7601' }, false],
    ['expression found anywhere', [{ action: 'allow', os: { version: '0\\.2' } }], { os: 'linux', osVersion: '6.0.22-generic' }, true],
    ['expression that cannot compile', [{ action: 'allow', os: { version: '(unclosed' } }], { os: 'linux', osVersion: '(unclosed' }, false],
    ['feature missing from the context', [{ action: 'allow', features: { is_demo_user: true } }], { os: 'linux' }, false],
    ['feature false in the context', [{ action: 'allow', features: { is_demo_user: true } }], { os: 'linux', features: { is_demo_user: false } }, false],
    ['feature set in the context', [{ action: 'allow', features: { is_demo_user: true } }], { os: 'linux', features: { is_demo_user: true } }, true],
    ['feature wanted false and missing', [{ action: 'allow', features: { has_custom_resolution: false } }], { os: 'linux' }, true],
    ['the last applicable rule decides', [{ action: 'disallow' }, { action: 'allow', os: { name: 'linux' } }, { action: 'disallow', os: { name: 'osx' } }], { os: 'linux' }, true],
  ];
  for (const [name, rules, context, expected] of cases) {
    test(name, () => assert.equal(rulesAllow(rules, context), expected));
  }

  // The third argument is the default. With one applicable allow the result is true although the
  // default is false, so the default never mixes with evaluated rules.
  test('the default value applies only to an absent or empty list', () => {
    assert.equal(rulesAllow(undefined, {}, false), false);
    assert.equal(rulesAllow([{ action: 'allow' }], {}, false), true);
  });

  // The named fields must all fit: linux with x86_64 fails a block asking for linux and arm64,
  // even though the name is right.
  test('an absent os block matches any machine, a partial one only what it names', () => {
    assert.equal(matchesOs(undefined, { os: 'osx' }), true);
    assert.equal(matchesOs({ name: 'linux', arch: 'arm64' }, { os: 'linux', arch: 'x86_64' }), false);
    assert.equal(matchesOs({ name: 'linux', arch: 'arm64' }, { os: 'linux', arch: 'arm64' }), true);
  });
});

describe('arguments', () => {
  test('resolveArgument gives texts, conditional values or nothing', () => {
    assert.deepEqual(resolveArgument('--demo'), ['--demo']);
    assert.deepEqual(resolveArgument({ rules: [{ action: 'allow', os: { name: 'osx' } }], value: '-XstartOnFirstThread' }, { os: 'linux' }), []);
    assert.deepEqual(resolveArgument({ rules: [{ action: 'allow', os: { name: 'osx' } }], value: '-XstartOnFirstThread' }, { os: 'osx' }), [
      '-XstartOnFirstThread',
    ]);
    // An object without rules counts as allowed, and an array value contributes its items as
    // separate arguments with the placeholder text untouched.
    assert.deepEqual(resolveArgument({ value: ['--width', '${resolution_width}'] }, { os: 'linux' }), ['--width', '${resolution_width}']);
  });

  test('modern Java arguments of a 1.21-style version follow the machine', () => {
    const version = loadFixture('version-1.21.4.json');
    // The document stays the same for all three machines, so differences between the lists come
    // from the context alone.
    const jvm = (context: RuleContext) => resolveArguments(version, 'jvm', context);
    const win32 = jvm(MACHINES.windowsX86);
    assert.ok(win32.includes('-Xss1M'));
    assert.ok(win32.some((a) => a.startsWith('-XX:HeapDumpPath=')));
    assert.ok(!win32.includes('-XstartOnFirstThread'));
    const mac = jvm(MACHINES.macArm64);
    // The position is checked as well as the presence: this value has to come first on macOS.
    assert.deepEqual(mac.slice(0, 1), ['-XstartOnFirstThread']);
    assert.ok(!mac.includes('-Xss1M'));
    // The complete list is compared, so a value meant for another machine would fail the test, and
    // "-cp" must stay directly before its classpath.
    assert.deepEqual(jvm(MACHINES.linuxX64), [
      '-Djava.library.path=${natives_directory}',
      '-Djna.tmpdir=${natives_directory}',
      '-Dminecraft.launcher.brand=${launcher_name}',
      '-Dminecraft.launcher.version=${launcher_version}',
      '-cp',
      '${classpath}',
    ]);
  });

  test('the Windows 10 expression of 1.20.1 applies on Windows 10 and 11 only', () => {
    const version = loadFixture('version-1.20.1.json');
    assert.ok(resolveArguments(version, 'jvm', MACHINES.windowsX64).includes('-Dos.name=Windows 10'));
    // Only the release is replaced; OS and processor remain those of the same fixture machine, so
    // the refusal can come only from the release.
    assert.ok(!resolveArguments(version, 'jvm', { ...MACHINES.windowsX64, osVersion: '6.3.9600' }).includes('-Dos.name=Windows 10'));
  });

  test('game arguments keep placeholders and add feature-gated values only when set', () => {
    const version = loadFixture('version-1.21.4.json');
    const plain = resolveArguments(version, 'game', MACHINES.linuxX64);
    assert.equal(plain[0], '--username');
    assert.equal(plain[1], '${auth_player_name}');
    // A feature the context does not mention counts as false, so values that want it true are left
    // out.
    assert.ok(!plain.includes('--demo') && !plain.includes('--width'));
    const sized = resolveArguments(version, 'game', { ...MACHINES.linuxX64, features: { has_custom_resolution: true } });
    // The last four items are two option and value pairs, so their order matters as much as their
    // presence.
    assert.deepEqual(sized.slice(-4), ['--width', '${resolution_width}', '--height', '${resolution_height}']);
  });

  test('legacy versions split minecraftArguments, and have no Java arguments', () => {
    const version = loadFixture('version-1.7.10.json');
    const game = resolveArguments(version, 'game', MACHINES.linuxX64);
    assert.deepEqual(game.slice(0, 4), ['--username', '${auth_player_name}', '--version', '${version_name}']);
    assert.equal(game.length, 18);
    // The legacy line is read for the game kind only; for Java arguments a document without a
    // modern list gives an empty one.
    assert.deepEqual(resolveArguments(version, 'jvm', MACHINES.linuxX64), []);
  });

  // The fallback looks at the length of the modern list, not at its presence, so an empty array
  // counts the same as none.
  test('an empty modern game list falls back to the legacy line', () => {
    assert.deepEqual(resolveArguments({ id: 'x', arguments: { game: [], jvm: [] }, minecraftArguments: '--a b' }, 'game'), ['--a', 'b']);
  });
});

describe('splitCommandLine', () => {
  // Two blanks in a row add no empty piece. A quote of the other kind inside a quoted run is
  // ordinary text, and a quoted run joins the text touching it, so pre"mid dle"post is one piece.
  // A backslash is also ordinary: in "no\"escape the second quote closes the run and the rest is
  // appended, giving no\escape.
  const cases: Array<[string, string[]]> = [
    ['--a b  --c\td', ['--a', 'b', '--c', 'd']],
    ['--title "My World" --x', ['--title', 'My World', '--x']],
    ["--q 'it\"s' --r", ['--q', 'it"s', '--r']],
    ['pre"mid dle"post', ['premid dlepost']],
    ['--open "runs to the end', ['--open', 'runs to the end']],
    ['"" x \'\'', ['x']],
    ['back\\slash "no\\"escape', ['back\\slash', 'no\\escape']],
    ['', []],
  ];
  for (const [input, expected] of cases) {
    // The JSON form makes tabs and quotes visible in the title and gives the empty line a title
    // too.
    test(JSON.stringify(input), () => assert.deepEqual(splitCommandLine(input), expected));
  }
});

describe('release expressions from untrusted metadata', () => {
  test('a catastrophic expression ends in bounded time as not found, and the listener hears it once', async () => {
    // The import yields the same module instance as the one at the top, so its stored decisions
    // and listener are shared with the other tests.
    const { matchesOs, setSlowPatternListener } = await import('./rules.ts');
    const heard: string[] = [];
    setSlowPatternListener((source) => heard.push(source));
    // All eight alternatives match the same character, so on a text without "!" the engine has
    // eight ways to take each character before it can give up.
    const evil = '^(.|.|.|.|.|.|.|.)*!';
    const started = Date.now();
    assert.equal(matchesOs({ name: 'linux', version: evil }, { os: 'linux', arch: 'x86_64', osVersion: '6.1.0-18-amd64-generic-with-a-long-tail' }), false);
    // The same expression and release again: the answer comes from the stored decision, without
    // another run. That is why the listener has heard the expression only once below.
    assert.equal(matchesOs({ name: 'linux', version: evil }, { os: 'linux', arch: 'x86_64', osVersion: '6.1.0-18-amd64-generic-with-a-long-tail' }), false);
    // Generous: the point is that it ends at all (unbounded, this expression runs for hours).
    assert.ok(Date.now() - started < 10_000);
    assert.deepEqual(heard, [evil]);
    // The listener outlives the test unless it is reset; null puts the silent one back.
    setSlowPatternListener(null);
    // Ordinary expressions still get real answers after a timeout: "10.5.8" fits, while "10.6.1"
    // fails at the 5.
    assert.equal(matchesOs({ name: 'osx', version: '^10\\.5\\.\\d$' }, { os: 'osx', arch: 'x86_64', osVersion: '10.5.8' }), true);
    assert.equal(matchesOs({ name: 'osx', version: '^10\\.5\\.\\d$' }, { os: 'osx', arch: 'x86_64', osVersion: '10.6.1' }), false);
  });
});
