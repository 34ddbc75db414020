// Small executables that behave like `java`: fixed version texts, hangs and crashes, or a shim
// that runs the machine's real Java, so that probing starts real processes.
import { chmodSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findExecutable } from './tools.ts';

export interface FakeJavaOptions {
  /** Text printed by `-version` (default: an OpenJDK 17.0.9 banner). */
  output?: string;
  /** Stream that receives the text; real runtimes use standard error. */
  stream?: 'stderr' | 'stdout';
  /** Sleeps instead of answering. */
  hang?: boolean;
  exitCode?: number;
  /** File name of the executable (default "java"). */
  exe?: string;
}

/** A `-version` banner in the form runtimes print it. */
export function versionBanner(version: string, vendor = 'OpenJDK Runtime Environment', word = 'openjdk'): string {
  return `${word} version "${version}" 2024-01-16\n${vendor} (build ${version}+9)\nOpenJDK 64-Bit Server VM (build ${version}+9, mixed mode)\n`;
}

/** Writes `home/bin/java` as a shell script with the given behaviour and returns its path. */
export function writeFakeJava(home: string, options: FakeJavaOptions = {}): string {
  const file = path.join(home, 'bin', options.exe ?? 'java');
  mkdirSync(path.dirname(file), { recursive: true });
  const text = options.output ?? versionBanner('17.0.9');
  const redirect = (options.stream ?? 'stderr') === 'stderr' ? ' >&2' : '';
  const body = options.hang
    ? 'exec sleep 600\n'
    : `cat${redirect} <<'ORVANE_EOF'\n${text}\nORVANE_EOF\nexit ${options.exitCode ?? 0}\n`;
  writeFileSync(file, `#!/bin/sh\n${body}`);
  chmodSync(file, 0o755);
  return file;
}

/** The machine's real Java executable with links resolved, or null when there is none. */
export function realJava(): string | null {
  const found = findExecutable('java');
  return found === null ? null : realpathSync(found);
}

/** The text of a `bin/java` that runs the machine's real Java with its arguments. */
export function javaShimScript(real: string): string {
  return `#!/bin/sh\nexec '${real.replace(/'/g, `'\\''`)}' "$@"\n`;
}

/** A reason to skip tests that need a real Java, naming what to install; false when present. */
export function skipWithoutJava(): string | false {
  if (process.platform === 'win32') return 'the Java fakes are shell scripts; run these tests on Linux or macOS';
  return realJava() === null ? 'java not found: install a JDK (default-jdk-headless)' : false;
}
