import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { FakeServer, json } from '../../../../test/support/fake-server.ts';
import { USER_AGENT, combineSignals, request, requestJson, requestText, retryDelay, safeHost } from './http.ts';

describe('HTTP client', async () => {
  const server = await FakeServer.start();
  after(() => server.close());
  server.on('GET', '/ok', () => json({ hello: 'world' }));
  server.on('GET', '/bad-json', () => ({ body: '{nope' }));
  server.on('GET', '/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return { body: 'late' };
  });
  const host = new URL(server.url).host;

  test('sends the User-Agent, Accept for JSON, and lets the caller replace headers', async () => {
    server.clearLog();
    assert.deepEqual(await requestJson(`${server.url}/ok`), { hello: 'world' });
    await requestText(`${server.url}/ok`, { headers: { 'User-Agent': 'custom' } });
    // Header names ignore letter case: a replacement in other case still replaces.
    await requestJson(`${server.url}/ok`, { headers: { 'user-agent': 'lower', accept: 'text/plain' } });
    const [first, second, third] = server.requestsTo('/ok');
    assert.equal(first!.headers['user-agent'], USER_AGENT);
    assert.equal(first!.headers.accept, 'application/json');
    assert.equal(second!.headers['user-agent'], 'custom');
    assert.equal(third!.headers['user-agent'], 'lower');
    assert.equal(third!.headers.accept, 'text/plain');
    assert.match(USER_AGENT, /^OrvaneLauncher\/1\.0\.0 \((win32|darwin|linux); [a-z0-9]+\)$/);
  });

  test('a 503 with retry-after waits the given seconds, then succeeds', async () => {
    server.clearLog();
    server.fault('/ok', { kind: 'status', status: 503, retryAfter: '1' });
    const started = Date.now();
    await requestJson(`${server.url}/ok`);
    assert.equal(server.requestsTo('/ok').length, 2);
    assert.ok(Date.now() - started >= 950, 'waited about a second');
  });

  test('a 401 outside acceptStatuses is tried four times, then fails naming only the host', async () => {
    server.clearLog();
    server.fault('/ok', { kind: 'status', status: 401 }, 4);
    const started = Date.now();
    await assert.rejects(request(`${server.url}/ok?token=secret`), {
      code: 'NETWORK',
      message: `Server returned 401 for ${host}`,
      hint: 'Check your internet connection and try again later.',
    });
    assert.equal(server.requestsTo('/ok').length, 4);
    assert.ok(Date.now() - started >= 2700, 'back-off of 400, 800 and 1600 ms');
  });

  test('acceptStatuses hands the error answer back', async () => {
    server.fault('/ok', { kind: 'status', status: 400, body: '{"error":"authorization_pending"}' });
    const response = await request(`${server.url}/ok`, { acceptStatuses: [400] });
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { error: 'authorization_pending' });
  });

  test('retries 0: a 500 fails at once; a 404 is never retried and names the resource without its query', async () => {
    server.clearLog();
    server.fault('/ok', { kind: 'status', status: 500 });
    await assert.rejects(request(`${server.url}/ok`, { retries: 0 }), { code: 'NETWORK', message: `Server returned 500 for ${host}` });
    assert.equal(server.requestsTo('/ok').length, 1);
    await assert.rejects(request(`${server.url}/missing?code=abc`), { code: 'NOT_FOUND', message: `Resource not found: ${server.url}/missing` });
    assert.equal(server.requestsTo('/missing').length, 1);
  });

  test('a fired signal fails before any traffic; a transport failure names only the host', async () => {
    server.clearLog();
    const controller = new AbortController();
    controller.abort();
    await assert.rejects(request(`${server.url}/ok`, { signal: controller.signal }), { code: 'CANCELLED', message: 'Request cancelled' });
    assert.equal(server.requests.length, 0);
    server.fault('/ok', { kind: 'reset' }, 2);
    await assert.rejects(request(`${server.url}/ok/path?q=1`, { retries: 1 }), {
      code: 'NETWORK',
      message: `Cannot reach ${host}`,
      hint: 'Check your internet connection, proxy or firewall, then try again.',
    });
    await assert.rejects(request('not a url', { retries: 0 }), { code: 'NETWORK', message: 'Cannot reach the remote server' });
  });

  test('the time-out cuts one attempt; 0 never cuts; cancelling during a request is CANCELLED', async () => {
    server.clearLog();
    await assert.rejects(request(`${server.url}/slow`, { timeoutMs: 200, retries: 1 }), { code: 'NETWORK', message: `Cannot reach ${host}` });
    assert.equal(server.requestsTo('/slow').length, 2);
    assert.equal(await requestText(`${server.url}/slow`, { timeoutMs: 0 }), 'late');
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 100);
    await assert.rejects(request(`${server.url}/slow`, { signal: controller.signal }), { code: 'CANCELLED' });
  });

  test('a body cut short by the time-out or a dropped connection is NETWORK naming the host, not retried', async () => {
    server.clearLog();
    server.fault('/ok', { kind: 'stall', bytes: 3 });
    await assert.rejects(requestText(`${server.url}/ok?token=t`, { timeoutMs: 300 }), {
      code: 'NETWORK',
      message: `Cannot reach ${host}`,
      hint: 'Check your internet connection, proxy or firewall, then try again.',
    });
    server.fault('/ok', { kind: 'truncate', bytes: 3 });
    await assert.rejects(requestJson(`${server.url}/ok`), { code: 'NETWORK', message: `Cannot reach ${host}` });
    assert.equal(server.requestsTo('/ok').length, 2);
    const controller = new AbortController();
    server.fault('/ok', { kind: 'stall', bytes: 3 });
    const reading = requestText(`${server.url}/ok`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 200);
    await assert.rejects(reading, { code: 'CANCELLED', message: 'Request cancelled' });
  });

  test('invalid JSON names the host', async () => {
    await assert.rejects(requestJson(`${server.url}/bad-json`), { code: 'EXTERNAL', message: `Invalid JSON from ${host}` });
  });
});

