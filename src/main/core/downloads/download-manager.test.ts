/*
 * Checks how DownloadManager and transferToPart bring a file to disk, judged by the bytes at the
 * destination, the .part beside it and the requests a local server logged. One server per protocol
 * starts before the tests, and `server` names the one in use. The helpers `fresh` and `req` read
 * that variable at call time, so the hooks of the transfer groups can run the same tests over
 * another protocol. The tests of the expected size add a small Node server that sends more than it
 * should, since the failure there lies in how much arrives.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DownloadManager, type DownloadManagerOptions, type DownloadRequest } from './download-manager.ts';
import { transferToPart } from './download-transfer.ts';
import { getHistory } from '../log/logger.ts';
import { FakeServer, type FakeProtocol } from '../../../../test/support/fake-server.ts';
import { trustCertificate } from '../net/http.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { BODY, BODY_SHA1, fileRequest, freshPaths, rejectsWith, sha1, startDownloadServer } from '../../../../test/support/download-world.ts';
import { until } from '../../../../test/support/until.ts';


let server: FakeServer;
/**
 * Keeps both servers reachable for closing, whichever of them `server` points to at the end.
 */
const servers = new Map<FakeProtocol, FakeServer>();
before(async () => {
  // Comes before any transfer, because the h2 server is reached over TLS with this certificate.
  trustCertificate(FakeServer.certificate);
  for (const protocol of ['http', 'h2'] as const) servers.set(protocol, await startDownloadServer({ protocol }));
  server = servers.get('http')!;
});
after(() => Promise.all([...servers.values()].map((s) => s.close())));
const fresh = () => freshPaths(server);
const req = (dest: string, extra: Partial<DownloadRequest> = {}) => fileRequest(server, dest, extra);

describe('DownloadManager: files already in place', () => {
  // The declared size of 12 differs from the body's real length on purpose: with a matching SHA-1
  // the file is accepted all the same. The total then shown is the length found on disk, since
  // `succeed` overwrites it for a cached result.
  test('a destination with the expected SHA-1 completes cached without network, done with received = total', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    writeFileSync(dest, BODY);
    const manager = new DownloadManager(4);
    const result = await manager.run(req(dest, { size: 12 }));
    assert.deepEqual(result, { dest, bytes: BODY.length, cached: true });
    assert.equal(server.requests.length, 0);
    const [task] = manager.snapshot().tasks;
    assert.equal(task!.status, 'done');
    // The id is the request's kind and a counter that each manager starts at 1.
    assert.equal(task!.id, 'library:1');
    assert.equal(task!.receivedBytes, BODY.length);
    assert.equal(task!.totalBytes, BODY.length);
  });

  // Three states of one destination, in order: "anything" is accepted because nothing contradicts
  // it, the empty file is fetched although no hash was given, and "tampered" is replaced because
  // the request now carries a hash.
  test('without hash or size any non-empty file counts; an empty one or a wrong hash is fetched again', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    writeFileSync(dest, 'anything');
    const manager = new DownloadManager();
    assert.equal((await manager.run(req(dest, { sha1: null, size: null }))).cached, true);
    writeFileSync(dest, '');
    assert.equal((await manager.run(req(dest, { sha1: null, size: null }))).cached, false);
    writeFileSync(dest, 'tampered');
    const result = await manager.run(req(dest));
    assert.equal(result.cached, false);
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
  });
});

