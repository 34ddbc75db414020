/*
 * Drives the HTTP client against servers on the loopback and checks the answers, the error codes
 * and messages, and what reached the server. Within one protocol's run the tests share a server,
 * its request log and its queued faults, so a test that counts requests clears the log first.
 * Separate suites cover certificates, the pure helpers for hosts, signals and waits, and the size
 * limit on bodies read whole.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { FakeServer, json, type FakeProtocol } from '../../../../test/support/fake-server.ts';
import { makeCertificate } from '../../../../test/support/loopback-tls.ts';
import { USER_AGENT, combineSignals, isMultiplexed, request, requestJson, requestText, retryDelay, safeHost, trustCertificate } from './http.ts';

// The same behaviour over plain HTTP/1.1 and over TLS with HTTP/2 offered.
for (const protocol of ['http', 'h2'] as const satisfies FakeProtocol[]) describe(`HTTP client over ${protocol}`, async () => {
  const server = await FakeServer.start({ protocol });
  // Over TLS this has to come before the first request: a certificate the client was not told to
  // trust fails the connection.
  trustCertificate(FakeServer.certificate);
  after(() => server.close());
  server.on('GET', '/ok', () => json({ hello: 'world' }));
  server.on('GET', '/bad-json', () => ({ body: '{nope' }));
  server.on('GET', '/slow', async () => {
    // Longer than the 200 ms time-out and the 100 ms cancel used below, far shorter than the
    // default time-out of 30 s, so one route serves all three cases.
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
    // The third request shows the order of merging: the JSON reader's own Accept is laid down
    // first and the caller's headers over it.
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
    // The fault serves one request, so the second attempt gets the normal answer and the log holds
    // two entries.
    server.fault('/ok', { kind: 'status', status: 503, retryAfter: '1' });
    const started = Date.now();
    await requestJson(`${server.url}/ok`);
    assert.equal(server.requestsTo('/ok').length, 2);
    // The plain back-off of a first attempt is 400 ms, so 950 ms can only come from the header;
    // the missing 50 ms is slack for the timer.
    assert.ok(Date.now() - started >= 950, 'waited about a second');
  });

  test('a 401 outside acceptStatuses is tried four times, then fails naming only the host', async () => {
    server.clearLog();
    // Four faults cover the first attempt and the three default retries; with fewer, a later
    // attempt would succeed.
    server.fault('/ok', { kind: 'status', status: 401 }, 4);
    const started = Date.now();
    await assert.rejects(request(`${server.url}/ok?token=secret`), {
      code: 'NETWORK',
      message: `Server returned 401 for ${host}`,
      hint: 'Check your internet connection and try again later.',
    });
    assert.equal(server.requestsTo('/ok').length, 4);
    // The waits add up to 2800 ms, less some slack. Nothing is waited after the fourth attempt,
    // which throws at once.
    assert.ok(Date.now() - started >= 2700, 'back-off of 400, 800 and 1600 ms');
  });

  test('acceptStatuses hands the error answer back', async () => {
    server.fault('/ok', { kind: 'status', status: 400, body: '{"error":"authorization_pending"}' });
    // Were 400 not accepted, the client would retry, meet the normal answer and return 200, so the
    // status check also proves that no retry took place.
    const response = await request(`${server.url}/ok`, { acceptStatuses: [400] });
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { error: 'authorization_pending' });
  });

  test('retries 0: a 500 fails at once; a 404 is never retried and names the resource without its query', async () => {
    server.clearLog();
    server.fault('/ok', { kind: 'status', status: 500 });
    await assert.rejects(request(`${server.url}/ok`, { retries: 0 }), { code: 'NETWORK', message: `Server returned 500 for ${host}` });
    assert.equal(server.requestsTo('/ok').length, 1);
    // The 404 is thrown before the remaining attempts are considered, so the default three retries
    // do not apply.
    await assert.rejects(request(`${server.url}/missing?code=abc`), { code: 'NOT_FOUND', message: `Resource not found: ${server.url}/missing` });
    assert.equal(server.requestsTo('/missing').length, 1);
  });

  test('a fired signal fails before any traffic; a transport failure names only the host', async () => {
    server.clearLog();
    const controller = new AbortController();
    controller.abort();
    await assert.rejects(request(`${server.url}/ok`, { signal: controller.signal }), { code: 'CANCELLED', message: 'Request cancelled' });
    // The attempt loop looks at the caller's signal before it sends, hence an empty log for every
    // path.
    assert.equal(server.requests.length, 0);
    server.fault('/ok', { kind: 'reset' }, 2);
    await assert.rejects(request(`${server.url}/ok/path?q=1`, { retries: 1 }), {
      code: 'NETWORK',
      message: `Cannot reach ${host}`,
      hint: 'Check your internet connection, proxy or firewall, then try again.',
    });
    // The URL is parsed inside the attempt, so the parse error is caught like a transport failure
    // and the host falls back to a fixed phrase.
    await assert.rejects(request('not a url', { retries: 0 }), { code: 'NETWORK', message: 'Cannot reach the remote server' });
  });

  test('the time-out cuts one attempt; 0 never cuts; cancelling during a request is CANCELLED', async () => {
    server.clearLog();
    // Each attempt gets its own 200 ms. The caller's signal has not fired, so a time-out counts as
    // a transport failure and is retried: two requests.
    await assert.rejects(request(`${server.url}/slow`, { timeoutMs: 200, retries: 1 }), { code: 'NETWORK', message: `Cannot reach ${host}` });
    assert.equal(server.requestsTo('/slow').length, 2);
    assert.equal(await requestText(`${server.url}/slow`, { timeoutMs: 0 }), 'late');
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 100);
    await assert.rejects(request(`${server.url}/slow`, { signal: controller.signal }), { code: 'CANCELLED' });
  });

  test('a body cut short by the time-out or a dropped connection is NETWORK naming the host, not retried', async () => {
    server.clearLog();
    // The head arrives and the body stops after 3 bytes. The attempt loop has already returned by
    // then, but the attempt's signal still governs the reading and cuts it at 300 ms.
    server.fault('/ok', { kind: 'stall', bytes: 3 });
    await assert.rejects(requestText(`${server.url}/ok?token=t`, { timeoutMs: 300 }), {
      code: 'NETWORK',
      message: `Cannot reach ${host}`,
      hint: 'Check your internet connection, proxy or firewall, then try again.',
    });
    server.fault('/ok', { kind: 'truncate', bytes: 3 });
    await assert.rejects(requestJson(`${server.url}/ok`), { code: 'NETWORK', message: `Cannot reach ${host}` });
    // One request for each of the two calls above: retries cover getting an answer, not reading
    // its body.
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

  test('redirects are followed by both readers; credentials stay with the origin that was asked', async () => {
    server.clearLog();
    // A second origin with the same routes and the same log; the base of each logged request tells
    // which origin it reached.
    const other = await server.mirror({ protocol });
    server.on('GET', '/hop', () => ({ status: 302, headers: { location: '/ok' } }));
    server.on('GET', '/away', () => ({ status: 307, headers: { location: other + '/ok' } }));
    assert.deepEqual(await requestJson(`${server.url}/hop`), { hello: 'world' });
    assert.deepEqual(await (await request(`${server.url}/hop`)).json(), { hello: 'world' });
    // The JSON reader follows redirects in its own loop, while the next call leaves them to the
    // web fetch, so both need the check.
    await requestJson(`${server.url}/away`, { headers: { Authorization: 'Bearer secret', 'x-api-key': 'key' } });
    await request(`${server.url}/away`, { headers: { Authorization: 'Bearer secret' } }).then((r) => r.text());
    const [first, second] = server.requestsTo('/ok').filter((r) => r.base === other);
    assert.equal(first!.headers.authorization, undefined);
    assert.equal(first!.headers['x-api-key'], undefined);
    assert.equal(second!.headers.authorization, undefined);
    // The first origin did receive the credential, so its absence above comes from the redirect
    // and not from a header that was never sent.
    assert.equal(server.requestsTo('/away')[0]!.headers.authorization, 'Bearer secret');
  });

  test(`every request of the run spoke ${protocol === 'h2' ? 'HTTP/2, many on one connection' : 'HTTP/1.1'}`, async () => {
    server.clearLog();
    // No earlier request has touched this origin, so no pooled connection exists and the client
    // ports count only those opened for these six requests.
    const fresh = await server.mirror({ protocol });
    await Promise.all(Array.from({ length: 6 }, () => requestJson(`${fresh}/ok`)));
    assert.deepEqual(new Set(server.requests.map((r) => r.httpVersion)), new Set([protocol === 'h2' ? '2.0' : '1.1']));
    const connections = new Set(server.requests.map((r) => r.clientPort)).size;
    if (protocol === 'h2') assert.equal(connections, 1);
    else assert.ok(connections > 1, 'HTTP/1.1 takes one connection per request in flight');
    assert.equal(isMultiplexed(fresh), protocol === 'h2');
  });
});

describe('TLS', () => {
  test('a server offering only HTTP/1.1 is spoken to in HTTP/1.1; a certificate nobody trusts is refused', async () => {
    const plain = await FakeServer.start({ protocol: 'https' });
    trustCertificate(FakeServer.certificate);
    // This certificate differs from the trusted one and is never passed to the client.
    const stranger = await FakeServer.start({ protocol: 'h2', certificate: makeCertificate() });
    try {
      plain.on('GET', '/ok', () => json({ ok: true }));
      stranger.on('GET', '/ok', () => json({ ok: true }));
      assert.deepEqual(await requestJson(`${plain.url}/ok`), { ok: true });
      assert.equal(plain.requests[0]!.httpVersion, '1.1');
      assert.equal(isMultiplexed(plain.url), false);
      await assert.rejects(requestJson(`${stranger.url}/ok?token=t`, { retries: 0 }), { code: 'NETWORK', message: `Cannot reach ${new URL(stranger.url).host}` });
      await assert.rejects(request(`${stranger.url}/ok`, { retries: 0 }), { code: 'NETWORK' });
      // The handshake fails before a request is written, so not even the path and query reach this
      // server.
      assert.equal(stranger.requests.length, 0);
    } finally {
      await plain.close();
      await stranger.close();
    }
  });
});

test('safeHost and combineSignals', () => {
  assert.equal(safeHost('https://login.example.com:8443/a?b=c'), 'login.example.com:8443');
  assert.equal(safeHost('nonsense'), 'the remote server');
  // With no signal present, the result is a fresh one that never fires, so callers need no null
  // check.
  assert.equal(combineSignals([null, undefined]).aborted, false);
  const a = new AbortController();
  const combined = combineSignals([new AbortController().signal, a.signal]);
  a.abort();
  assert.equal(combined.aborted, true);
});

test('retry waits: seconds capped at 8000 ms, dates and junk fall back to the back-off', () => {
  // Each row is the header, the attempt counted from 0, and the expected wait. '120' would be
  // 120000 ms and is capped; the date is not a number, so attempt 1 gives 400 * 2 = 800; '0' is
  // not positive, so attempt 2 gives 1600; attempt 5 would give 12800 and is capped.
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
        // The 1 GiB ceiling ends the test even if the client never stops reading; a client that
        // hangs up ends the loop through the destroyed response.
        while (!res.destroyed && sent < 1024 * 1024 * 1024) {
          sent += chunk.length;
          // Waiting for the drain ties the count to what the client takes in. Without it the loop
          // would queue the whole gigabyte in memory at once and the count would say nothing about
          // the reader.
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
      // The bound is loose on purpose of buffering: the client stops just past 4 MiB, but bytes
      // already in the sockets on both sides count as sent.
      assert.ok(sent < 64 * 1024 * 1024, `the server sent ${sent} bytes`);
      // The counter carries on from the first call. With a limit of 1 byte the first chunk of any
      // real size fails, and a call that succeeded would yield a parsed value instead of the code.
      assert.deepEqual(await requestJson(url.replace('manifest', 'x'), { maxBytes: 1 }).catch((e: { code: string }) => e.code), 'EXTERNAL');
    } finally {
      // Closing the server waits for open connections, so they are cut first.
      srv.closeAllConnections();
      await new Promise((resolve) => srv.close(resolve));
    }
  });
});
