import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Longest Unix socket path the OS accepts, with a margin. */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 3000;

/** Where the lock of a per-user folder lives: a socket in it, or a named pipe on Windows. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-launcher-${digest}`;
  const inside = path.join(userDataDir, 'orvane-launcher.sock');
  // Deep folders exceed the socket path limit; the user's runtime or temporary folder takes over.
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return path.join(process.env.XDG_RUNTIME_DIR || os.tmpdir(), `orvane-launcher-${digest}.sock`);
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

function heldLock(server: net.Server, address: string): InstanceLock {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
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
