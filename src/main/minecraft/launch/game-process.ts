// The game's Java process: starting it, waiting until it runs, turning its output into log
// lines, and killing it when it will not stop.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { LauncherError } from '../../../shared/errors.ts';
import { logger, redact } from '../../core/index.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The spawner used for the game and for `taskkill`; replaceable so Windows is testable anywhere. */
export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** How long a start may go without the OS confirming it before a known pid counts as running. */
export const START_CONFIRM_MS = 1200;

/** A line without a line break is cut here, so a game that never ends a line cannot grow memory. */
export const MAX_LINE_CHARS = 64 * 1024;

/** How long the pipes of an exited game may stay open before they are closed from this side. */
export const PIPE_DRAIN_MS = 2000;

/** Starts Java with piped standard streams, in the game folder, in `env`, without a console window. */
export function spawnGame(javaPath: string, args: string[], gameDir: string, env: NodeJS.ProcessEnv, spawn: SpawnFunction = nodeSpawn): ChildProcess {
  const child = spawn(javaPath, args, { cwd: gameDir, env, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
  // Writing "stop" to a game that has just closed its input must not become an uncaught error.
  child.stdin?.on('error', () => undefined);
  // Nor may a later error of the running game (a kill the OS refused): without a listener it
  // would end the launcher. A failed start is reported by `waitForStart` instead.
  child.on('error', (error) => {
    if (typeof child.pid === 'number') logger.warn('Minecraft process error: ' + error.message, 'system');
  });
  // The game's end is handled on "close", which waits for its pipes. A process the game left
  // behind (a crash handler, a mod's helper) may hold them open for ever: once the game has
  // exited, the pipes get a moment to drain and are then closed from this side.
  child.once('exit', () => {
    const timer = setTimeout(() => {
      child.stdout?.destroy();
      child.stderr?.destroy();
      child.stdin?.destroy();
    }, PIPE_DRAIN_MS);
    timer.unref();
    child.once('close', () => clearTimeout(timer));
  });
  return child;
}

/** How a start ended: the OS confirmed it, or the confirmation was late but a pid is known. */
export type StartOutcome = 'spawned' | 'pid-known';

/**
 * Waits until the process runs. Raises LAUNCH_FAILED "Minecraft could not be started" when it
 * cannot be started.
 */
export function waitForStart(child: ChildProcess, confirmMs = START_CONFIRM_MS): Promise<StartOutcome> {
  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | null = null;
    const finish = () => {
      if (timer) clearInterval(timer);
      child.off('spawn', onSpawn);
      child.off('error', onError);
    };
    const onSpawn = () => {
      finish();
      resolve('spawned');
    };
    const onError = (cause: Error) => {
      finish();
      reject(
        new LauncherError('LAUNCH_FAILED', coreText('core.launch.minecraftCouldNotStarted'), {
          hint: coreText('core.launch.hint.selectedJavaRuntimeMay'),
          cause,
        }),
      );
    };
    child.once('spawn', onSpawn);
    child.once('error', onError);
    // Without a pid after the delay the wait simply goes on.
    timer = setInterval(() => {
      if (typeof child.pid === 'number') {
        finish();
        resolve('pid-known');
      }
    }, confirmMs);
  });
}

/** Longest run of token characters kept whole when a long line is cut; real tokens are far shorter. */
const MAX_TOKEN_RUN = 16 * 1024;
const TOKEN_CHAR = /[A-Za-z0-9_.+/=~%-]/;

/**
 * Where to cut an over-long, already masked line: before the trailing run of characters a token
 * is made of (it may go on in the next chunk), keeping at least the length of a hidden secret
 * less one back; a run longer than any token is cut where it stands.
 */
export function safeCut(text: string, longestSecret: number): number {
  const end = text.length - Math.max(0, longestSecret - 1);
  let start = end;
  while (start > 0 && end - start < MAX_TOKEN_RUN && TOKEN_CHAR.test(text[start - 1]!)) start--;
  return end - start < MAX_TOKEN_RUN ? Math.max(0, start) : Math.max(0, end);
}