// The same transfers over plain HTTP/1.1 and over TLS with HTTP/2 offered, on the transfer
// threads, and over HTTP/1.1 on the main thread (where they run when no thread can start).
const transferCases = [['http', true], ['h2', true], ['http', false]] as const;
for (const [protocol, transferThreads] of transferCases) describe(`DownloadManager: transfers over ${protocol}${transferThreads ? '' : ' on the main thread'}`, () => {
  // The thread setting of the group comes first, so a test can add options such as a stall timeout
  // without losing it.
  const manager = (limit?: number, options: DownloadManagerOptions = {}) => new DownloadManager(limit, { transferThreads, ...options });
  before(() => {
    // The swap sits in a hook and not in the describe body, because the loop registers three
    // groups and each needs its own server at the time its tests run.
    server = servers.get(protocol)!;
  });
  after(() => {
    server = servers.get('http')!;
  });

  test('streams into a .part file, renames it and leaves no partial behind', async () => {
    const { path: dest } = fresh();
    const queue = manager();
    const result = await queue.run(req(dest));
    assert.deepEqual(result, { dest, bytes: BODY.length, cached: false });
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.equal(existsSync(dest + '.part'), false);
    assert.match(String(server.requests[0]!.headers['user-agent']), /^OrvaneLauncher\/1\.0\.0 /);
  });

  // The .part holds the first 70,000 bytes, so the request asks for the rest from offset 70000.
  // When the server ignores the range and answers 200 with the whole body, appending would double
  // those bytes; the hash shows that the transfer started over instead.
  test('a partial file is resumed on 206 and restarted on 200', async () => {
    for (const rangeSupport of [true, false]) {
      const { path: dest } = fresh();
      server.rangeSupport = rangeSupport;
      mkdirSync(path.dirname(dest), { recursive: true });
      writeFileSync(dest + '.part', BODY.subarray(0, 70_000));
      await manager().run(req(dest));
      assert.equal(sha1(readFileSync(dest)), BODY_SHA1, `range ${rangeSupport}`);
      assert.equal(server.requests[0]!.headers.range, 'bytes=70000-');
    }
  });

  // The first attempt trusts the 5000 foreign bytes and asks for what follows them. The joined
  // file fails the SHA-1 check, `execute` deletes the .part, and so the second request carries no
  // Range header.
  test('a stale partial file with wrong bytes is caught by the hash and fetched whole', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    writeFileSync(dest + '.part', Buffer.alloc(5000, 7));
    await manager().run(req(dest));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.deepEqual(server.requests.map((r) => r.headers.range), ['bytes=5000-', undefined]);
  });

  test('a partial file longer than the answer (416) is dropped and fetched whole', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    // Ten bytes more than the whole body put the resume offset past the end of the resource. The
    // request has neither hash nor size, so no later check of the manager could catch a surplus
    // kept from this file.
    writeFileSync(dest + '.part', Buffer.concat([BODY, Buffer.alloc(10)]));
    const result = await manager().run(req(dest, { sha1: null, size: null }));
    assert.equal(result.bytes, BODY.length);
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
  });

  // The first attempt breaks off after 60,000 bytes, and the second asks for a range starting at
  // what reached the disk. The test leaves that offset open, as it need not be exactly the number
  // of bytes sent.
  test('a truncated body leaves a .part that the retry resumes', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'truncate', bytes: 60_000 });
    await manager().run(req(dest, { label: 'truncated.bin' }));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.equal(server.requests.length, 2);
    assert.match(String(server.requests[1]!.headers.range), /^bytes=\d+-$/);
    assert.ok(getHistory().some((e) => e.level === 'warn' && e.message.startsWith('Download attempt 1 failed for truncated.bin: ')));
  });

  // Unlike a truncated body, a wrong one must not be resumed: the .part goes before the retry,
  // which is why neither request has a range.
  test('wrong bytes once: the partial is deleted and fetched again from zero', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'wrong-bytes' });
    await manager().run(req(dest));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.deepEqual(server.requests.map((r) => r.headers.range), [undefined, undefined]);
  });

  test('wrong bytes always fail with the checksum message and leave nothing at the destination', async () => {
    const { path: dest } = fresh();
    // The fault never runs out, so both attempts of the manager fail, which gives the two requests
    // counted below. The .part is deleted before the checksum error is thrown, hence nothing is
    // left after the last attempt either.
    server.fault('/file.bin', { kind: 'wrong-bytes' }, Infinity);
    const queue = manager();
    await rejectsWith(queue.run(req(dest, { label: 'client.jar (1.21)' })), 'CHECKSUM', 'Checksum mismatch for client.jar (1.21)');
    assert.equal(existsSync(dest), false);
    assert.equal(existsSync(dest + '.part'), false);
    assert.equal(server.requests.length, 2);
    const [task] = queue.snapshot().tasks;
    assert.deepEqual([task!.status, task!.error], ['failed', 'Checksum mismatch for client.jar (1.21)']);
  });

  // The manager makes two attempts per task, yet three requests are expected here: at least one of
  // the two status faults is retried inside a transfer, without using up an attempt of the
  // manager.
  test('server faults: 503 with retry-after is retried; 404 fails as not found; a body-less answer is empty', async () => {
    const { path: dest, path2 } = fresh();
    server.fault('/file.bin', { kind: 'status', status: 503, retryAfter: '1' });
    server.fault('/file.bin', { kind: 'status', status: 500 });
    await manager().run(req(dest));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.equal(server.requests.length, 3);

    server.clearLog();
    await rejectsWith(manager().run(req(path2, { url: server.url + '/missing.bin' })), 'NOT_FOUND', `Resource not found: ${server.url}/missing.bin`);
    // Hash and size are left out so that the missing body itself is the reason for the failure,
    // not a mismatch with an expected value.
    await rejectsWith(manager().run(req(path2, { url: server.url + '/empty', sha1: null, size: null, label: 'nothing' })), 'NETWORK', 'Empty response for nothing');
  });

  test('redirects are followed; a failed request leaves no empty partial file', async () => {
    const { path: dest, path2 } = fresh();
    await manager().run(req(dest, { url: server.url + '/moved' }));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    // The log holds each hop in order, which shows that the redirects were followed one after the
    // other and the file itself was requested once.
    assert.deepEqual(server.requests.map((r) => r.path), ['/moved', '/elsewhere', '/file.bin']);
    await assert.rejects(manager().run(req(path2, { url: server.url + '/nothing-here' })), { code: 'NOT_FOUND' });
    assert.equal(existsSync(path2 + '.part'), false);
  });

  // Over HTTP/2 the connection stays by design; only the stream of the failed transfer ends.
  if (protocol === 'http' && transferThreads) test('a failure after the answer arrived releases its connection instead of leaving the body unread', async () => {
    // A server of its own keeps the connections of other tests out of `connectionCount`.
    const own = await FakeServer.start();
    try {
      own.file('/held.bin', BODY);
      // The body stops after 1000 bytes and stays open, so the connection cannot become free by
      // the answer simply ending; the failing transfer has to let go of it.
      own.fault('/held.bin', { kind: 'stall', bytes: 1000 });
      const part = path.join(tempDir(), 'held.bin.part');
      const job = { url: own.url + '/held.bin', part, label: 'held.bin', sha1: null, size: 0, headers: {}, signal: new AbortController().signal };
      const onStart = () => {
        // Stands for a local failure once the answer is there. As transferToPart is called
        // directly, the error arrives unchanged and no retry of the manager hides it.
        throw new Error('the disk went away');
      };
      await assert.rejects(transferToPart({ ...job, onStart, onBytes: () => undefined }), { message: 'the disk went away' });
      await until(() => own.connectionCount, (open) => open === 0, { what: 'the connection to be released' });
      assert.equal(existsSync(part), false);
    } finally {
      await own.close();
    }
  });

  // The first run makes the folder known, so after its removal the next one can fail with ENOENT.
  // `execute` then makes the folder anew, past the cache, and its second attempt places the file.
  test('a destination folder removed behind the manager is made again', async () => {
    const { dir } = fresh();
    const queue = manager();
    await queue.run(req(path.join(dir, 'gone', 'a.bin')));
    rmSync(path.join(dir, 'gone'), { recursive: true });
    await queue.run(req(path.join(dir, 'gone', 'b.bin')));
    assert.equal(sha1(readFileSync(path.join(dir, 'gone', 'b.bin'))), BODY_SHA1);
  });

  // With "silent" no byte ever arrives, so the watch has to count from the start of the transfer
  // and not from the first data. The stall also has to be told apart from a cancellation: both
  // stop the attempt, but a stall becomes a network error that is retried.
  test('a transfer that stalls, or a server that never answers, is abandoned and retried', async () => {
    for (const fault of [{ kind: 'stall', bytes: 1000 }, { kind: 'silent' }] as const) {
      const { path: dest } = fresh();
      server.fault('/file.bin', fault);
      await manager(8, { stallTimeoutMs: 300 }).run(req(dest, { label: `${fault.kind}.bin` }));
      assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
      assert.ok(getHistory().some((e) => e.message === `Download attempt 1 failed for ${fault.kind}.bin: Download stalled for ${fault.kind}.bin`));
    }
  });
});

