// A loopback server that speaks the status exchange of the game's network protocol: it reads the
// handshake and the status request as a real server does and answers with a status response,
// or misbehaves on purpose (silence, early close, garbage, endless or oversized data, drip-feed).
// Its VarInt code is written here on its own, so the client under test is checked against an
// independent reading of the wire format.
import { REFUSED_PORT } from './ports.ts';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** A handshake as the server received it. */
export interface ReceivedHandshake {
  protocolVersion: number;
  host: string;
  port: number;
  nextState: number;
  /** True when the status request (0x01 0x00) followed. */
  statusRequested: boolean;
}

export type McBehaviour =
  /** A status response holding this JSON (an object is serialised; a string is sent as it is). */
  | { kind: 'status'; json: unknown; packetId?: number; chunkBytes?: number; intervalMs?: number; delayMs?: number }
  /** Accepts and never answers. */
  | { kind: 'silent' }
  /** Closes the connection once the request arrived. */
  | { kind: 'close' }
  /** Sends these bytes after the request, optionally as a drip, and keeps the connection open (or ends it after them). */
  | { kind: 'raw'; bytes: Buffer; chunkBytes?: number; intervalMs?: number; end?: boolean }
  /** Sends `prefix`, then `fill` bytes without end until the client hangs up. */
  | { kind: 'endless'; prefix?: Buffer; fill: number; chunkBytes: number; intervalMs: number };

export function varInt(value: number): Buffer {
  const out: number[] = [];
  let rest = value >>> 0;
  for (;;) {
    if ((rest & ~0x7f) === 0) {
      out.push(rest);
      return Buffer.from(out);
    }
    out.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
}

function readVarInt(bytes: Buffer, offset: number): [number, number] | null {
  let result = 0;
  for (let shift = 0, at = offset; shift < 35; shift += 7, at++) {
    if (at >= bytes.length) return null;
    result |= (bytes[at]! & 0x7f) << shift;
    if ((bytes[at]! & 0x80) === 0) return [result >>> 0, at + 1];
  }
  throw new Error('VarInt too long');
}

/** A complete status response packet for this JSON text. */
export function statusPacket(json: string, packetId = 0): Buffer {
  const text = Buffer.from(json, 'utf8');
  const body = Buffer.concat([varInt(packetId), varInt(text.length), text]);
  return Buffer.concat([varInt(body.length), body]);
}

export class FakeMcServer {
  readonly handshakes: ReceivedHandshake[] = [];
  /** Bytes written to clients so far. */
  bytesSent = 0;
  /** Connections open right now and the most seen at once. */
  open = 0;
  peakOpen = 0;
  behaviour: McBehaviour;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  host = '127.0.0.1';
  port = 0;

  private constructor(behaviour: McBehaviour) {
    this.behaviour = behaviour;
    this.server = net.createServer((socket) => this.accept(socket));
  }

  /** Starts a server on a free port of the loopback address (IPv4 unless `host` says otherwise). */
  static async start(behaviour: McBehaviour, host = '127.0.0.1'): Promise<FakeMcServer> {
    const fake = new FakeMcServer(behaviour);
    await new Promise<void>((resolve, reject) => {
      fake.server.once('error', reject);
      fake.server.listen(0, host, () => resolve());
    });
    fake.host = host;
    fake.port = (fake.server.address() as AddressInfo).port;
    return fake;
  }

  /** The address as a player would type it. */
  get address(): string {
    return net.isIPv6(this.host) ? `[${this.host}]:${this.port}` : `${this.host}:${this.port}`;
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    this.open++;
    this.peakOpen = Math.max(this.peakOpen, this.open);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.open--;
    });
    let buffer = Buffer.alloc(0);
    let answered = false;
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      const handshake = this.parseRequest(buffer);
      if (handshake === null || answered) return;
      answered = true;
      this.handshakes.push(handshake);
      this.answer(socket);
    });
  }

  // The handshake packet, then the status request; null while incomplete.
  private parseRequest(buffer: Buffer): ReceivedHandshake | null {
    const length = readVarInt(buffer, 0);
    if (length === null || buffer.length < length[1] + length[0]) return null;
    let at = length[1];
    const id = readVarInt(buffer, at)!;
    if (id[0] !== 0) throw new Error('expected a handshake');
    at = id[1];
    const [protocolVersion, afterVersion] = readVarInt(buffer, at)!;
    const [hostLength, afterHostLength] = readVarInt(buffer, afterVersion)!;
    const host = buffer.subarray(afterHostLength, afterHostLength + hostLength).toString('utf8');
    at = afterHostLength + hostLength;
    const port = buffer.readUInt16BE(at);
    const [nextState, end] = readVarInt(buffer, at + 2)!;
    if (buffer.length < end + 2) return null;
    const statusRequested = buffer[end] === 0x01 && buffer[end + 1] === 0x00;
    return { protocolVersion, host, port, nextState, statusRequested };
  }

  private answer(socket: net.Socket): void {
    const behaviour = this.behaviour;
    switch (behaviour.kind) {
      case 'silent':
        return;
      case 'close':
        socket.end();
        return;
      case 'status': {
        const json = typeof behaviour.json === 'string' ? behaviour.json : JSON.stringify(behaviour.json);
        const send = () => this.send(socket, statusPacket(json, behaviour.packetId ?? 0), behaviour.chunkBytes, behaviour.intervalMs);
        if (behaviour.delayMs) this.later(send, behaviour.delayMs);
        else send();
        return;
      }
      case 'raw':
        if (behaviour.end && !behaviour.chunkBytes) {
          this.bytesSent += behaviour.bytes.length;
          socket.end(behaviour.bytes);
          return;
        }
        this.send(socket, behaviour.bytes, behaviour.chunkBytes, behaviour.intervalMs);
        return;
      case 'endless': {
        if (behaviour.prefix) this.write(socket, behaviour.prefix);
        const chunk = Buffer.alloc(behaviour.chunkBytes, behaviour.fill);
        const pump = () => {
          if (socket.destroyed) return;
          this.write(socket, chunk);
          this.later(pump, behaviour.intervalMs);
        };
        pump();
      }
    }
  }

  private send(socket: net.Socket, bytes: Buffer, chunkBytes?: number, intervalMs = 0): void {
    if (!chunkBytes) {
      this.write(socket, bytes);
      return;
    }
    let at = 0;
    const step = () => {
      if (socket.destroyed || at >= bytes.length) return;
      this.write(socket, bytes.subarray(at, at + chunkBytes));
      at += chunkBytes;
      this.later(step, intervalMs);
    };
    step();
  }

  private write(socket: net.Socket, bytes: Buffer): void {
    if (socket.destroyed) return;
    this.bytesSent += bytes.length;
    socket.write(bytes);
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** True while a drip or a pump will write again. */
  get writing(): boolean {
    return this.timers.size > 0;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  return REFUSED_PORT;
}