/**
 * Logs the game's output line by line (standard error as warnings). Both streams share one
 * buffer, so a line is attributed to the stream that completed it. Every occurrence of a text
 * in `hidden` (the session token) is shown as "[redacted]".
 */
export function bindGameOutput(child: ChildProcess, instanceName: string, hidden: readonly string[] = []): void {
  let buffer = '';
  const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
  // Older game versions print their session id, which holds the access token, and the token
  // has no shape the logger's own masking would recognise.
  const secrets = hidden.filter((text) => text !== '');
  const longestSecret = secrets.reduce((most, secret) => Math.max(most, secret.length), 0);
  const mask = (line: string) => redact(secrets.reduce((text, secret) => text.split(secret).join('[redacted]'), line));
  const emit = (stream: 'stdout' | 'stderr', line: string) => logger.game(stream, mask(line));
  const take = (stream: 'stdout' | 'stderr', text: string) => {
    buffer += text;
    const pieces = buffer.split(/\r?\n/);
    buffer = pieces.pop() ?? '';
    for (const line of pieces) if (line.trim() !== '') emit(stream, line);
    if (buffer.length > MAX_LINE_CHARS) {
      // Masked before it is cut, and cut where no token can be split.
      const masked = mask(buffer);
      const cut = safeCut(masked, longestSecret);
      if (cut > 0) emit(stream, masked.slice(0, cut));
      buffer = masked.slice(cut);
    }
  };
  child.stdout?.on('data', (chunk: Buffer) => take('stdout', decoders.stdout.write(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => take('stderr', decoders.stderr.write(chunk)));
  child.once('close', () => {
    const rest = buffer + decoders.stdout.end() + decoders.stderr.end();
    buffer = '';
    if (rest.trim() !== '') emit('stdout', rest);
    logger.debug(`Process for ${instanceName} closed`, 'system');
  });
}

/**
 * Resolves true when the process itself has exited within the time, false otherwise. Pipes
 * that a helper of the game may keep open do not hold it.
 */
export function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(false);
    }, timeoutMs);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once('exit', onExit);
  });
}

function hasExited(child: ChildProcess): boolean {
  return typeof child.exitCode === 'number' || typeof child.signalCode === 'string';
}

/**
 * Forces the game to end without waiting: the whole process tree through `taskkill` on
 * Windows, SIGKILL elsewhere. Nothing is sent for a process that has exited: its id may already
 * belong to another program.
 */
export function killGame(child: ChildProcess, os: NodeJS.Platform = process.platform, spawn: SpawnFunction = nodeSpawn): void {
  if (hasExited(child)) return;
  if (os === 'win32') {
    if (typeof child.pid !== 'number') return;
    const killer = spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    killer.on('error', (error) => logger.warn('Cannot stop Minecraft: ' + error.message, 'system'));
    return;
  }
  try {
    child.kill('SIGKILL');
  } catch (error) {
    logger.warn('Cannot stop Minecraft: ' + (error as Error).message, 'system');
  }
}

/** File name of the profile file some mod loaders look for in the game folder. */
export const LAUNCHER_PROFILE_FILE = 'launcher_profiles.json';

/** Creates launcher_profiles.json in the game folder when it is missing; an existing one is never touched. */
export async function writeLauncherProfile(gameDir: string): Promise<void> {
  const text = JSON.stringify({ profiles: {}, settings: {}, version: 3 }, null, 2);
  try {
    // Exclusive creation: a file that appears meanwhile is still not overwritten.
    await fs.writeFile(path.join(gameDir, LAUNCHER_PROFILE_FILE), text, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: path.join(gameDir, LAUNCHER_PROFILE_FILE) }), { cause: error });
    }
  }
}
