// Pure knowledge about Java runtimes: reading `java -version` output, where each operating
// system keeps its runtimes, and how the Adoptium API names systems. No I/O here.
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { OsName } from '../../core/index.ts';

export type { JavaRuntime } from '../../../shared/versions.ts';
import type { JavaRuntime } from '../../../shared/versions.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** What `parseJavaVersion` reads from a version output. */
export interface JavaVersionInfo {
  major: number;
  version: string;
  vendor: string;
}

/** The facts of the machine that Java detection and download depend on. */
export interface JavaHost {
  os: OsName;
  /** Node's processor identifier: "x64", "arm64", "ia32", ... */
  arch: string;
  env: Record<string, string | undefined>;
}

/** The facts of the running machine. */
export function currentJavaHost(): JavaHost {
  return { os: process.platform, arch: process.arch, env: process.env };
}

/** "java.exe" on Windows, "java" elsewhere. */
export function javaExecutableName(os: OsName): string {
  return os === 'win32' ? 'java.exe' : 'java';
}

/** The Java executable's file name on this machine. */
export const EXECUTABLE = javaExecutableName(process.platform);

function pathFor(os: OsName): path.PlatformPath {
  return os === 'win32' ? path.win32 : path.posix;
}

const VENDORS: Array<[string, string]> = [
  ['temurin', 'Eclipse Temurin'],
  ['zulu', 'Azul Zulu'],
  ['microsoft', 'Microsoft'],
  ['graalvm', 'GraalVM'],
  ['openjdk', 'OpenJDK'],
];

/**
 * Reads the output of `java -version`: the quoted version after the word "version", its
 * major number (the second part of a "1.x" version) and the vendor. Null when no whole
 * major number above 0 can be read (an early-access "21-ea" gives null).
 */
export function parseJavaVersion(output: string): JavaVersionInfo | null {
  const match = /version\s+"([^"]*)"/.exec(output);
  if (!match) return null;
  const version = match[1]!;
  const parts = version.split('.');
  const majorText = version.startsWith('1.') ? parts[1] ?? '' : parts[0]!;
  if (!/^\d+$/.test(majorText)) return null;
  const major = Number(majorText);
  if (!Number.isSafeInteger(major) || major <= 0) return null;
  return { major, version, vendor: detectVendor(output) };
}

function detectVendor(output: string): string {
  const lower = output.toLowerCase();
  for (const [needle, vendor] of VENDORS) if (lower.includes(needle)) return vendor;
  const firstLine = output.trimStart().split(/\r?\n/)[0] ?? '';
  const firstWord = firstLine.trim().split(/\s/)[0] ?? '';
  return firstWord === '' ? 'Java' : firstWord;
}

const WINDOWS_VENDOR_FOLDERS = ['Java', 'Eclipse Adoptium', 'Eclipse Foundation', 'Microsoft', 'Zulu', 'BellSoft', 'Amazon Corretto'];
const WINDOWS_PROGRAM_VARIABLES = ['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432'];

function envValue(host: JavaHost, name: string): string | null {
  const value = host.env[name];
  return value !== undefined && value.trim() !== '' ? value : null;
}

/**
 * The fixed places where a Java executable may lie, in probing order: JAVA_HOME first,
 * then the customary install folders of the system.
 */
export function javaCandidatePaths(host: JavaHost): string[] {
  const p = pathFor(host.os);
  const exe = javaExecutableName(host.os);
  const out: string[] = [];
  const javaHome = envValue(host, 'JAVA_HOME');
  if (javaHome !== null) out.push(p.join(javaHome, 'bin', exe));
  if (host.os === 'win32') {
    for (const variable of WINDOWS_PROGRAM_VARIABLES) {
      const base = envValue(host, variable);
      if (base === null) continue;
      for (const vendor of WINDOWS_VENDOR_FOLDERS) out.push(p.join(base, vendor, 'bin', exe));
    }
    const local = envValue(host, 'LOCALAPPDATA');
    if (local !== null) {
      out.push(p.join(local, 'Programs', 'Eclipse Adoptium', 'bin', exe));
      out.push(p.join(local, 'Microsoft', 'jdk', 'bin', exe));
    }
  } else if (host.os === 'darwin') {
    out.push('/Library/Java/JavaVirtualMachines/temurin-21.jdk/Contents/Home/bin/java', '/usr/bin/java', '/opt/homebrew/bin/java');
  } else {
    out.push('/usr/bin/java', '/usr/local/bin/java', '/opt/java/openjdk/bin/java');
  }
  return unique(out, host.os);
}

