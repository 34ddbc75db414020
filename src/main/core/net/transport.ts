// The connections every request of the core shares: a pool per origin, HTTP/2 when the server
// offers it through TLS ALPN (many transfers on one connection), HTTP/1.1 otherwise. The pool is
// undici's: on the core's installation of 4,000 small files it spends a third less time per
// request than Node's own client, and a sixth of what the web fetch spends.
import tls from 'node:tls';
import type { Socket } from 'node:net';
import { Agent, Dispatcher, Pool, buildConnector } from 'undici';
import { ExchangeHandler, abortReason, type StreamResponse } from './response-body.ts';

export type { ResponseBody, StreamResponse } from './response-body.ts';

/** Most streams one HTTP/2 connection carries at once; a server may announce fewer. */
export const MAX_HTTP2_STREAMS = 128;

/**
 * Most HTTP/1.1 connections to one origin: above the download queue's highest concurrency (32),
 * so that the queue, not the pool, decides how many transfers run.
 */
const MAX_CONNECTIONS_PER_ORIGIN = 64;

/** Idle connections are kept this long for the next request to the same origin. */
const KEEP_ALIVE_MS = 10_000;

/** A connection that takes longer than this to open (TCP and TLS) fails the attempt. */
const CONNECT_TIMEOUT_MS = 30_000;

/** Certificates trusted beside the system's roots (loopback fakes in tests and benchmarks). */
const extraRoots: string[] = [];

/** Origins ("host:port") and the protocol their last connection agreed on. */
const protocols = new Map<string, 'h2' | 'http/1.1'>();

/**
 * TLS origins whose first connection is being opened, and the end of that opening. Requests
 * made meanwhile wait for it: the pool would otherwise open one connection per waiting request
 * before learning that a single HTTP/2 connection carries them all.
 */
const openings = new Map<string, { done: Promise<void>; end: () => void }>();

function originKey(protocol: string, hostname: string, port: string | number | null | undefined): string {
  const fallback = protocol === 'https:' ? '443' : '80';
  return `${protocol}//${hostname}:${port === undefined || port === null || port === '' ? fallback : String(port)}`;
}

// undici's own connector, watched: the protocol a TLS connection agreed on tells the download
// queue how many transfers an origin takes at once.
function makeConnector(): buildConnector.connector {
  const connect = buildConnector({
    allowH2: true,
    timeout: CONNECT_TIMEOUT_MS,
    ...(extraRoots.length > 0 ? { ca: [...tls.rootCertificates, ...extraRoots] } : {}),
  });
  return (options, callback) =>
    connect(options, (error, socket) => {
      const key = originKey(options.protocol, options.hostname, options.port);
      if (error === null && socket) {
        const alpn = (socket as Socket & { alpnProtocol?: string | false }).alpnProtocol;
        const protocol = alpn === 'h2' ? 'h2' : 'http/1.1';
        noteProtocol(key, protocol);
        for (const listener of protocolListeners) listener(key, protocol);
      }
      openings.get(key)?.end();
      // The connector's callback takes (null, socket) or (error, null).
      (callback as (error: Error | null, socket: Socket | null) => void)(error, socket);
    });
}

const protocolListeners: Array<(origin: string, protocol: 'h2' | 'http/1.1') => void> = [];

/** Calls `listener` with the origin key and protocol of every connection this client opens. */
export function onProtocolLearned(listener: (origin: string, protocol: 'h2' | 'http/1.1') => void): void {
  protocolListeners.push(listener);
}

/**
 * Records the protocol an origin's last connection agreed on (learned here, or by another
 * thread's client): an origin that stopped offering HTTP/2 goes back to the pool of HTTP/1.1
 * connections.
 */
export function noteProtocol(origin: string, protocol: 'h2' | 'http/1.1'): void {
  protocols.set(origin, protocol);
  if (protocol !== 'h2') dropMultiplexed(origin);
}

const TIMEOUTS = {
  keepAliveTimeout: KEEP_ALIVE_MS,
  // Time-outs are the caller's (per attempt, 0 for none) and the download queue's stall watch.
  headersTimeout: 0,
  bodyTimeout: 0,
};

function makeAgent(): Agent {
  return new Agent({ ...TIMEOUTS, allowH2: true, maxConcurrentStreams: MAX_HTTP2_STREAMS, connections: MAX_CONNECTIONS_PER_ORIGIN, connect: makeConnector() });
}

// A TLS origin that speaks HTTP/2, or may, has a pool of its own, one connection taking every
// stream: the shared agent's pools count a connection busy after one request and would open
// one per transfer. An origin found to speak HTTP/1.1 leaves it for the shared agent.
function makeMultiplexed(origin: string): Pool {
  return new Pool(origin, { ...TIMEOUTS, allowH2: true, maxConcurrentStreams: MAX_HTTP2_STREAMS, pipelining: MAX_HTTP2_STREAMS, connections: 1, connect: makeConnector() });
}

let agent = makeAgent();
const multiplexed = new Map<string, Pool>();

function dropMultiplexed(key: string): void {
  const pool = multiplexed.get(key);
  if (pool === undefined) return;
  multiplexed.delete(key);
  void pool.close().catch(() => undefined);
}

