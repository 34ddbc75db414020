// Compiles Java sources of test fixtures into a jar, cached by the sources' content, so tests
// can run real Java programs (a fake game, a fake installer) without committing binaries.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findExecutable } from './tools.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const cacheDir = path.join(root, '.tmp', 'java-cache');

/** Reason to skip Java tests, or false when javac and jar are present. */
export function skipWithoutJdk(): string | false {
  return findExecutable('javac') && findExecutable('jar') ? false : 'javac not found: install a JDK (default-jdk-headless)';
}

/**
 * Compiles every .java file of a fixture folder into a jar with the given main class and
 * returns the jar's path. The jar is rebuilt only when a source changes.
 */
export function buildJar(sourceDir: string, mainClass: string, release = 8): string {
  const sources = readdirSync(sourceDir).filter((n) => n.endsWith('.java')).sort();
  const hash = createHash('sha256');
  hash.update(mainClass + '\0' + release);
  for (const name of sources) hash.update(name + '\0').update(readFileSync(path.join(sourceDir, name)));
  const key = hash.digest('hex').slice(0, 16);
  const jar = path.join(cacheDir, `${path.basename(sourceDir)}-${key}.jar`);
  if (existsSync(jar)) return jar;

  const work = path.join(cacheDir, `build-${key}-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(path.join(work, 'classes'), { recursive: true });
  const javac = spawnSync(
    'javac',
    ['--release', String(release), '-nowarn', '-d', path.join(work, 'classes'), ...sources.map((n) => path.join(sourceDir, n))],
    { encoding: 'utf8' },
  );
  if (javac.status !== 0) throw new Error('javac failed: ' + javac.stderr);
  writeFileSync(path.join(work, 'manifest.txt'), `Main-Class: ${mainClass}\n`);
  const temp = path.join(work, 'out.jar');
  const jarTool = spawnSync('jar', ['cfm', temp, path.join(work, 'manifest.txt'), '-C', path.join(work, 'classes'), '.'], {
    encoding: 'utf8',
  });
  if (jarTool.status !== 0) throw new Error('jar failed: ' + jarTool.stderr);
  // Parallel test files may build the same jar; the rename makes the first finished one win.
  renameSync(temp, jar);
  rmSync(work, { recursive: true, force: true });
  return jar;
}
