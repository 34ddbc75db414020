// A loopback HTTP server that the fakes of outside services build on: routes, a request log,
// and fault switches (error statuses, retry-after, resets, truncated or wrong bodies, slow drip,
// Range on or off).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with its query. */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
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
  | { kind: 'silent' };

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
  private readonly sockets = new Set<import('node:net').Socket>();
  private server: http.Server;
  url = '';

  private constructor() {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts a server on port 0. */
  static async start(): Promise<FakeServer> {
    const fake = new FakeServer();
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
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
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    const pathname = decodeURIComponent(url.split('?')[0]!);
    const recorded: RecordedRequest = { method: req.method ?? 'GET', url, path: pathname, headers: req.headers, body: Buffer.concat(chunks) };
    this.requests.push(recorded);

    const rule = this.faults.find((f) => f.remaining > 0 && f.match(pathname));
    if (rule) rule.remaining--;
    const fault = rule?.fault;
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'silent') return;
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
      res.write(body.subarray(0, Math.min(fault.bytes, body.length)), () => req.socket.destroy());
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
    res.end(body);
  }
}

/** A JSON reply. */
export function json(value: unknown, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}
