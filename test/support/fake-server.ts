// A loopback HTTP server that the fakes of outside services build on: routes, a request log,
// and fault switches (error statuses, retry-after, resets, truncated or wrong bodies, slow drip,
// Range on or off). It speaks plain HTTP/1.1, or TLS with HTTP/2 offered through ALPN (HTTP/1.1
// for clients without it), or TLS with HTTP/1.1 alone; mirrors answer the same routes on other
// listeners, each with its protocol and a delay before every answer (a round trip to a content
// network).
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { loopbackCertificate, type LoopbackCertificate } from './loopback-tls.ts';

/** How a listener speaks: plain HTTP/1.1, TLS offering HTTP/2 then HTTP/1.1, or TLS with HTTP/1.1 only. */
export type FakeProtocol = 'http' | 'h2' | 'https';

/** A listener's protocol (default plain HTTP/1.1) and its delay before every answer (default none). */
export interface FakeServerOptions {
  protocol?: FakeProtocol;
  delayMs?: number;
  /** The certificate a TLS listener presents (default the process's loopback certificate). */
  certificate?: LoopbackCertificate;
}

type AnyRequest = http.IncomingMessage | http2.Http2ServerRequest;
type AnyResponse = http.ServerResponse | http2.Http2ServerResponse;
type Listener = http.Server | https.Server | http2.Http2SecureServer;

/** Streams one HTTP/2 connection carries at once, as content networks announce. */
const FAKE_MAX_STREAMS = 128;

export interface RecordedRequest {
  method: string;
  /** Path with its query. */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** "1.1" or "2.0". */
  httpVersion: string;
  /** Base URL of the listener that took the request (the server's or a mirror's). */
  base: string;
  /** The client's port: requests with the same one came on the same connection. */
  clientPort: number;
  /** True once the answer was cut off before its end (the client gave up on it, or the server closed). */
  closedEarly: boolean;
}

export type Fault =
  | { kind: 'status'; status: number; retryAfter?: string; body?: string }
  | { kind: 'reset' }
  /** Sends the headers with the full length, then only this many bytes, then destroys the socket. */
  | { kind: 'truncate'; bytes: number }
  /** Sends the right length with different bytes. */
  | { kind: 'wrong-bytes' }
  /** Sends the body in small chunks with a pause between them. */
  | { kind: 'drip'; chunkBytes: number; intervalMs: number }
  /** Sends the headers and this many bytes, then nothing more while the connection stays open. */
  | { kind: 'stall'; bytes: number }
  /** Reads the request and never answers, not even with headers, while the connection stays open. */
  | { kind: 'silent' }
  /** Answers as usual once `until` has settled (a transfer the test lets go when it chooses). */
  | { kind: 'hold'; until: Promise<unknown> };