test('safeHost and combineSignals', () => {
  assert.equal(safeHost('https://login.example.com:8443/a?b=c'), 'login.example.com:8443');
  assert.equal(safeHost('nonsense'), 'the remote server');
  assert.equal(combineSignals([null, undefined]).aborted, false);
  const a = new AbortController();
  const combined = combineSignals([new AbortController().signal, a.signal]);
  a.abort();
  assert.equal(combined.aborted, true);
});

test('retry waits: seconds capped at 8000 ms, dates and junk fall back to the back-off', () => {
  const cases: Array<[string | null, number, number]> = [
    ['2', 0, 2000],
    ['120', 0, 8000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 1, 800],
    ['0', 2, 1600],
    [null, 0, 400],
    [null, 5, 8000],
  ];
  for (const [header, attempt, expected] of cases) assert.equal(retryDelay(header, attempt), expected, String(header));
});

describe('answers read whole are bounded', () => {
  test('a document that streams without end fails past the limit, after reading no further', async () => {
    const http = await import('node:http');
    let sent = 0;
    const srv = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed && sent < 1024 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}/manifest.json`;
    try {
      await assert.rejects(requestJson(url, { maxBytes: 4 * 1024 * 1024, retries: 0 }), {
        code: 'EXTERNAL',
        message: `The answer from 127.0.0.1:${(srv.address() as { port: number }).port} is too large`,
      });
      assert.ok(sent < 64 * 1024 * 1024, `the server sent ${sent} bytes`);
      assert.deepEqual(await requestJson(url.replace('manifest', 'x'), { maxBytes: 1 }).catch((e: { code: string }) => e.code), 'EXTERNAL');
    } finally {
      srv.closeAllConnections();
      await new Promise((resolve) => srv.close(resolve));
    }
  });
});