// Sends each request to its origin's own pool while the origin is TLS and not known to speak
// HTTP/1.1 only (its first request learns which), else to the shared agent.
class Router extends Dispatcher {
  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const origin = String(options.origin);
    const key = originOf(origin);
    if (!key.startsWith('https:') || protocols.get(key) === 'http/1.1') return agent.dispatch(options, handler);
    let pool = multiplexed.get(key);
    if (pool === undefined) {
      pool = makeMultiplexed(new URL(origin).origin);
      multiplexed.set(key, pool);
    }
    return pool.dispatch(options, handler);
  }

  override close(): Promise<void>;
  override close(callback: () => void): void;
  override close(callback?: () => void): Promise<void> | void {
    const done = Promise.all([agent.close(), ...[...multiplexed.values()].map((pool) => pool.close())]).then(() => undefined);
    if (callback) void done.then(callback);
    else return done;
  }

  override destroy(): Promise<void>;
  override destroy(error: Error | null): Promise<void>;
  override destroy(callback: () => void): void;
  override destroy(error: Error | null, callback: () => void): void;
  override destroy(a?: Error | null | (() => void), b?: () => void): Promise<void> | void {
    const error = typeof a === 'function' ? null : (a ?? null);
    const callback = typeof a === 'function' ? a : b;
    const done = Promise.all([agent.destroy(error), ...[...multiplexed.values()].map((pool) => pool.destroy(error))]).then(() => undefined);
    if (callback) void done.then(callback);
    else return done;
  }
}

const router = new Router();

/** The pool every request goes through. */
export function dispatcher(): Dispatcher {
  return router;
}

/**
 * Trusts one more certificate (PEM) for this client's TLS connections, beside the system's
 * roots; verification itself stays on. Tests and benchmarks use it for their loopback servers.
 */
export function trustCertificate(pem: string): void {
  if (extraRoots.includes(pem)) return;
  extraRoots.push(pem);
  const old = agent;
  agent = makeAgent();
  void old.close().catch(() => undefined);
  for (const key of [...multiplexed.keys()]) dropMultiplexed(key);
}

/** The certificates trusted beside the system's roots, in the order they were added. */
export function trustedCertificates(): readonly string[] {
  return extraRoots;
}

// Origin keys by the text before the path: thousands of requests go to a handful of origins,
// and parsing each address again is a measurable part of a small file's cost.
const originKeys = new Map<string, string>();
const MAX_ORIGIN_KEYS = 1000;

/** The key of the URL's origin ("https://host:port"), or "" when it cannot be parsed. */
export function originOf(url: string): string {
  const slashes = url.indexOf('//');
  const end = slashes < 0 ? -1 : url.indexOf('/', slashes + 2);
  const head = end < 0 ? url : url.slice(0, end);
  let key = originKeys.get(head);
  if (key === undefined) {
    try {
      const parsed = new URL(head);
      key = originKey(parsed.protocol, parsed.hostname, parsed.port);
    } catch {
      key = '';
    }
    if (originKeys.size >= MAX_ORIGIN_KEYS) originKeys.clear();
    originKeys.set(head, key);
  }
  return key;
}

/** True when the URL's origin last agreed on HTTP/2, so that many transfers share one connection. */
export function isMultiplexed(url: string): boolean {
  return speaksHttp2(originOf(url));
}

/** `isMultiplexed` for an origin key made by `originOf`. */
export function speaksHttp2(origin: string): boolean {
  return protocols.get(origin) === 'h2';
}

/** What one exchange sends. */
export interface Exchange {
  method: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/**
 * Sends one request on the shared pool and resolves with the answer's head; the body is read
 * through the answer. Rejects with the transport's error (connection, TLS, reset, abort).
 * Redirects are not followed here.
 */
export async function exchange(url: URL, sent: Exchange): Promise<StreamResponse> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Unsupported protocol ' + url.protocol);
  await originReady(url, sent.signal);
  return new Promise<StreamResponse>((resolve, reject) => {
    const handler = new ExchangeHandler(sent.signal, resolve, reject);
    router.dispatch(
      { origin: url.origin, path: url.pathname + url.search, method: sent.method, headers: sent.headers, body: sent.body ?? null },
      handler,
    );
  });
}

/**
 * Resolves when a request to the URL may be sent: at once, except while the first connection
 * to a TLS origin of unknown protocol is being opened. The first request goes alone and the
 * others wait for its connection (or its failure), so that they share it when it speaks
 * HTTP/2 instead of each opening its own. Rejects with the abort reason when `signal` fires.
 */
export async function originReady(url: URL, signal: AbortSignal | undefined): Promise<void> {
  if (url.protocol !== 'https:') return;
  const key = originKey(url.protocol, url.hostname, url.port);
  if (protocols.has(key)) return;
  const opening = openings.get(key);
  if (opening === undefined) {
    let end!: () => void;
    const done = new Promise<void>((resolve) => (end = resolve));
    openings.set(key, {
      done,
      end: () => {
        openings.delete(key);
        end();
      },
    });
    return;
  }
  if (signal === undefined) return opening.done;
  if (signal.aborted) throw abortReason(signal);
  await new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    void opening.done.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}
