import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Longest Unix socket path the OS accepts, with a margin. */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 3000;

/** The facts of this user that the lock is placed by (replaceable in tests). */
export interface LockHost {
  uid: number | null;
  user: string;
  runtimeDir: string | undefined;
  tmpDir: string;
}

function currentHost(): LockHost {
  return { uid: process.getuid?.() ?? null, user: os.userInfo().username, runtimeDir: process.env.XDG_RUNTIME_DIR, tmpDir: os.tmpdir() };
}

/**
 * Where the lock of a per-user folder lives: a socket in it, or a named pipe on Windows. A
 * folder too deep for a socket path puts it in a folder only this user can reach: the runtime
 * folder when it is private, else a private folder of this user in the temporary folder.
 */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform, host: LockHost = currentHost()): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') {
    // The user is part of the name, so another user's launcher never meets this one's pipe.
    const user = createHash('sha256').update(host.user.toLowerCase()).digest('hex').slice(0, 8);
    return `\\\\.\\pipe\\orvane-launcher-${user}-${digest}`;
  }
  const inside = path.join(userDataDir, 'orvane-launcher.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const runtime = host.runtimeDir && isPrivateFolder(host.runtimeDir, host.uid) ? host.runtimeDir : privateTempFolder(host);
  return path.join(runtime, `orvane-launcher-${digest}.sock`);
}

// A real folder (not a link) of this user that nobody else may enter.
function isPrivateFolder(dir: string, uid: number | null): boolean {
  try {
    const info = lstatSync(dir);
    return info.isDirectory() && (uid === null || info.uid === uid) && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

// In the shared temporary folder anyone may create names first: the folder is created with
// owner-only access and checked, and one that another user made is refused, never used.
function privateTempFolder(host: LockHost): string {
  const dir = path.join(host.tmpDir, `orvane-launcher-${host.uid ?? host.user}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = lstatSync(dir);
  if (!info.isDirectory() || (host.uid !== null && info.uid !== host.uid)) {
    throw new Error('The single-instance lock folder belongs to another user: ' + dir);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

/** The held lock: it hears later starts until released. */
export interface InstanceLock {
  address: string;
  release(): void;
}

/**
 * Takes the single-instance lock of a per-user folder. When another live copy holds it, this
 * copy's arguments are handed to it and the answer is null. A socket left by a crashed copy
 * (nobody answers) is removed and taken over. `onSecondInstance` hears the arguments of later starts.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  args: string[],
  onSecondInstance: (args: string[]) => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDir);
  if (process.platform !== 'win32') mkdirSync(path.dirname(address), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onSecondInstance);
    if (server) return heldLock(server, address);
    refuseForeignLock(address);
    const handover = await handOver(address, args);
    // A holder that accepts the connection but does not answer is alive and busy: it keeps the lock.
    if (handover !== 'stale') return null;
    // Nobody listens: a stale socket. Remove it and try again (a rival start may win the race).
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // already gone
      }
    }
  }
  throw new Error('The single-instance lock could not be taken at ' + address);
}

// A socket of another user is never talked to: it would hear this user's arguments and could
// make every start quit.
function refuseForeignLock(address: string): void {
  if (process.platform === 'win32') return;
  const uid = process.getuid?.();
  let owner: number | null = null;
  try {
    owner = lstatSync(address).uid;
  } catch {
    return;
  }
  if (uid !== undefined && owner !== uid) throw new Error('The single-instance lock is held by another user: ' + address);
}

function heldLock(server: net.Server, address: string): InstanceLock {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    server.close();
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', release);
  return { address, release };
}

function listen(address: string, onSecondInstance: (args: string[]) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => answerSecondInstance(socket, onSecondInstance));
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    // Owner-only from the first moment: the umask covers the window before chmod.
    const previous = process.platform === 'win32' ? null : process.umask(0o177);
    try {
      server.listen(address, () => {
        if (process.platform !== 'win32') chmodSync(address, 0o600);
        server.unref();
        resolve(server);
      });
    } finally {
      if (previous !== null) process.umask(previous);
    }
  });
}

function answerSecondInstance(socket: net.Socket, onSecondInstance: (args: string[]) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > 64 * 1024) return void socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    let args: string[] = [];
    try {
      const parsed = JSON.parse(text.slice(0, end)) as { args?: unknown };
      if (Array.isArray(parsed.args)) args = parsed.args.map(String);
    } catch {
      // a malformed hand-over still means "someone started the launcher"
    }
    socket.end('ok\n');
    onSecondInstance(args);
  });
}

/** Sends the arguments to the holder: handed over, nobody listening (stale), or no answer (busy). */
function handOver(address: string, args: string[]): Promise<'handed' | 'stale' | 'busy'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    let answer = '';
    let settled = false;
    const done = (outcome: 'handed' | 'stale' | 'busy') => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(outcome);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => done(connected ? 'busy' : 'stale'));
    socket.once('error', () => done(connected ? 'busy' : 'stale'));
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ args }) + '\n');
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done(answer.startsWith('ok') ? 'handed' : 'busy');
    });
    socket.on('end', () => done(answer.startsWith('ok') ? 'handed' : 'busy'));
  });
}

/** Waits until a process is gone (a relaunch waits for the copy that started it), at most `limitMs`. */
export async function waitForProcessExit(pid: number, limitMs = 15000): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
