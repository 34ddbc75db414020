// A small client of the Discord desktop application's local IPC: a Unix socket (or a Windows
// named pipe) "discord-ipc-0" to "-9", frames of an 8-byte header (opcode and length, both
// little-endian 32-bit) and a JSON payload; a handshake answered by READY, then commands.
import { randomUUID } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const OP_HANDSHAKE = 0;
export const OP_FRAME = 1;
export const OP_CLOSE = 2;
export const OP_PING = 3;
export const OP_PONG = 4;

/** The largest frame accepted from the socket; Discord's answers are a few KiB. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** The largest PING echoed; Discord's carry a few bytes. A larger one ends the connection. */
export const MAX_PING_BYTES = 4 * 1024;
/** Unsent bytes past this mean the other end stopped reading: the connection is dropped. */
export const MAX_UNSENT_BYTES = 256 * 1024;
const COMMAND_TIMEOUT_MS = 10_000;

/** Encodes one frame. */
export function encodeFrame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** One frame read: its opcode, the length of its payload and the payload. */
export interface Frame {
  op: number;
  bytes: number;
  payload: Record<string, unknown>;
}

/** Splits a byte stream into frames, however the reads cut it. */
export class FrameReader {
  private buffered: Buffer = Buffer.alloc(0);

  /** Adds bytes; answers the complete frames. Throws on a frame past the limit or not JSON. */
  push(chunk: Buffer): Frame[] {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const frames: Frame[] = [];
    while (this.buffered.length >= 8) {
      const length = this.buffered.readUInt32LE(4);
      if (length > MAX_FRAME_BYTES) throw new Error('Discord sent a frame that is too large');
      if (this.buffered.length < 8 + length) break;
      const op = this.buffered.readUInt32LE(0);
      const payload = JSON.parse(this.buffered.subarray(8, 8 + length).toString('utf8')) as unknown;
      this.buffered = this.buffered.subarray(8 + length);
      frames.push({ op, bytes: length, payload: payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {} });
    }
    return frames;
  }
}

