// The Discord desktop application's local IPC at the wire: a Unix socket "discord-ipc-0" in a
// folder of our own (given to the client as its runtime folder), frames of an 8-byte header and
// JSON, the handshake answered by READY, SET_ACTIVITY answered by its nonce, and the ways a real
// application misbehaves: no READY, a close with an error code, a dropped connection, answers
// split across many reads, and a hostile one that floods PINGs and never reads the PONGs.
import net from 'node:net';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { tempDir } from './temp.ts';

export type DiscordMode = 'normal' | 'no-ready' | 'close-error' | 'split' | 'flood';

/** The PINGs a flood sends at most (with 1000-byte payloads). */
const FLOOD_PINGS = 8192;

function frame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload));
  const out = Buffer.alloc(8 + body.length);
  out.writeUInt32LE(op, 0);
  out.writeUInt32LE(body.length, 4);
  body.copy(out, 8);
  return out;
}

export class FakeDiscord {
  /** The folder to hand the client as XDG_RUNTIME_DIR. */
  readonly runtimeDir = tempDir('orvane-discord-');
  mode: DiscordMode = 'normal';
  /** The client ids of every handshake, in order. */
  readonly handshakes: string[] = [];
  /** Every activity set (null for a cleared one), in order. */
  readonly activities: Array<Record<string, unknown> | null> = [];
  /** The payload size of every PONG received, in order. */
  readonly pongs: number[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private closeWaiters: Array<() => void> = [];
  private pongWaiters: Array<(bytes: number) => void> = [];

  get socketPath(): string {
    return path.join(this.runtimeDir, 'discord-ipc-0');
  }

  get connections(): number {
    return this.sockets.size;
  }

  env(): NodeJS.ProcessEnv {
    return { XDG_RUNTIME_DIR: this.runtimeDir };
  }

  async start(): Promise<this> {
    rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => this.serve(socket));
    await new Promise<void>((resolve) => server.listen(this.socketPath, resolve));
    this.server = server;
    return this;
  }

  /** Discord quits: every connection drops and the socket goes away. */
  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(this.socketPath, { force: true });
  }

  /** Resolves when a client connection ends. */
  clientGone(): Promise<void> {
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  /** Resolves with the payload size of the next PONG received. */
  nextPong(): Promise<number> {
    return new Promise((resolve) => this.pongWaiters.push(resolve));
  }

  /** Sends a PING carrying `bytes` bytes of text to every connection. */
  ping(bytes: number): void {
    for (const socket of this.sockets) socket.write(frame(3, { nonce: 'p'.repeat(bytes) }));
  }

  /** Drops every connection but keeps listening. */
  drop(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  private async send(socket: net.Socket, bytes: Buffer): Promise<void> {
    if (this.mode !== 'split') {
      socket.write(bytes);
      return;
    }
    for (let i = 0; i < bytes.length; i += 3) {
      socket.write(bytes.subarray(i, i + 3));
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => {
      this.sockets.delete(socket);
      for (const resolve of this.closeWaiters.splice(0)) resolve();
    });
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      while (buffered.length >= 8 && buffered.length >= 8 + buffered.readUInt32LE(4)) {
        const op = buffered.readUInt32LE(0);
        const length = buffered.readUInt32LE(4);
        const payload = JSON.parse(buffered.subarray(8, 8 + length).toString()) as Record<string, unknown>;
        buffered = buffered.subarray(8 + length);
        if (op === 4) {
          this.pongs.push(length);
          for (const resolve of this.pongWaiters.splice(0)) resolve(length);
        }
        else void this.answer(socket, op, payload);
      }
    });
  }

  // PINGs as fast as the socket takes them while never reading a PONG back; ends when the
  // client hangs up or the bounded count is sent.
  private async flood(socket: net.Socket): Promise<void> {
    socket.pause();
    const ping = frame(3, { nonce: 'p'.repeat(1000) });
    for (let sent = 0; sent < FLOOD_PINGS && !socket.destroyed; sent++) {
      if (!socket.write(ping)) await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
    }
  }

  private async answer(socket: net.Socket, op: number, payload: Record<string, unknown>): Promise<void> {
    if (op === 0) {
      this.handshakes.push(String(payload.client_id));
      if (this.mode === 'no-ready') return;
      if (this.mode === 'close-error') {
        socket.end(frame(2, { code: 4000, message: 'Invalid Client ID' }));
        return;
      }
      await this.send(socket, frame(1, { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, user: { id: '42', username: 'steve' } } }));
      if (this.mode === 'flood') await this.flood(socket);
      return;
    }
    if (op === 1 && payload.cmd === 'SET_ACTIVITY') {
      const args = (payload.args ?? {}) as Record<string, unknown>;
      this.activities.push((args.activity as Record<string, unknown> | undefined) ?? null);
      await this.send(socket, frame(1, { cmd: 'SET_ACTIVITY', evt: null, nonce: payload.nonce, data: args.activity ?? null }));
    }
  }
}