/**
 * The Java found through the executable search path: the bare "java" on Windows (the
 * spawner resolves it), elsewhere /usr/bin/java followed by each "java" on PATH.
 */
export function searchPathJava(host: JavaHost): string[] {
  if (host.os === 'win32') return ['java'];
  const out = ['/usr/bin/java'];
  const searchPath = envValue(host, 'PATH');
  if (searchPath !== null) {
    for (const dir of searchPath.split(':')) {
      if (dir !== '' && path.posix.isAbsolute(dir)) out.push(path.posix.join(dir, 'java'));
    }
  }
  return unique(out, host.os);
}

/** The folders whose subfolders are scanned (two levels deep) for Java homes. */
export function javaScanRoots(host: JavaHost): string[] {
  const p = pathFor(host.os);
  const home = envValue(host, host.os === 'win32' ? 'USERPROFILE' : 'HOME');
  if (host.os === 'win32') {
    const bases = ['C:\\Program Files'];
    for (const variable of WINDOWS_PROGRAM_VARIABLES) {
      const base = envValue(host, variable);
      if (base !== null) bases.push(base);
    }
    const roots: string[] = [];
    for (const base of unique(bases, host.os)) for (const vendor of WINDOWS_VENDOR_FOLDERS) roots.push(p.join(base, vendor));
    if (home !== null) roots.push(p.join(home, '.jdks'));
    return unique(roots, host.os);
  }
  if (host.os === 'darwin') {
    const roots = ['/Library/Java/JavaVirtualMachines', '/opt/homebrew/opt'];
    if (home !== null) roots.push(p.join(home, 'Library', 'Java', 'JavaVirtualMachines'));
    return roots;
  }
  const roots = ['/usr/lib/jvm', '/opt'];
  if (home !== null) roots.push(p.join(home, '.jdks'), p.join(home, '.sdkman', 'candidates', 'java'));
  return roots;
}

function unique(list: string[], os: OsName): string[] {
  const seen = new Set<string>();
  return list.filter((item) => {
    const key = os === 'win32' ? item.toLowerCase() : item;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The Adoptium `os` parameter: "windows", "mac" or "linux". */
export function adoptiumOs(os: OsName): string {
  if (os === 'win32') return 'windows';
  if (os === 'darwin') return 'mac';
  return 'linux';
}

/**
 * The Adoptium `architecture` parameter for a processor identifier.
 * Raises UNSUPPORTED "No Java runtime is available for ..." for any other processor.
 */
export function adoptiumArchitecture(arch: string): string {
  if (arch === 'x64') return 'x64';
  if (arch === 'arm64') return 'aarch64';
  if (arch === 'ia32') return 'x86';
  throw new LauncherError('UNSUPPORTED', coreText('core.java.noRuntimeForArch', { arch }), {
    hint: coreText('core.java.hint.installCompatibleBitJava'),
  });
}

/** The Adoptium address that lists the newest JRE of a major version for a system. */
export function adoptiumAssetsUrl(base: string, major: number, host: JavaHost): string {
  const query = new URLSearchParams({
    architecture: adoptiumArchitecture(host.arch),
    image_type: 'jre',
    os: adoptiumOs(host.os),
    vendor: 'eclipse',
  });
  return `${base}/v3/assets/latest/${major}/hotspot?${query.toString()}`;
}

/** Name of the managed runtime folder of a major version: "temurin-21-x64". */
export function managedRuntimeFolderName(major: number, arch: string): string {
  return `temurin-${major}-${arch}`;
}

/**
 * The runtime to use among detected ones: the first of exactly the required major, else the
 * first (highest) of the required major up to two above it; null when none fits.
 */
export function pickJavaRuntime(runtimes: readonly JavaRuntime[], requiredMajor: number): JavaRuntime | null {
  const exact = runtimes.find((r) => r.major === requiredMajor);
  if (exact) return exact;
  return runtimes.find((r) => r.major >= requiredMajor && r.major <= requiredMajor + 2) ?? null;
}
