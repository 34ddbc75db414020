// Builds fake Forge/NeoForge installer jars from the Java source in test/fixtures/loaders:
// one compiled base jar, plus a fake-installer.properties per published installer that sets
// what it writes and how it behaves.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildJar } from './java-build.ts';

const source = path.resolve(import.meta.dirname, '..', 'fixtures', 'loaders', 'fake-installer');

export interface FakeInstallerConfig {
  /** Version folder name the installer creates. */
  id: string;
  /** Game version written as `inheritsFrom`. */
  inheritsFrom: string;
  /**
   * ok (default); fail (prints `lines` lines, exits `exitCode`); needs-no-target (installs
   * only when run without a target folder); hang; no-version (writes nothing);
   * no-inherits (a full version JSON without inheritsFrom).
   */
  mode?: 'ok' | 'fail' | 'needs-no-target' | 'hang' | 'no-version' | 'no-inherits';
  /** Maven names of the libraries to write. */
  libraries?: string[];
  /** File that receives "start <id>" and "end <id>" lines. */
  log?: string;
  sleepMs?: number;
  lines?: number;
  exitCode?: number;
}

/** The bytes of an installer jar that behaves as configured. */
export function buildFakeInstaller(config: FakeInstallerConfig): Buffer {
  const base = buildJar(source, 'FakeInstaller');
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-installer-'));
  try {
    const jar = path.join(work, 'installer.jar');
    copyFileSync(base, jar);
    const lines = Object.entries({ ...config, libraries: (config.libraries ?? []).join(',') })
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}=${String(value).replace(/\\/g, '\\\\')}`);
    writeFileSync(path.join(work, 'fake-installer.properties'), lines.join('\n') + '\n');
    const update = spawnSync('jar', ['uf', jar, '-C', work, 'fake-installer.properties'], { encoding: 'utf8' });
    if (update.status !== 0) throw new Error('jar failed: ' + update.stderr);
    return readFileSync(jar);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
