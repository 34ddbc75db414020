// Live status of servers: address, SRV look-up, one TCP exchange per server, never a failure.
import net from 'node:net';
import { promises as dns } from 'node:dns';
import type { ServerStatus } from '../../../shared/game-data.ts';
import { parseAddress, DEFAULT_PORT, type ParsedAddress } from './server-address.ts';
import {
  PING_REASON,
  STATUS_REQUEST,
  buildHandshake,
  offlineStatus,
  parseStatusPayload,
  readStatusResponse,
} from './server-status.ts';
import { messageOf } from '../../../shared/errors.ts';

/** Time limit of one ping when none is given. */
export const DEFAULT_TIMEOUT_MS = 4000;

/** Shortest time limit of one ping. */
export const MIN_TIMEOUT_MS = 250;

/** Pings running at once. */
export const MAX_PARALLEL_PINGS = 8;

/** How long the default resolver waits for one SRV answer, and how often it asks. */
export const SRV_TIMEOUT_MS = 2000;
const SRV_TRIES = 2;

/** One SRV record as the resolver gives it. */
export interface SrvRecord {
  name: string;
  port: number;
  priority: number;
  weight: number;
}

/** Looks up the SRV records of a name; the system resolver unless a test passes its own. */
export type SrvResolver = (name: string) => Promise<SrvRecord[]>;

/** Options of the ping functions. */
export interface PingOptions {
  resolveSrv?: SrvResolver;
}

/** Where to connect. */
export interface PingTarget {
  host: string;
  port: number;
}

let systemResolver: dns.Resolver | null = null;

function defaultResolveSrv(name: string): Promise<SrvRecord[]> {
  systemResolver ??= new dns.Resolver({ timeout: SRV_TIMEOUT_MS, tries: SRV_TRIES });
  return systemResolver.resolveSrv(name);
}

/**
 * The host and port to connect to: as given with an explicit port or an IP literal, else the
 * best "_minecraft._tcp." SRV record, else the host with the default port. Never fails.
 */
export async function resolveTarget(parsed: ParsedAddress, options: PingOptions = {}): Promise<PingTarget> {
  if (parsed.explicitPort || net.isIP(parsed.host) !== 0) return { host: parsed.host, port: parsed.port };
  let records: SrvRecord[];
  try {
    records = await (options.resolveSrv ?? defaultResolveSrv)('_minecraft._tcp.' + parsed.host);
  } catch {
    return { host: parsed.host, port: DEFAULT_PORT };
  }
  const usable = (Array.isArray(records) ? records : [])
    .filter((r) => typeof r?.name === 'string' && r.name.replace(/\.$/, '') !== '' && Number.isInteger(r.port) && r.port > 0 && r.port <= 65535)
    .sort((a, b) => a.priority - b.priority || b.weight - a.weight);
  const best = usable[0];
  return best ? { host: best.name.replace(/\.$/, ''), port: best.port } : { host: parsed.host, port: DEFAULT_PORT };
}

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

function socketReason(error: NodeJS.ErrnoException): string {
  if (UNREACHABLE_CODES.has(error.code ?? '')) return PING_REASON.unreachable;
  return error.message || PING_REASON.unreachable;
}

/** The effective time limit: at least 250 ms, and a number a timer can hold. */
export function pingTimeLimit(timeoutMs: number): number {
  const limit = Number.isFinite(timeoutMs) ? timeoutMs : DEFAULT_TIMEOUT_MS;
  return Math.min(Math.max(MIN_TIMEOUT_MS, limit), 2_147_483_647);
}

// Received bytes in one buffer that doubles as needed, so a drip of tiny chunks stays linear.
class Received {
  private buffer = Buffer.alloc(4096);
  private length = 0;

  append(chunk: Buffer): Uint8Array {
    if (this.length + chunk.length > this.buffer.length) {
      const next = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + chunk.length));
      this.buffer.copy(next, 0, 0, this.length);
      this.buffer = next;
    }
    chunk.copy(this.buffer, this.length);
    this.length += chunk.length;
    return this.buffer.subarray(0, this.length);
  }
}

function exchange(target: PingTarget, limitMs: number): Promise<ServerStatus> {
  return new Promise((resolve) => {
    const received = new Received();
    const start = performance.now();
    let done = false;
    const socket = net.connect({ host: target.host, port: target.port });
    const finish = (status: ServerStatus) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.removeAllListeners();
      // Destroying may still report an error; without a listener it would be thrown.
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => finish(offlineStatus(PING_REASON.timeout)), limitMs);
    socket.setNoDelay(true);
    socket.on('connect', () => {
      socket.write(Buffer.concat([buildHandshake(target.host, target.port), STATUS_REQUEST]));
    });
    socket.on('data', (chunk: Buffer) => {
      const read = readStatusResponse(received.append(chunk));
      if (read.kind === 'incomplete') return;
      if (read.kind === 'offline') return finish(offlineStatus(read.reason));
      const status = parseStatusPayload(read.text);
      finish(status.online ? { ...status, latencyMs: Math.max(0, Math.round(performance.now() - start)) } : status);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => finish(offlineStatus(socketReason(error))));
    socket.on('close', () => finish(offlineStatus(PING_REASON.unreachable)));
  });
}

/**
 * Asks one server for its status. Never fails: every problem becomes an offline status with a
 * reason. Takes at most the time limit (250 ms or more) plus the SRV look-up.
 */
export async function pingServer(address: string, timeoutMs = DEFAULT_TIMEOUT_MS, options: PingOptions = {}): Promise<ServerStatus> {
  let parsed: ParsedAddress;
  try {
    parsed = parseAddress(address);
  } catch (error) {
    return offlineStatus(messageOf(error));
  }
  try {
    const target = await resolveTarget(parsed, options);
    return await exchange(target, pingTimeLimit(timeoutMs));
  } catch (error) {
    return offlineStatus(error instanceof Error && error.message ? error.message : PING_REASON.unreachable);
  }
}

/**
 * Pings every distinct trimmed address, at most 8 at a time, and maps each to its status in
 * the order given. Never fails.
 */
export async function pingServers(
  addresses: readonly string[],
  timeoutMs = DEFAULT_TIMEOUT_MS,
  options: PingOptions = {},
): Promise<Record<string, ServerStatus>> {
  const distinct = [...new Set((Array.isArray(addresses) ? addresses : []).map((a) => String(a ?? '').trim()).filter((a) => a !== ''))];
  const results = new Array<ServerStatus>(distinct.length);
  let next = 0;
  const worker = async () => {
    while (next < distinct.length) {
      const index = next++;
      results[index] = await pingServer(distinct[index]!, timeoutMs, options);
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAX_PARALLEL_PINGS, distinct.length) }, worker));
  return Object.fromEntries(distinct.map((address, i) => [address, results[i]!]));
}