interface FaultRule {
  match: (path: string) => boolean;
  fault: Fault;
  /** Remaining uses; Infinity for always. */
  remaining: number;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply> | null | undefined | Promise<Reply | null | undefined>;

interface Route {
  method: string;
  match: (path: string) => RegExpMatchArray | boolean;
  handler: Handler;
}

/** A fake remote service on 127.0.0.1 and a free port. */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  /** When false, Range headers are ignored and every answer is a whole 200. */
  rangeSupport = true;
  private readonly routes: Route[] = [];
  private readonly faults: FaultRule[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly listeners: Listener[] = [];
  url = '';

  private constructor() {}

  /** Starts a server on port 0 (plain HTTP/1.1 unless asked otherwise). */
  static async start(options: FakeServerOptions = {}): Promise<FakeServer> {
    const fake = new FakeServer();
    fake.url = await fake.mirror(options);
    return fake;
  }

  /** The loopback certificate TLS listeners present; clients trust it to reach them. */
  static get certificate(): string {
    return loopbackCertificate().cert;
  }

  /** Opens one more listener on port 0 answering the same routes, faults and log; returns its base URL. */
  async mirror(options: FakeServerOptions = {}): Promise<string> {
    const protocol = options.protocol ?? 'http';
    const delayMs = options.delayMs ?? 0;
    let base = '';
    const answer = (req: AnyRequest, res: AnyResponse) => void this.handle(req, res, base, delayMs);
    let listener: Listener;
    if (protocol === 'http') {
      listener = http.createServer(answer);
    } else if (protocol === 'https') {
      listener = https.createServer({ ...(options.certificate ?? loopbackCertificate()) }, answer);
    } else {
      // Clients may send window updates for streams just closed, which the protocol allows and
      // Node counts as invalid frames (1,000 end the session by default): real servers ignore them.
      listener = http2.createSecureServer(
        { ...(options.certificate ?? loopbackCertificate()), allowHTTP1: true, maxSessionInvalidFrames: 1_000_000, settings: { maxConcurrentStreams: FAKE_MAX_STREAMS } },
        answer,
      );
    }
    listener.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    this.listeners.push(listener);
    base = `${protocol === 'http' ? 'http' : 'https'}://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    return base;
  }

  /** Adds a route; a string matches the path exactly (query ignored), a RegExp is tested on it. */
  on(method: string, pattern: string | RegExp, handler: Handler): this {
    const match = typeof pattern === 'string' ? (p: string) => p === pattern : (p: string) => p.match(pattern) ?? false;
    this.routes.push({ method: method.toUpperCase(), match, handler });
    return this;
  }

  /** Serves fixed bytes at a path with Range support. */
  file(pathname: string, body: Buffer | string, contentType = 'application/octet-stream'): this {
    return this.on('GET', pathname, () => ({ body: Buffer.from(body), headers: { 'content-type': contentType } }));
  }

  /** Applies a fault to matching requests, `times` times (default once; Infinity for always). */
  fault(pattern: string | RegExp, fault: Fault, times = 1): this {
    const match = typeof pattern === 'string' ? (p: string) => p === pattern || p.startsWith(pattern) : (p: string) => pattern.test(p);
    this.faults.push({ match, fault, remaining: times });
    return this;
  }

  /** Connections the server holds open right now (a client that hangs on to one shows here). */
  get connectionCount(): number {
    return this.sockets.size;
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Requests whose path matches, in arrival order. */
  requestsTo(pattern: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => (typeof pattern === 'string' ? r.path === pattern || r.path.startsWith(pattern) : pattern.test(r.path)));
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(this.listeners.map((listener) => new Promise<void>((resolve) => listener.close(() => resolve()))));
  }

  private async handle(req: AnyRequest, answer: AnyResponse, base: string, delayMs: number): Promise<void> {
    // The HTTP/2 compatibility answer has the same calls as the HTTP/1.1 one.
    const res = answer as http.ServerResponse;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    const pathname = decodeURIComponent(url.split('?')[0]!);
    const recorded: RecordedRequest = { method: req.method ?? 'GET', url, path: pathname, headers: req.headers, body: Buffer.concat(chunks), httpVersion: req.httpVersion, base, clientPort: req.socket.remotePort ?? 0, closedEarly: false };
    this.requests.push(recorded);
    res.on('close', () => {
      if (!res.writableFinished) recorded.closedEarly = true;
    });
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));

    const rule = this.faults.find((f) => f.remaining > 0 && f.match(pathname));
    if (rule) rule.remaining--;
    const fault = rule?.fault;
    if (fault?.kind === 'reset') {
      cut(req);
      return;
    }
    if (fault?.kind === 'silent') return;
    if (fault?.kind === 'hold') await fault.until.catch(() => undefined);
    if (fault?.kind === 'status') {
      const headers: Record<string, string> = { 'content-type': 'text/plain' };
      if (fault.retryAfter !== undefined) headers['retry-after'] = fault.retryAfter;
      res.writeHead(fault.status, headers).end(fault.body ?? `fault ${fault.status}`);
      return;
    }

    let reply: Reply | null | undefined = null;
    try {
      const route = this.routes.find((r) => (r.method === recorded.method || (r.method === 'GET' && recorded.method === 'HEAD')) && r.match(pathname));
      reply = route ? await route.handler(recorded) : null;
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
      return;
    }
    if (!reply) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    let body = reply.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body);
    let status = reply.status ?? 200;
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    if (fault?.kind === 'wrong-bytes') body = Buffer.from(body.map((b) => b ^ 0x5a));

    const range = req.headers.range;
    if (status === 200 && this.rangeSupport) {
      headers['accept-ranges'] = 'bytes';
      const m = typeof range === 'string' ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
      if (m) {
        const start = Number(m[1]);
        const end = m[2] === '' ? body.length - 1 : Math.min(Number(m[2]), body.length - 1);
        if (start >= body.length) {
          res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
          return;
        }
        headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
        body = body.subarray(start, end + 1);
        status = 206;
      }
    }
    headers['content-length'] = String(body.length);
    res.writeHead(status, headers);
    if (recorded.method === 'HEAD') {
      res.end();
      return;
    }
    if (fault?.kind === 'truncate') {
      res.write(body.subarray(0, Math.min(fault.bytes, body.length)), () => cut(req));
      return;
    }
    if (fault?.kind === 'stall') {
      res.write(body.subarray(0, Math.min(fault.bytes, body.length)));
      return;
    }
    if (fault?.kind === 'drip') {
      for (let offset = 0; offset < body.length; offset += fault.chunkBytes) {
        if (res.destroyed) return;
        res.write(body.subarray(offset, offset + fault.chunkBytes));
        await new Promise((resolve) => setTimeout(resolve, fault.intervalMs));
      }
      res.end();
      return;
    }
    await sendPaced(res, body);
  }
}

/** Bodies past this length go out in pieces of it, each after the last has drained. */
const PACE_BYTES = 256 * 1024;

// A large body written at once would sit whole in the connection's queue: an HTTP/2 session
// then counts thousands of frames waiting and ends itself as flooded, as a real server would not.
async function sendPaced(res: http.ServerResponse, body: Buffer): Promise<void> {
  for (let offset = 0; offset + PACE_BYTES < body.length; offset += PACE_BYTES) {
    if (res.destroyed) return;
    if (!res.write(body.subarray(offset, offset + PACE_BYTES))) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!res.destroyed) res.end(body.subarray(Math.floor(Math.max(0, body.length - 1) / PACE_BYTES) * PACE_BYTES));
}

// Ends the exchange abruptly: the connection over HTTP/1.1, the stream alone over HTTP/2 (the
// other streams of its connection go on, as a real server's reset of one stream does).
function cut(req: AnyRequest): void {
  if ('stream' in req) req.stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
  else req.socket.destroy();
}

/** A JSON reply. */
export function json(value: unknown, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}
