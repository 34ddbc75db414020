/*
 * Checks how a Maven name becomes a repository path and how selectLibrary turns a library entry
 * into a path, address, hash and size for one machine, or null where the entry does not apply.
 * Most tests pass a whole version document through select and then narrow the result to file names
 * or classifiers. The last suite compares the selection with the published download entries of the
 * shared documents on each known machine, and is skipped when those documents are absent. One test
 * changes the configured endpoints, which are shared state, so they are set back once the tests
 * are done.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { setEndpoints } from '../../core/index.ts';
import { parseMavenName, selectLibrary } from './libraries.ts';
import type { RuleContext, SelectedLibrary, VersionJson } from './version-json.ts';
import { loadFixture, MACHINES, sharedVersionDocuments } from '../../../../test/support/mojang-fixtures.ts';

after(() => setEndpoints(null));

/**
 * Keeps document order and drops the entries that do not apply, so tests can compare by position.
 * A document without libraries gives an empty list.
 */
function select(version: VersionJson, context: RuleContext): SelectedLibrary[] {
  return (version.libraries ?? []).map((lib) => selectLibrary(lib, context)).filter((s): s is SelectedLibrary => s !== null);
}

/**
 * Library paths use forward slashes on every OS, so the text after the last one is the file name.
 */
function fileNames(selected: SelectedLibrary[]): string[] {
  return selected.map((s) => s.path.slice(s.path.lastIndexOf('/') + 1));
}

