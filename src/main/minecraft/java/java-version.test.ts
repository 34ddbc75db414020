/*
 * Pins down the pure functions behind Java detection and download: reading a version banner,
 * listing the places to look on each system, building the download query and picking a runtime.
 * The system, processor and environment come in as a plain host value, so Windows and macOS paths
 * are checked on any machine and no Java is started. List order is asserted throughout.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  adoptiumArchitecture,
  adoptiumAssetsUrl,
  adoptiumOs,
  javaCandidatePaths,
  javaScanRoots,
  parseJavaVersion,
  pickJavaRuntime,
  searchPathJava,
  type JavaHost,
  type JavaRuntime,
} from './java-version.ts';

describe('parseJavaVersion', () => {
  // Each row is a name, the raw output and the expected result, null meaning the output identifies
  // no runtime. `1.8.0_392` gives major 8 from its second part, while `21-ea` gives null because
  // its first part is not a whole number. Several vendor banners also contain "OpenJDK", so the
  // more specific name has to win over it.
  const cases: Array<[string, string, { major: number; version: string; vendor: string } | null]> = [
    [
      'OpenJDK 17',
      'openjdk version "17.0.9" 2023-10-17\nOpenJDK Runtime Environment (build 17.0.9+9)\nOpenJDK 64-Bit Server VM (build 17.0.9+9, mixed mode)',
      { major: 17, version: '17.0.9', vendor: 'OpenJDK' },
    ],
    [
      'legacy 1.8 numbering, vendor from the first word',
      'java version "1.8.0_392"\nJava(TM) SE Runtime Environment (build 1.8.0_392-b08)\nJava HotSpot(TM) 64-Bit Server VM',
      { major: 8, version: '1.8.0_392', vendor: 'java' },
    ],
    ['early access has no whole major', 'openjdk version "21-ea" 2023-09-19', null],
    [
      'Temurin wins over OpenJDK',
      'openjdk version "21.0.2" 2024-01-16 LTS\nOpenJDK Runtime Environment Temurin-21.0.2+13 (build 21.0.2+13-LTS)',
      { major: 21, version: '21.0.2', vendor: 'Eclipse Temurin' },
    ],
    ['Zulu', 'openjdk version "11.0.22" 2024-01-16 LTS\nOpenJDK Runtime Environment Zulu11.70+15-CA', { major: 11, version: '11.0.22', vendor: 'Azul Zulu' }],
    ['Microsoft', 'openjdk version "17.0.10" 2024-01-16 LTS\nOpenJDK Runtime Environment Microsoft-8902769', { major: 17, version: '17.0.10', vendor: 'Microsoft' }],
    ['GraalVM before OpenJDK', 'java version "21.0.1" 2023-10-17\nJava(TM) SE Runtime Environment Oracle GraalVM 21.0.1+12.1', { major: 21, version: '21.0.1', vendor: 'GraalVM' }],
    ['a GA release without dots', 'openjdk version "21" 2023-09-19', { major: 21, version: '21', vendor: 'OpenJDK' }],
    ['unknown vendor: first word of the first line', 'jdk version "11.0.2"', { major: 11, version: '11.0.2', vendor: 'jdk' }],
    ['no quoted version', 'Error: could not find libjava.so', null],
    ['major zero', 'openjdk version "0.9"', null],
    ['"1." without a second part', 'java version "1."', null],
    ['empty output', '', null],
  ];
  for (const [name, output, expected] of cases) {
    test(name, () => assert.deepEqual(parseJavaVersion(output), expected));
  }
});

describe('where each system keeps Java', () => {
  const windows: JavaHost = {
    os: 'win32',
    arch: 'x64',
    env: {
      JAVA_HOME: 'D:\\jdk17',
      ProgramFiles: 'C:\\Program Files',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      ProgramW6432: 'C:\\Program Files',
      LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
      USERPROFILE: 'C:\\Users\\ana',
    },
  };

  test('Windows candidates: JAVA_HOME, vendor folders of each program folder, the per-user installs', () => {
    const list = javaCandidatePaths(windows);
    // JAVA_HOME comes ahead of the program folders.
    assert.equal(list[0], 'D:\\jdk17\\bin\\java.exe');
    // The seven vendor folders under the first program folder, in their exact order; index 0 was
    // JAVA_HOME.
    assert.deepEqual(list.slice(1, 8), [
      'C:\\Program Files\\Java\\bin\\java.exe',
      'C:\\Program Files\\Eclipse Adoptium\\bin\\java.exe',
      'C:\\Program Files\\Eclipse Foundation\\bin\\java.exe',
      'C:\\Program Files\\Microsoft\\bin\\java.exe',
      'C:\\Program Files\\Zulu\\bin\\java.exe',
      'C:\\Program Files\\BellSoft\\bin\\java.exe',
      'C:\\Program Files\\Amazon Corretto\\bin\\java.exe',
    ]);
    assert.ok(list.includes('C:\\Program Files (x86)\\Zulu\\bin\\java.exe'));
    // ProgramW6432 names the same folder as ProgramFiles: listed once.
    assert.equal(list.filter((p) => p === 'C:\\Program Files\\Java\\bin\\java.exe').length, 1);
    // Per-user installs come last, after both program folders.
    assert.deepEqual(list.slice(-2), [
      'C:\\Users\\ana\\AppData\\Local\\Programs\\Eclipse Adoptium\\bin\\java.exe',
      'C:\\Users\\ana\\AppData\\Local\\Microsoft\\jdk\\bin\\java.exe',
    ]);
    // A bare command name, which leaves the search along PATH to the system when the process
    // starts.
    assert.deepEqual(searchPathJava(windows), ['java']);
    // Roots are the vendor folders themselves, without `bin\java.exe`: places to look inside for
    // installs, not executables to run.
    const roots = javaScanRoots(windows);
    assert.deepEqual(roots.slice(0, 3), ['C:\\Program Files\\Java', 'C:\\Program Files\\Eclipse Adoptium', 'C:\\Program Files\\Eclipse Foundation']);
    assert.ok(roots.includes('C:\\Program Files\\Microsoft'));
    assert.ok(roots.includes('C:\\Program Files (x86)\\Java'));
  });

  test('Windows without any variable still scans C:\\Program Files', () => {
    const host: JavaHost = { os: 'win32', arch: 'x64', env: {} };
    // Candidates are built from the variables, so an empty environment gives none, while the scan
    // roots fall back to a fixed folder.
    assert.deepEqual(javaCandidatePaths(host), []);
    assert.ok(javaScanRoots(host).includes('C:\\Program Files\\Eclipse Adoptium'));
  });

  test('macOS candidates and roots', () => {
    const host: JavaHost = { os: 'darwin', arch: 'arm64', env: { HOME: '/Users/ana' } };
    assert.deepEqual(javaCandidatePaths(host), [
      '/Library/Java/JavaVirtualMachines/temurin-21.jdk/Contents/Home/bin/java',
      '/usr/bin/java',
      '/opt/homebrew/bin/java',
    ]);
    // The last root is derived from HOME; the first two are fixed.
    assert.deepEqual(javaScanRoots(host), ['/Library/Java/JavaVirtualMachines', '/opt/homebrew/opt', '/Users/ana/Library/Java/JavaVirtualMachines']);
  });

  test('Linux candidates, search path and roots', () => {
    // PATH holds a relative entry on purpose: it must not turn into a candidate, as its meaning
    // would depend on the working directory.
    const host: JavaHost = { os: 'linux', arch: 'x64', env: { JAVA_HOME: '/opt/jdk-21', HOME: '/home/ana', PATH: '/home/ana/bin:/usr/bin:relative' } };
    assert.deepEqual(javaCandidatePaths(host), ['/opt/jdk-21/bin/java', '/usr/bin/java', '/usr/local/bin/java', '/opt/java/openjdk/bin/java']);
    // `/usr/bin/java` leads although PATH names `/home/ana/bin` first, and it is listed once. The
    // relative entry is gone.
    assert.deepEqual(searchPathJava(host), ['/usr/bin/java', '/home/ana/bin/java']);
    assert.deepEqual(javaScanRoots(host), ['/usr/lib/jvm', '/opt', '/home/ana/.jdks', '/home/ana/.sdkman/candidates/java']);
  });
});

describe('Adoptium parameters', () => {
  test('system and processor names', () => {
    // FreeBSD has no name of its own here and is asked for as linux.
    assert.deepEqual(['win32', 'darwin', 'linux', 'freebsd'].map((os) => adoptiumOs(os as NodeJS.Platform)), ['windows', 'mac', 'linux', 'linux']);
    assert.deepEqual(['x64', 'arm64', 'ia32'].map(adoptiumArchitecture), ['x64', 'aarch64', 'x86']);
  });

  test('any other processor is unsupported', () => {
    // Thrown directly by the call, not as a rejected promise; code, message and hint must all
    // match.
    assert.throws(() => adoptiumArchitecture('ppc64'), {
      code: 'UNSUPPORTED',
      message: 'No Java runtime is available for ppc64',
      hint: 'Install a compatible 64-bit Java 21 manually and select it in Settings.',
    });
  });

  test('the assets address carries the four query parameters', () => {
    // Parsing the address keeps the check independent of the order in which the parameters are
    // written.
    const url = new URL(adoptiumAssetsUrl('https://api.example', 21, { os: 'darwin', arch: 'arm64', env: {} }));
    assert.equal(url.pathname, '/v3/assets/latest/21/hotspot');
    // The whole set is compared, so an extra parameter fails as well. The host's `darwin` and
    // `arm64` must arrive as `mac` and `aarch64`.
    assert.deepEqual(Object.fromEntries(url.searchParams), { architecture: 'aarch64', image_type: 'jre', os: 'mac', vendor: 'eclipse' });
  });
});

describe('pickJavaRuntime', () => {
  // The path defaults to one made from the major; runtimes of equal major need explicit paths to
  // be told apart.
  const rt = (major: number, path = `/j${major}`): JavaRuntime => ({ path, major, version: String(major), vendor: 'OpenJDK', source: 'system', managed: false });
  test('exact major first, else the highest within two above, else none', () => {
    // For 17 the range ends at 19: 21 is too new and 8 too old, leaving 18.
    assert.equal(pickJavaRuntime([rt(21), rt(18), rt(8)], 17)?.major, 18);
    // 19 is exactly two above and still counts; it beats the nearer 18 because the highest in
    // range wins.
    assert.equal(pickJavaRuntime([rt(21), rt(19), rt(18)], 17)?.major, 19);
    // Two exact matches: the earlier in the list is kept, so the order of detection decides.
    assert.equal(pickJavaRuntime([rt(21), rt(17, '/a'), rt(17, '/b')], 17)?.path, '/a');
    // Four above is out of range even with nothing else on offer; `resolveJavaRuntime` answers
    // this null with a download.
    assert.equal(pickJavaRuntime([rt(21)], 17), null);
    // An older major is never a substitute, however few runtimes there are.
    assert.equal(pickJavaRuntime([rt(8)], 17), null);
    assert.equal(pickJavaRuntime([], 8), null);
  });
});