/** Where the application may listen, in the order tried: plain, then the Flatpak and Snap folders. */
export function ipcCandidates(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string[] {
  const numbers = Array.from({ length: 10 }, (_, i) => i);
  if (platform === 'win32') return numbers.map((i) => `\\\\?\\pipe\\discord-ipc-${i}`);
  const base = env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || env.TEMP || '/tmp';
  const folders = [base, path.join(base, 'app', 'com.discordapp.Discord'), path.join(base, 'snap.discord'), path.join(base, 'app', 'com.discordapp.DiscordCanary')];
  return folders.flatMap((folder) => numbers.map((i) => path.join(folder, `discord-ipc-${i}`)));
}

/**
 * Why a socket must not be used, or null when it may: it, or a folder holding it, belongs to
 * another user (who could listen in Discord's place), or a folder on its way lets anyone swap
 * its entries. Root's folders are trusted; a shared folder must be sticky (as /tmp is).
 */
export function socketRefusal(socketPath: string, uid: number): string | null {
  const socket = statSync(socketPath, { throwIfNoEntry: false });
  if (!socket) return 'missing';
  if (!socket.isSocket()) return socketPath + ' is not a socket';
  if (socket.uid !== uid) return socketPath + ' belongs to another user';
  let folder: string;
  try {
    folder = realpathSync(path.dirname(socketPath));
  } catch {
    return 'missing';
  }
  for (;;) {
    const info = statSync(folder);
    if (info.uid !== uid && info.uid !== 0) return folder + ' belongs to another user';
    if ((info.mode & 0o002) !== 0 && (info.mode & 0o1000) === 0) return folder + ' can be changed by anyone';
    const parent = path.dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
}

function openSocket(target: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(target);
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** One open connection, logged in as the user Discord names. */
export interface DiscordConnection {
  readonly user: { id: string; username: string } | null;
  /** Sets (or, with null, clears) the activity. Raises the error Discord answers. */
  setActivity(activity: Record<string, unknown> | null): Promise<void>;
  close(): void;
  /** Called once when the connection ends, whoever ended it. */
  onClose(listener: () => void): void;
}

export interface ConnectOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** How long the handshake may wait for READY. */
  handshakeTimeoutMs?: number;
  /** The user whose sockets may be used; the process's own by default. */
  uid?: number;
}

/** Connects to the first socket that answers and logs in with the application id. */
export async function connectDiscord(clientId: string, options: ConnectOptions = {}): Promise<DiscordConnection> {
  let socket: net.Socket | null = null;
  let refused: string | null = null;
  const platform = options.platform ?? process.platform;
  const uid = platform === 'win32' ? null : (options.uid ?? process.getuid?.() ?? null);
  for (const candidate of ipcCandidates(options.env, platform)) {
    const refusal = uid === null ? null : socketRefusal(candidate, uid);
    if (refusal === 'missing') continue;
    if (refusal !== null) {
      refused ??= refusal;
      continue;
    }
    socket = await openSocket(candidate).catch(() => null);
    if (socket) break;
  }
  if (!socket) throw new Error(refused === null ? 'Discord is not running' : 'Refused the Discord socket: ' + refused);
  const open: net.Socket = socket;
  const reader = new FrameReader();
  const waiting = new Map<string, { resolve(): void; reject(error: Error): void; timer: NodeJS.Timeout }>();
  const closeListeners: Array<() => void> = [];
  let closed = false;
  let ready: ((user: DiscordConnection['user']) => void) | null = null;
  let failReady: ((error: Error) => void) | null = null;

  const end = (reason: Error) => {
    if (closed) return;
    closed = true;
    open.destroy();
    failReady?.(reason);
    for (const pending of waiting.values()) {
      clearTimeout(pending.timer);
      pending.reject(reason);
    }
    waiting.clear();
    for (const listener of closeListeners) listener();
  };
  // A peer that never reads would have every frame we write wait in memory.
  const send = (frame: Buffer) => {
    if (closed) return;
    open.write(frame);
    if (open.writableLength > MAX_UNSENT_BYTES) end(new Error('Discord stopped reading'));
  };
  open.on('data', (chunk: Buffer) => {
    let frames;
    try {
      frames = reader.push(chunk);
    } catch (error) {
      end(error as Error);
      return;
    }
    for (const { op, bytes, payload } of frames) {
      if (closed) return;
      if (op === OP_PING && bytes > MAX_PING_BYTES) end(new Error('Discord sent a PING that is too large'));
      else if (op === OP_PING) send(encodeFrame(OP_PONG, payload));
      else if (op === OP_CLOSE) end(new Error(`Discord closed the connection (${String(payload.code ?? '?')}: ${String(payload.message ?? 'no reason')})`));
      else if (op === OP_FRAME && payload.evt === 'READY' && ready) {
        const user = payload.data && typeof payload.data === 'object' ? ((payload.data as Record<string, unknown>).user as Record<string, unknown> | undefined) : undefined;
        ready(user ? { id: String(user.id ?? ''), username: String(user.username ?? '') } : null);
      } else if (op === OP_FRAME && typeof payload.nonce === 'string' && waiting.has(payload.nonce)) {
        const pending = waiting.get(payload.nonce)!;
        waiting.delete(payload.nonce);
        clearTimeout(pending.timer);
        if (payload.evt === 'ERROR') {
          const data = (payload.data ?? {}) as Record<string, unknown>;
          pending.reject(new Error(String(data.message ?? 'Discord refused the command')));
        } else pending.resolve();
      }
    }
  });
  open.on('error', (error) => end(error));
  open.on('close', () => end(new Error('Discord closed the connection')));

  const user = await new Promise<DiscordConnection['user']>((resolve, reject) => {
    const timer = setTimeout(() => end(new Error('Discord did not answer the handshake')), options.handshakeTimeoutMs ?? 5000);
    ready = (who) => {
      clearTimeout(timer);
      resolve(who);
    };
    failReady = (error) => {
      clearTimeout(timer);
      reject(error);
    };
    send(encodeFrame(OP_HANDSHAKE, { v: 1, client_id: clientId }));
  });
  ready = null;
  failReady = null;

  return {
    user,
    setActivity(activity) {
      if (closed) return Promise.reject(new Error('Discord closed the connection'));
      const nonce = randomUUID();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(nonce);
          reject(new Error('Discord did not answer'));
        }, COMMAND_TIMEOUT_MS);
        waiting.set(nonce, { resolve, reject, timer });
        send(encodeFrame(OP_FRAME, { cmd: 'SET_ACTIVITY', args: { pid: process.pid, ...(activity ? { activity } : {}) }, nonce }));
      });
    },
    close() {
      end(new Error('Discord connection closed'));
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