describe('parseMavenName', () => {
  // Each case lists only the fields it is about. A missing version becomes "0", the text after the
  // first @ replaces the jar extension and a second @ part is ignored. In "a:b:1::extra" the empty
  // fourth part means no classifier, and the fifth part is not used. An empty name still gives a
  // result instead of an error.
  const cases: Array<[string, Partial<ReturnType<typeof parseMavenName>>]> = [
    ['org.lwjgl:lwjgl:3.3.3:natives-windows', { path: 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-windows.jar', classifier: 'natives-windows' }],
    ['de.oceanlabs.mcp:mcp_config:1.20.1@zip', { path: 'de/oceanlabs/mcp/mcp_config/1.20.1/mcp_config-1.20.1.zip', extension: 'zip' }],
    ['net.minecraftforge:forge:1.20.1-47.4.23:client@jar@ignored', { path: 'net/minecraftforge/forge/1.20.1-47.4.23/forge-1.20.1-47.4.23-client.jar' }],
    ['com.mojang:authlib', { version: '0', path: 'com/mojang/authlib/0/authlib-0.jar' }],
    ['a:b:1::extra', { classifier: null, path: 'a/b/1/b-1.jar' }],
    ['', { group: '', artifact: '', version: '0', extension: 'jar' }],
  ];
  for (const [name, expected] of cases) {
    // The quotes added by JSON.stringify keep the title of the empty name readable.
    test(JSON.stringify(name), () => {
      const parsed = parseMavenName(name);
      for (const [key, value] of Object.entries(expected)) assert.equal(parsed[key as keyof typeof parsed], value, key);
    });
  }
});

describe('selectLibrary on version documents', () => {
  test('1.12.2: natives through classifiers per OS, mac-only and non-mac libraries split', () => {
    const version = loadFixture('version-1.12.2.json');
    const linux = select(version, MACHINES.linuxX64);
    assert.deepEqual(
      linux.filter((s) => s.isNative).map((s) => s.nativeClassifier + ' ' + s.library.name),
      [
        'natives-linux org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209',
        'natives-linux net.java.jinput:jinput-platform:2.0.5',
        'natives-linux com.mojang:text2speech:1.10.3',
      ],
    );
    assert.deepEqual(
      fileNames(linux.filter((s) => !s.isNative)),
      ['patchy-1.3.9.jar', 'lwjgl-2.9.4-nightly-20150209.jar', 'text2speech-1.10.3.jar'],
    );
    const native = linux.find((s) => s.isNative)!;
    // The index is tied to the fixture: its third library must be the one that gives the first
    // Linux native. Path, address, hash and size then have to come from the classifier's own
    // download entry, not from the main artifact.
    const entry = version.libraries![2]!.downloads!.classifiers!['natives-linux']!;
    assert.deepEqual([native.path, native.url, native.sha1, native.size], [entry.path, entry.url, entry.sha1, entry.size]);

    const mac = select(version, MACHINES.macArm64);
    // macOS gets LWJGL 2.9.2 where Linux gets 2.9.4. java-objc-bridge and text2speech each appear
    // twice, because separate entries of the document both apply.
    assert.deepEqual(fileNames(mac), [
      'patchy-1.3.9.jar',
      'lwjgl-2.9.2-nightly-20140822.jar',
      'lwjgl-platform-2.9.2-nightly-20140822-natives-osx.jar',
      'jinput-platform-2.0.5-natives-osx.jar',
      'text2speech-1.10.3.jar',
      'text2speech-1.10.3.jar',
      'java-objc-bridge-1.0.0-natives-osx.jar',
      'java-objc-bridge-1.0.0.jar',
    ]);
    // text2speech has no macOS native, so on macOS its natives entry is a plain library.
    assert.equal(mac[5]!.isNative, false);
    // The entry does have a natives map, only without a key for this OS. Being native therefore
    // depends on the machine, not on the presence of the map.
    assert.ok(mac[5]!.library.natives !== undefined);
    const windows = select(version, MACHINES.windowsX86).filter((s) => s.isNative);
    assert.deepEqual(windows.map((s) => s.nativeClassifier), ['natives-windows', 'natives-windows', 'natives-windows']);
  });

  test('1.7.10: the ${arch} template gives 32 on x86 and 64 on x86_64 and arm64', () => {
    const version = loadFixture('version-1.7.10.json');
    // The classifier is read after the template is filled in, so the same library entry can give a
    // different value on each machine.
    const classifiers = (context: RuleContext) =>
      select(version, context)
        .filter((s) => s.library.name.startsWith('tv.twitch'))
        .map((s) => s.nativeClassifier);
    assert.deepEqual(classifiers(MACHINES.windowsX86), ['natives-windows-32', 'natives-windows-32']);
    assert.deepEqual(classifiers(MACHINES.windowsX64), ['natives-windows-64', 'natives-windows-64']);
    // There are only two values, 32 and 64, so an ARM machine gets the 64-bit archive.
    assert.deepEqual(classifiers(MACHINES.windowsArm64), ['natives-windows-64', 'natives-windows-64']);
    assert.deepEqual(classifiers(MACHINES.macX64), ['natives-osx']);
    // An empty list means that the libraries are left out on Linux altogether; had they been kept
    // as plain ones, they would still appear here.
    assert.deepEqual(classifiers(MACHINES.linuxX64), []);
    const x86 = select(version, MACHINES.windowsX86).find((s) => s.nativeClassifier === 'natives-windows-32')!;
    assert.equal(x86.path, 'tv/twitch/twitch-platform/5.16/twitch-platform-5.16-natives-windows-32.jar');
    // A hash and a size can only come from a published entry, so this shows that the lookup used
    // the filled-in classifier and not the raw template.
    assert.ok(x86.sha1 !== null && x86.size !== null);
  });

  // In this format the classifier is part of the library name and the entry has no natives map, so
  // it is read back with parseMavenName. The rules name the OS but not the processor, which is why
  // Windows on ARM also receives the x86 and plain Windows archives.
  test('1.21: native archives with their own rules are plain libraries, chosen by OS only', () => {
    const version = loadFixture('version-1.21.4.json');
    for (const [machine, expected] of [
      [MACHINES.linuxX64, ['natives-linux']],
      [MACHINES.linuxArm64, ['natives-linux']],
      [MACHINES.macArm64, ['natives-macos', 'natives-macos-arm64']],
      [MACHINES.windowsArm64, ['natives-windows', 'natives-windows-arm64', 'natives-windows-x86']],
    ] as const) {
      const selected = select(version, machine);
      assert.ok(selected.every((s) => !s.isNative));
      assert.deepEqual(
        selected.filter((s) => s.library.name.startsWith('org.lwjgl:lwjgl:3.3.3:')).map((s) => parseMavenName(s.library.name).classifier),
        expected,
      );
    }
    assert.equal(select(version, MACHINES.linuxX64).filter((s) => s.library.name.includes('epoll')).length, 2);
    assert.equal(select(version, MACHINES.macX64).filter((s) => s.library.name.includes('objc')).length, 1);
  });

  test('loader libraries: own repository joined with a slash, published hash kept', () => {
    const fabric = loadFixture('fabric-loader-0.16.9-1.21.4.json');
    const [asm] = select(fabric, MACHINES.linuxX64);
    // The library's url is only the base of a repository; the rest of the address is derived from
    // the name org.ow2.asm:asm:9.7.1.
    assert.equal(asm!.url, 'https://maven.fabricmc.net/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar');
    assert.equal(asm!.sha1, fabric.libraries![0]!.sha1);
    assert.equal(asm!.size, 126093);
    // This base has no closing slash, so one must be added, or the group folder would run into the
    // word "maven".
    const unslashed = selectLibrary({ name: 'a.b:c:1', url: 'https://repo.example/maven' }, MACHINES.linuxX64)!;
    assert.equal(unslashed.url, 'https://repo.example/maven/a/b/c/1/c-1.jar');
  });

  test('a library without any address comes from the configured Mojang repository', () => {
    // The endpoint has to be set before the selection, because the address is built while the
    // library is being selected.
    setEndpoints({ mojangLibraries: 'http://127.0.0.1:9/libs' });
    const forge = loadFixture('forge-1.7.10-10.13.4.1614.json');
    const [, launchwrapper] = select(forge, MACHINES.linuxX64);
    assert.equal(launchwrapper!.url, 'http://127.0.0.1:9/libs/net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar');
    // Nothing is published for this entry, so the hash is null and a caller must be ready for a
    // file it cannot compare.
    assert.equal(launchwrapper!.sha1, null);
    // The third argument replaces the configured repository, and its closing slash must not be
    // doubled. Without a downloads block the file name comes from name and classifier: "x.y:z:2"
    // with "natives-linux" gives z-2-natives-linux.jar.
    const native = selectLibrary({ name: 'x.y:z:2', natives: { linux: 'natives-linux' } }, MACHINES.linuxX64, 'http://h/base/')!;
    assert.deepEqual([native.path, native.url, native.isNative], ['x/y/z/2/z-2-natives-linux.jar', 'http://h/base/x/y/z/2/z-2-natives-linux.jar', true]);
  });
});

describe('selectLibrary on the real version documents', () => {
  // Loaded while the suite is being defined, because the skip option of each test is decided at
  // that point. The test bodies run only when the value is not null, which is what their docs!
  // relies on.
  const docs = sharedVersionDocuments();
  test('every library maps to its published file on every machine', { skip: docs === null ? 'the shared fixtures are not beside the repository' : false }, () => {
    for (const [name, doc] of docs!) {
      for (const [machineName, machine] of Object.entries(MACHINES)) {
        for (const lib of doc.libraries ?? []) {
          const selected = selectLibrary(lib, machine);
          if (selected === null) continue;
          const where = `${name} ${machineName} ${lib.name}`;
          // A native is compared with the download entry of its chosen classifier, a plain library
          // with the main artifact. Entries that publish neither skip the comparison but still go
          // through the two checks after it.
          const published = selected.isNative ? lib.downloads?.classifiers?.[selected.nativeClassifier!] : lib.downloads?.artifact;
          if (published) {
            assert.equal(selected.path, published.path, where);
            assert.equal(selected.url, published.url, where);
            assert.equal(selected.sha1, published.sha1, where);
          }
          // Holds in both directions: an entry with a natives key for this OS must be native, and
          // one without it must not be.
          assert.equal(selected.isNative, lib.natives?.[machine.os] !== undefined, where);
          // A template left in the path would name a file that no repository has.
          assert.ok(!selected.path.includes('${arch}'), where);
        }
      }
    }
  });

  test('1.12.2 picks exactly the natives the OS needs', { skip: docs === null ? 'the shared fixtures are not beside the repository' : false }, () => {
    const doc = docs!.get('version-1.12.2.json')!;
    // The second part of a Maven name is the artifact, which is enough to tell these natives apart
    // without tying the test to versions.
    const natives = (machine: RuleContext) => select(doc, machine).filter((s) => s.isNative).map((s) => s.library.name.split(':')[1]);
    assert.deepEqual(natives(MACHINES.linuxX64), ['lwjgl-platform', 'jinput-platform', 'text2speech']);
    // java-objc-bridge takes the place of text2speech here, because text2speech offers no macOS
    // native.
    assert.deepEqual(natives(MACHINES.macArm64), ['lwjgl-platform', 'jinput-platform', 'java-objc-bridge']);
    assert.deepEqual(natives(MACHINES.windowsX86), ['lwjgl-platform', 'jinput-platform', 'text2speech']);
  });
});