describe('the expected size is enforced', () => {
  // An answer that never ends (or lies about its length), counting what it managed to send.
  async function endless(announce: number | null): Promise<{ url: string; sent: () => number; close: () => Promise<void> }> {
    const http = await import('node:http');
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 7);
    const srv = http.createServer((_req, res) => {
      res.writeHead(200, announce === null ? {} : { 'content-length': String(announce) });
      const pump = () => {
        // The cap of 512 MiB, or 8192 chunks of 64 KiB, ends the answer even if a client never
        // cuts it off.
        while (!res.destroyed && sent < 512 * 1024 * 1024) {
          sent += chunk.length;
          // Waits for the socket to drain when its buffer is full, so the count follows what the
          // client takes in, apart from what the buffers hold.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('close', () => undefined);
      pump();
    });
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const { port } = srv.address() as { port: number };
    // Open connections are closed first, because `close` calls back only once none is left.
    return { url: `http://127.0.0.1:${port}/lib.jar`, sent: () => sent, close: () => new Promise((resolve) => { srv.closeAllConnections(); srv.close(() => resolve()); }) };
  }

  // The first chunk of 64 KiB already exceeds the 10 bytes. The made-up hash could never match, so
  // the size message in the second round shows that the size is judged before the checksum.
  test('a library declared as 10 bytes, without or with a SHA-1, is cut off at once and never placed', async () => {
    for (const withSha1 of [false, true]) {
      const peer = await endless(null);
      const { path: dest } = fresh();
      const manager = new DownloadManager(2);
      try {
        await assert.rejects(manager.run({ url: peer.url, dest, label: 'lib.jar', kind: 'library', size: 10, sha1: withSha1 ? 'a'.repeat(40) : null }), {
          code: 'CHECKSUM',
          message: 'Size mismatch for lib.jar',
        });
        // Far above 10 bytes, as buffers fill before the cut takes effect, but a sixteenth of what
        // the server would send if nobody stopped it.
        assert.ok(peer.sent() < 32 * 1024 * 1024, `the server sent ${peer.sent()} bytes`);
        assert.equal(existsSync(dest), false);
        assert.equal(existsSync(dest + '.part'), false);
      } finally {
        await peer.close();
      }
    }
  });

  test('without an expected size, a body past its announced length is cut; a short complete one is refused', async () => {
    // Announces 1000 bytes and then writes chunks of 64 KiB.
    const peer = await endless(1000);
    const { dir } = fresh();
    try {
      // Node's parser stops a body at its Content-Length, so the lie ends as a normal file.
      const outcome = await transferToPart({ url: peer.url, part: path.join(dir, 'x.part'), label: 'x', sha1: null, size: 0, headers: {}, signal: new AbortController().signal, onStart: () => undefined, onBytes: () => undefined });
      assert.equal(outcome.bytes, 1000);
    } finally {
      await peer.close();
    }
    const { path: dest } = fresh();
    // Here the answer is complete but 5 bytes shorter than declared. Without a hash, the size is
    // the one thing that can refuse it.
    await assert.rejects(new DownloadManager(1).run({ url: server.url + '/file.bin', dest, label: 'file.bin', kind: 'library', size: BODY.length + 5, sha1: null }), {
      code: 'CHECKSUM',
      message: 'Size mismatch for file.bin',
    });
    assert.equal(existsSync(dest), false);
  });
});
