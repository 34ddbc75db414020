// Running a Forge-family installer jar headless in a staging folder, and reading what it made.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { ensureDir, logger, safeJoin, writeJson } from '../../core/index.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { javaLaunchEnvironment } from '../java/index.ts';

/** How long one installer run may take. */
export const INSTALLER_TIMEOUT_MS = 1_200_000;
const BUFFER_LIMIT = 200_000;
const BUFFER_KEEP = 100_000;
const HINT_LINES = 8;

/** The stub `launcher_profiles.json` that installers insist on finding in their target. */
export const INSTALLER_PROFILES_STUB = { profiles: {}, settings: { language: 'en_us', showMenu: false }, version: 3 };

/** A version the installer left in its `versions` folder. */
export interface InstalledVersionJson {
  /** The folder name, which becomes the installed version id. */
  id: string;
  json: Record<string, unknown>;
}

/** Options of an installer run; the default time limit suits every caller but tests. */
export interface RunInstallerOptions {
  timeoutMs?: number;
}

// Version ids become folder names in the shared cache, so only the version-id alphabet passes.
const VERSION_ID = /^[A-Za-z0-9._+-]+$/;

/**
 * Runs `java -jar <installer> --installClient <staging>` in the staging folder (after writing
 * the profiles stub), and once more without the target when that produced no version. Raises
 * JAVA_MISSING when Java cannot start, EXTERNAL when a run times out (20 min) or exits with a
 * code other than 0 (the hint holds the output's last lines).
 */
export async function runJavaInstaller(
  javaPath: string,
  installerJar: string,
  stagingFolder: string,
  label: string,
  options: RunInstallerOptions = {},
): Promise<void> {
  await ensureDir(stagingFolder);
  await writeJson(path.join(stagingFolder, 'launcher_profiles.json'), INSTALLER_PROFILES_STUB);
  const env = await javaLaunchEnvironment();
  await runOnce(javaPath, ['-jar', installerJar, '--installClient', stagingFolder], stagingFolder, env, label, options);
  if ((await findInstalledVersionJson(stagingFolder)) === null) {
    // Some installers only honour their default location: the working folder.
    await runOnce(javaPath, ['-jar', installerJar, '--installClient'], stagingFolder, env, label, options);
  }
}

function runOnce(javaPath: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, label: string, options: RunInstallerOptions): Promise<void> {
  logger.info(`Running ${label} installer…`);
  return new Promise((resolve, reject) => {
    let buffer = '';
    const partial = { stdout: '', stderr: '' };
    let settled = false;
    const settle = (error: LauncherError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const take = (stream: 'stdout' | 'stderr', chunk: string) => {
      buffer += chunk;
      if (buffer.length > BUFFER_LIMIT) buffer = buffer.slice(-BUFFER_KEEP);
      const lines = (partial[stream] + chunk).split(/\r?\n|\r/);
      partial[stream] = lines.pop() ?? '';
      for (const line of lines) logLine(label, line);
    };

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(javaPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (cause) {
      settle(javaMissing(label, cause));
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle(
        new LauncherError('EXTERNAL', coreText('core.loaders.installerTimedOut', { label }), {
          hint: coreText('core.loaders.hint.checkYourInternetConnection'),
        }),
      );
    }, options.timeoutMs ?? INSTALLER_TIMEOUT_MS);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => take('stdout', chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => take('stderr', chunk));
    child.on('error', (cause) => settle(javaMissing(label, cause)));
    child.on('close', (code, signal) => {
      logLine(label, partial.stdout);
      logLine(label, partial.stderr);
      if (code === 0) return settle(null);
      const tail = buffer
        .split(/\r?\n|\r/)
        .filter((line) => line.trim() !== '')
        .slice(-HINT_LINES)
        .map((line) => line.trimEnd());
      settle(
        new LauncherError('EXTERNAL', coreText('core.loaders.installerFailedExitCode', { label, code: code ?? signal ?? 'none' }), {
          hint: tail.length > 0 ? coreText('core.loaders.hint.installerOutput', { output: tail.join('\n') }) : coreText('core.common.hint.checkConnection'),
        }),
      );
    });
  });
}

function logLine(label: string, line: string): void {
  const text = line.trim();
  if (text !== '') logger.info(`[${label}] ${text}`, 'system');
}

function javaMissing(label: string, cause: unknown): LauncherError {
  return new LauncherError('JAVA_MISSING', coreText('core.loaders.cannotStartJavaInstaller', { label }), { cause });
}

/**
 * The version an installer produced in `<staging>/versions`: the first folder (name order)
 * whose <name>/<name>.json has `inheritsFrom`, else the last folder named with "forge" (any
 * case) whose JSON lacks it; null when there is neither. Unreadable documents are skipped.
 */
export async function findInstalledVersionJson(stagingFolder: string): Promise<InstalledVersionJson | null> {
  const versions = path.join(stagingFolder, 'versions');
  let names: string[];
  try {
    const entries = await fs.readdir(versions, { withFileTypes: true });
    names = entries.filter((e) => e.isDirectory() && VERSION_ID.test(e.name)).map((e) => e.name).sort();
  } catch {
    return null;
  }
  let fallback: InstalledVersionJson | null = null;
  for (const name of names) {
    let json: unknown;
    try {
      json = JSON.parse(await fs.readFile(path.join(versions, name, `${name}.json`), 'utf8'));
    } catch {
      continue;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) continue;
    const record = json as Record<string, unknown>;
    if (typeof record.inheritsFrom === 'string' && record.inheritsFrom !== '') return { id: name, json: record };
    if (name.toLowerCase().includes('forge')) fallback = { id: name, json: record };
  }
  return fallback;
}

/** Options of `copyRecursive`. */
export interface CopyTreeOptions {
  /** Replace files that exist at the target (default false: they stay untouched). */
  overwrite?: boolean;
  /** Relative "/"-separated paths to leave out. */
  skip?: ReadonlySet<string>;
}

/**
 * Copies a tree into a target folder. Each file is written under a temporary name and
 * renamed, so an interrupted copy never leaves half a file under a real name. Links are not
 * followed. Without `overwrite`, files already at the target stay as they are. Raises IO.
 */
export async function copyRecursive(source: string, target: string, options: CopyTreeOptions = {}): Promise<void> {
  const walk = async (relative: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(path.join(source, relative), { withFileTypes: true });
    } catch (cause) {
      if (relative === '' && (cause as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new LauncherError('IO', coreText('core.common.cannotRead', { path: path.join(source, relative) }), { cause });
    }
    await ensureDir(safeJoin(target, relative));
    for (const entry of entries) {
      const rel = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (options.skip?.has(rel)) continue;
      if (entry.isDirectory()) await walk(rel);
      else if (entry.isFile()) await copyOne(path.join(source, rel), safeJoin(target, rel), options.overwrite === true);
    }
  };
  await walk('');
}

let copyCounter = 0;

async function copyOne(from: string, to: string, overwrite: boolean): Promise<void> {
  if (!overwrite) {
    try {
      await fs.lstat(to);
      return;
    } catch {
      // not there yet: copy it
    }
  }
  const temp = `${to}.${process.pid}.${copyCounter++}.copy`;
  try {
    await fs.copyFile(from, temp);
    await fs.rename(temp, to);
  } catch (cause) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw new LauncherError('IO', coreText('core.loaders.cannotCopy', { from, to }), { cause });
  }
}
