/*
 * Drives the download manager against a FakeServer shared by the whole run, and compares what the
 * caller gets with what lies on disk and which requests went over the wire. A typical test takes
 * new paths from fresh(), plants a file or a server fault, runs a request built by req(), then
 * reads the server's request log and the manager's snapshot. Because log, faults and range support
 * are shared, fresh() has to come before a test sets up its own faults. The last suites call
 * settleAll, sampleSpeed and transferToPart directly, or bring their own HTTP server for answers
 * that misstate their length.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DownloadsSnapshot } from '../../shared/downloads.ts';
import { DownloadManager, MAX_RETAINED_TASKS, settleAll, type DownloadRequest } from './download-manager.ts';
import { sampleSpeed } from './download-support.ts';
import { transferToPart } from './download-transfer.ts';
import { getHistory } from './logger.ts';
import { FakeServer } from '../../../test/support/fake-server.ts';
import { tempDir } from '../../../test/support/temp.ts';

/**
 * Pseudo-random but repeatable content: the same length and seed give the same bytes, so a test
 * can rebuild the expected body instead of storing it. `>>> 0` keeps the state an unsigned 32-bit
 * number, and its top 8 bits become the output byte.
 */
function bytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function sha1(data: Buffer): string {
  return createHash('sha1').update(data).digest('hex');
}

const BODY = bytes(200_000, 1);
const BODY_SHA1 = sha1(BODY);

/**
 * Assigned in before(), so test bodies and route handlers may read server.url, but code at
 * describe level runs too early for that.
 */
let server: FakeServer;
before(async () => {
  server = await FakeServer.start();
  server.file('/file.bin', BODY);
  // The number in the path is the seed: '/f/9'.slice(3) is '9', which yields 1000 bytes made with
  // seed 9.
  server.on('GET', /^\/f\/(\d+)$/, (req) => ({ body: bytes(1000, Number(req.path.slice(3))) }));
  server.on('GET', '/empty', () => ({ status: 204 }));
  // The two hops cover both forms of location header: this one is relative to the server, the next
  // one is an absolute URL.
  server.on('GET', '/moved', () => ({ status: 302, headers: { location: '/elsewhere' } }));
  server.on('GET', '/elsewhere', () => ({ status: 301, headers: { location: server.url + '/file.bin' } }));
});
after(() => server.close());

let counter = 0;
/**
 * Wipes the request log, pending faults and the range setting left by the previous test, then
 * hands out two destinations in a new temporary folder. The sub- and other- folders are not
 * created here, so a test that plants a file must make the parent first, and in the others the
 * manager has to make it.
 */
function fresh(): { dir: string; path: string; path2: string } {
  const dir = tempDir();
  counter++;
  server.clearLog();
  server.clearFaults();
  server.rangeSupport = true;
  return { dir, path: path.join(dir, `sub-${counter}`, 'file.bin'), path2: path.join(dir, `other-${counter}`, 'file.bin') };
}

/**
 * The extra fields are spread last, so they win over the defaults, including with null: { sha1:
 * null, size: null } turns off both expectations for that request.
 */
function req(dest: string, extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return { url: server.url + '/file.bin', dest, label: 'file.bin', kind: 'library', sha1: BODY_SHA1, size: BODY.length, ...extra };
}

/**
 * Checks code and message for exact equality. The callback has to return true, because
 * assert.rejects treats any other return value as a failed validation.
 */
async function rejectsWith(promise: Promise<unknown>, code: string, message: string): Promise<void> {
  await assert.rejects(promise, (error: Error & { code?: string }) => {
    assert.equal(error.code, code);
    assert.equal(error.message, message);
    return true;
  });
}

describe('DownloadManager: files already in place', () => {
  test('a destination with the expected SHA-1 completes cached without network, done with received = total', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    writeFileSync(dest, BODY);
    const manager = new DownloadManager(4);
    // The size of 12 is deliberately wrong for a 200,000-byte file. The run still counts as
    // cached, so a matching SHA-1 outweighs the declared size, and the totals below come from the
    // real file.
    const result = await manager.run(req(dest, { size: 12 }));
    assert.deepEqual(result, { dest, bytes: BODY.length, cached: true });
    assert.equal(server.requests.length, 0);
    const [task] = manager.snapshot().tasks;
    assert.equal(task!.status, 'done');
    // Task ids are the kind plus a number that starts at 1 in a new manager; later tests rely on
    // this to cancel a task by id.
    assert.equal(task!.id, 'library:1');
    assert.equal(task!.receivedBytes, BODY.length);
    assert.equal(task!.totalBytes, BODY.length);
  });

  test('without hash or size any non-empty file counts; an empty one or a wrong hash is fetched again', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    writeFileSync(dest, 'anything');
    const manager = new DownloadManager();
    assert.equal((await manager.run(req(dest, { sha1: null, size: null }))).cached, true);
    // An empty file must not pass as present even when there is nothing to compare it with;
    // otherwise a leftover of zero bytes would block the download for good.
    writeFileSync(dest, '');
    assert.equal((await manager.run(req(dest, { sha1: null, size: null }))).cached, false);
    writeFileSync(dest, 'tampered');
    const result = await manager.run(req(dest));
    assert.equal(result.cached, false);
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
  });
});

describe('DownloadManager: transfers', () => {
  test('streams into a .part file, renames it and leaves no partial behind', async () => {
    const { path: dest } = fresh();
    const manager = new DownloadManager();
    const result = await manager.run(req(dest));
    assert.deepEqual(result, { dest, bytes: BODY.length, cached: false });
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.equal(existsSync(dest + '.part'), false);
    assert.match(String(server.requests[0]!.headers['user-agent']), /^OrvaneLauncher\/1\.0\.0 /);
  });

  test('a partial file is resumed on 206 and restarted on 200', async () => {
    // Both rounds ask for bytes=70000-. With range support the remaining 130,000 bytes are
    // appended; without it the server sends all 200,000, and appending those to the old 70,000
    // would corrupt the file, so the partial has to be overwritten.
    for (const rangeSupport of [true, false]) {
      const { path: dest } = fresh();
      server.rangeSupport = rangeSupport;
      mkdirSync(path.dirname(dest), { recursive: true });
      writeFileSync(dest + '.part', BODY.subarray(0, 70_000));
      await new DownloadManager().run(req(dest));
      assert.equal(sha1(readFileSync(dest)), BODY_SHA1, `range ${rangeSupport}`);
      assert.equal(server.requests[0]!.headers.range, 'bytes=70000-');
    }
  });

  test('a stale partial file with wrong bytes is caught by the hash and fetched whole', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    // These 5000 bytes differ from the start of BODY. Resuming at 5000 gives a file of the right
    // length but the wrong hash, so the second request must carry no range header.
    writeFileSync(dest + '.part', Buffer.alloc(5000, 7));
    await new DownloadManager().run(req(dest));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.deepEqual(server.requests.map((r) => r.headers.range), ['bytes=5000-', undefined]);
  });

  test('a partial file longer than the answer (416) is dropped and fetched whole', async () => {
    const { path: dest } = fresh();
    mkdirSync(path.dirname(dest), { recursive: true });
    // The partial holds 200,010 bytes, so the resume offset lies past the end of the 200,000-byte
    // body. Hash and size are null, which leaves the server's refusal as the sign that the partial
    // is useless.
    writeFileSync(dest + '.part', Buffer.concat([BODY, Buffer.alloc(10)]));
    const result = await new DownloadManager().run(req(dest, { sha1: null, size: null }));
    assert.equal(result.bytes, BODY.length);
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
  });

  test('a truncated body leaves a .part that the retry resumes', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'truncate', bytes: 60_000 });
    await new DownloadManager().run(req(dest, { label: 'truncated.bin' }));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.equal(server.requests.length, 2);
    assert.match(String(server.requests[1]!.headers.range), /^bytes=\d+-$/);
    // The log history is shared with other tests in this process, so the label truncated.bin, used
    // nowhere else, ties the entry to this download.
    assert.ok(getHistory().some((e) => e.level === 'warn' && e.message.startsWith('Download attempt 1 failed for truncated.bin: ')));
  });

  test('wrong bytes once: the partial is deleted and fetched again from zero', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'wrong-bytes' });
    await new DownloadManager().run(req(dest));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    // Two requests without a range show that bytes which failed the hash were not used as a
    // starting point for the retry.
    assert.deepEqual(server.requests.map((r) => r.headers.range), [undefined, undefined]);
  });

  test('wrong bytes always fail with the checksum message and leave nothing at the destination', async () => {
    const { path: dest } = fresh();
    // Infinity keeps the fault in force for every request, whereas the calls without a count
    // affect a single one.
    server.fault('/file.bin', { kind: 'wrong-bytes' }, Infinity);
    const manager = new DownloadManager();
    await rejectsWith(manager.run(req(dest, { label: 'client.jar (1.21)' })), 'CHECKSUM', 'Checksum mismatch for client.jar (1.21)');
    assert.equal(existsSync(dest), false);
    assert.equal(existsSync(dest + '.part'), false);
    // A checksum mismatch gets one retry: after the second bad body the task fails instead of
    // going on.
    assert.equal(server.requests.length, 2);
    const [task] = manager.snapshot().tasks;
    assert.deepEqual([task!.status, task!.error], ['failed', 'Checksum mismatch for client.jar (1.21)']);
  });

  test('server faults: 503 with retry-after is retried; 404 fails as not found; a body-less answer is empty', async () => {
    const { path: dest, path2 } = fresh();
    // Two faults use up two requests, so the third one delivers the file, which is why three
    // requests are expected.
    server.fault('/file.bin', { kind: 'status', status: 503, retryAfter: '1' });
    server.fault('/file.bin', { kind: 'status', status: 500 });
    await new DownloadManager().run(req(dest));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.equal(server.requests.length, 3);

    server.clearLog();
    await rejectsWith(new DownloadManager().run(req(path2, { url: server.url + '/missing.bin' })), 'NOT_FOUND', `Resource not found: ${server.url}/missing.bin`);
    await rejectsWith(new DownloadManager().run(req(path2, { url: server.url + '/empty', sha1: null, size: null, label: 'nothing' })), 'NETWORK', 'Empty response for nothing');
  });

  test('redirects are followed; a failed request leaves no empty partial file', async () => {
    const { path: dest, path2 } = fresh();
    await new DownloadManager().run(req(dest, { url: server.url + '/moved' }));
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.deepEqual(server.requests.map((r) => r.path), ['/moved', '/elsewhere', '/file.bin']);
    await assert.rejects(new DownloadManager().run(req(path2, { url: server.url + '/nothing-here' })), { code: 'NOT_FOUND' });
    // The 404 arrives before any content, so an empty .part here would mean the file had been
    // opened too early or not removed.
    assert.equal(existsSync(path2 + '.part'), false);
  });

  test('a failure after the answer arrived releases its connection instead of leaving the body unread', async () => {
    // A separate server, so that connectionCount covers this one transfer and no kept-alive
    // connections of other tests.
    const own = await FakeServer.start();
    try {
      own.file('/held.bin', BODY);
      // The server sends 1000 bytes and then holds the answer open, so the connection goes away
      // only if the client drops it.
      own.fault('/held.bin', { kind: 'stall', bytes: 1000 });
      const part = path.join(tempDir(), 'held.bin.part');
      const job = { url: own.url + '/held.bin', part, label: 'held.bin', sha1: null, size: 0, headers: {}, signal: new AbortController().signal };
      // Throws once the answer has arrived but before the body is stored, standing in for a local
      // failure in the middle of a transfer.
      const onStart = () => {
        throw new Error('the disk went away');
      };
      await assert.rejects(transferToPart({ ...job, onStart, onBytes: () => undefined }), { message: 'the disk went away' });
      // Closing a socket takes a moment, so the count is polled every 10 ms. The 3000 ms bound
      // turns a leaked connection into a failed assertion instead of a hanging test.
      for (let waited = 0; own.connectionCount > 0 && waited < 3000; waited += 10) await new Promise((r) => setTimeout(r, 10));
      assert.equal(own.connectionCount, 0);
      assert.equal(existsSync(part), false);
    } finally {
      await own.close();
    }
  });

  test('a destination folder removed behind the manager is made again', async () => {
    const { dir } = fresh();
    const manager = new DownloadManager();
    await manager.run(req(path.join(dir, 'gone', 'a.bin')));
    // The same manager already wrote into this folder, so it must not rely on having created it
    // once.
    rmSync(path.join(dir, 'gone'), { recursive: true });
    await manager.run(req(path.join(dir, 'gone', 'b.bin')));
    assert.equal(sha1(readFileSync(path.join(dir, 'gone', 'b.bin'))), BODY_SHA1);
  });

  test('a transfer that stalls, or a server that never answers, is abandoned and retried', async () => {
    // The stall sends 1000 bytes and then nothing, the silent fault sends no answer at all; both
    // must end in the same stall message. The 300 ms limit keeps the wait short.
    for (const fault of [{ kind: 'stall', bytes: 1000 }, { kind: 'silent' }] as const) {
      const { path: dest } = fresh();
      server.fault('/file.bin', fault);
      await new DownloadManager(8, { stallTimeoutMs: 300 }).run(req(dest, { label: `${fault.kind}.bin` }));
      assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
      assert.ok(getHistory().some((e) => e.message === `Download attempt 1 failed for ${fault.kind}.bin: Download stalled for ${fault.kind}.bin`));
    }
  });
});

describe('DownloadManager: cancellation', () => {
  test('a queued task fails its caller at once; a running one stops and keeps its partial file', async () => {
    const { path: first, path2: second } = fresh();
    // At 4096 bytes every 20 ms the body takes 49 chunks, about a second, which leaves time to
    // cancel in mid-transfer.
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 4096, intervalMs: 20 });
    // With a concurrency of 1 the second request has to stay queued while the first one drips.
    const manager = new DownloadManager(1);
    const running = manager.run(req(first));
    const queued = manager.run(req(second));
    // The expectation is attached before the cancel, so the rejection has a handler from the
    // moment it happens.
    const settledQueued = rejectsWith(queued, 'CANCELLED', 'Download cancelled');
    manager.cancel('library:2');
    await settledQueued;
    assert.equal(manager.snapshot().tasks[1]!.status, 'cancelled');
    // Waits until real bytes are on disk, since cancelling earlier could leave no partial to keep.
    // existsSync comes first because reading a missing file throws.
    while (!existsSync(first + '.part') || readFileSync(first + '.part').length === 0) await new Promise((r) => setTimeout(r, 10));
    manager.cancel('library:1');
    await rejectsWith(running, 'CANCELLED', 'Download cancelled');
    assert.ok(existsSync(first + '.part'));
    assert.equal(existsSync(first), false);
    assert.deepEqual(manager.snapshot().tasks.map((t) => t.error), ['Download cancelled', 'Download cancelled']);
  });

  test("the caller's signal cancels its tasks; a signal fired before the call makes no task", async () => {
    const { path: first } = fresh();
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 4096, intervalMs: 20 });
    const manager = new DownloadManager();
    const controller = new AbortController();
    const pending = manager.run(req(first, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    await rejectsWith(pending, 'CANCELLED', 'Download cancelled');
    // The signal is already aborted here. The call still rejects as cancelled, but the task count
    // stays at the 1 made by the first call.
    await rejectsWith(manager.run(req(first, { signal: controller.signal })), 'CANCELLED', 'Download cancelled');
    assert.equal(manager.snapshot().tasks.length, 1);
  });

  test('cancelAll ends queued and running tasks', async () => {
    const { dir } = fresh();
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 4096, intervalMs: 20 }, Infinity);
    const manager = new DownloadManager(2);
    // Four requests with a concurrency of 2 leave two running and two queued, so cancelAll has to
    // deal with both states.
    const runs = [0, 1, 2, 3].map((i) => manager.run(req(path.join(dir, `c${i}.bin`))));
    await new Promise((r) => setTimeout(r, 60));
    manager.cancelAll();
    const outcomes = await Promise.allSettled(runs);
    assert.ok(outcomes.every((o) => o.status === 'rejected' && (o.reason as { code: string }).code === 'CANCELLED'));
    assert.equal(manager.snapshot().activeCount, 0);
  });

  test('cancelAll reaches a task waiting to retry after a checksum mismatch; no second transfer', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'wrong-bytes' });
    const manager = new DownloadManager();
    const pending = manager.run(req(dest, { label: 'retry-wait.bin' }));
    const failedOnce = () => getHistory().some((e) => e.message.startsWith('Download attempt 1 failed for retry-wait.bin: '));
    // The warning is logged once the first attempt has failed, so after this loop the task is
    // waiting to retry. The cancel must end that wait; a second request in the log would mean the
    // retry went ahead.
    while (!failedOnce()) await new Promise((r) => setTimeout(r, 5));
    manager.cancelAll();
    await rejectsWith(pending, 'CANCELLED', 'Download cancelled');
    assert.equal(server.requests.length, 1);
    assert.equal(existsSync(dest), false);
  });
});

describe('DownloadManager: one destination, two requests', () => {
  test('the second request waits for the first and shares its result; one transfer on the wire', async () => {
    const { path: dest } = fresh();
    // The first round uses one manager for both requests, the second round two separate managers,
    // so the sharing has to work per destination and not just inside one instance.
    for (const managers of [[new DownloadManager()], [new DownloadManager(), new DownloadManager()]]) {
      server.clearLog();
      const a = managers[0]!;
      const b = managers[managers.length - 1]!;
      // The round number is appended to the path, giving file.bin1 and file.bin2. Otherwise the
      // second round would find the finished file of the first and report it as cached.
      const [one, two] = await Promise.all([a.run(req(dest + managers.length)), b.run(req(dest + managers.length))]);
      assert.deepEqual([one.cached, two.cached], [false, true]);
      assert.equal(two.bytes, BODY.length);
      assert.equal(server.requests.length, 1);
      assert.equal(sha1(readFileSync(dest + managers.length)), BODY_SHA1);
    }
  });

  test('when the first is cancelled the second fetches the file itself, resuming its partial file', async () => {
    const { path: dest } = fresh();
    // The slow fault applies to the first transfer alone; the second request gets a normal answer
    // for the rest of the file.
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 8192, intervalMs: 15 });
    const manager = new DownloadManager();
    const first = manager.run(req(dest));
    const second = manager.run(req(dest));
    while (!existsSync(dest + '.part') || readFileSync(dest + '.part').length === 0) await new Promise((r) => setTimeout(r, 10));
    manager.cancel('library:1');
    await rejectsWith(first, 'CANCELLED', 'Download cancelled');
    const result = await second;
    assert.equal(result.cached, false);
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    assert.match(String(server.requests[1]!.headers.range), /^bytes=\d+-$/);
  });
});

describe('DownloadManager: queue and snapshots', () => {
  test('setConcurrency rounds down and clamps to 1..32', () => {
    const manager = new DownloadManager();
    // 2.7 rounds down to 2, while 0 and -3 rise to 1 and 40 falls to 32. The constructor applies
    // the same upper bound.
    const seen = [0, 40, 2.7, -3, 32].map((value) => {
      manager.setConcurrency(value);
      return manager.concurrency;
    });
    assert.deepEqual(seen, [1, 32, 2, 1, 32]);
    assert.equal(new DownloadManager(100).concurrency, 32);
  });

  test('never more transfers at once than the limit; raising it starts waiting tasks at once', async () => {
    const { dir } = fresh();
    let inFlight = 0;
    let peak = 0;
    const release: Array<() => void> = [];
    // Each handler parks until the test calls its release function, so inFlight is the number of
    // simultaneous transfers as the server sees them.
    server.on('GET', /^\/held\/\d+$/, async () => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise<void>((resolve) => release.push(resolve));
      inFlight--;
      return { body: 'held' };
    });
    const manager = new DownloadManager(2);
    const runs = Array.from({ length: 6 }, (_, i) =>
      manager.run({ url: `${server.url}/held/${i}`, dest: path.join(dir, `h${i}`), label: `h${i}`, kind: 'asset' }),
    );
    const reach = async (count: number) => {
      while (inFlight < count) await new Promise((r) => setTimeout(r, 5));
    };
    await reach(2);
    // Gives a transfer beyond the limit time to show up; without this pause the check could pass
    // before the extra request arrived.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(inFlight, 2);
    assert.equal(manager.snapshot().tasks.filter((t) => t.status === 'queued').length, 4);
    manager.setConcurrency(3);
    await reach(3);
    // Polls because a queued request reaches the server only after an earlier one ends, so release
    // may be empty for a while. The count advances only on a real release, and the loop ends once
    // all six are let go.
    for (let released = 0; released < runs.length; ) {
      const next = release.shift();
      if (next) {
        next();
        released++;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(runs);
    assert.equal(peak, 3);
  });

  test(`past ${MAX_RETAINED_TASKS} tasks the oldest settled ones are pruned down to 280, never unsettled ones`, async () => {
    const { dir } = fresh();
    mkdirSync(path.join(dir, 'have'), { recursive: true });
    const manager = new DownloadManager(1);
    // These 25 files already exist, so the tasks library:1 to library:25 settle as done without
    // using the network.
    for (let i = 0; i < 25; i++) {
      writeFileSync(path.join(dir, 'have', `${i}`), 'x');
      await manager.run(req(path.join(dir, 'have', `${i}`), { sha1: null, size: null }));
    }
    // The stall keeps the one running task from finishing, so all 276 new tasks are still
    // unsettled when the snapshot is taken.
    server.fault('/file.bin', { kind: 'stall', bytes: 10 });
    const pending = Array.from({ length: 276 }, (_, i) => manager.run(req(path.join(dir, 'q', `${i}`))));
    // 25 settled and 276 unsettled tasks make 301. Pruning to 280 drops the 21 oldest settled
    // ones, so the list starts at library:22 and four done tasks remain. With no await since the
    // calls, run() must register its task synchronously.
    const tasks = manager.snapshot().tasks;
    assert.equal(tasks.length, 280);
    assert.equal(tasks[0]!.id, 'library:22');
    assert.equal(tasks.filter((t) => t.status === 'done').length, 4);
    manager.cancelAll();
    await Promise.allSettled(pending);
    assert.equal(manager.clearFinished().tasks.length, 0);
  });

  test('snapshots are throttled to one per 200 ms however many chunks arrive, and the last shows the end', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 512, intervalMs: 1 });
    const manager = new DownloadManager();
    const seen: DownloadsSnapshot[] = [];
    // Registered first on purpose: its exception must not keep the next subscriber from getting
    // snapshots, nor fail the download.
    manager.subscribe(() => {
      throw new Error('a broken subscriber');
    });
    manager.subscribe((s) => seen.push(s));
    const started = Date.now();
    await manager.run(req(dest));
    // Longer than two 200 ms windows, so a delayed final snapshot still arrives and is counted.
    await new Promise((r) => setTimeout(r, 450));
    const elapsed = Date.now() - started;
    assert.ok(seen.length >= 2, `saw ${seen.length}`);
    // One snapshot per full window plus the first: 1000 ms of running time would allow at most 6,
    // although the body comes in 391 chunks.
    assert.ok(seen.length <= Math.floor(elapsed / 200) + 1, `${seen.length} snapshots in ${elapsed} ms`);
    const last = seen.at(-1)!;
    assert.deepEqual([last.activeCount, last.tasks[0]!.status, last.bytesDone, last.bytesTotal], [0, 'done', BODY.length, BODY.length]);
    assert.ok(seen.some((s) => s.tasks[0]!.status === 'running' && s.tasks[0]!.receivedBytes < BODY.length));
  });

  test('a task at 1024 bytes per second or less shows no time left', async () => {
    const { path: dest } = fresh();
    // 50 bytes every 200 ms is about 250 bytes per second, well under the 1024 limit, and the 1000
    // bytes take roughly 4 seconds, enough for several running snapshots.
    server.fault('/f/9', { kind: 'drip', chunkBytes: 50, intervalMs: 200 });
    const manager = new DownloadManager();
    const running: DownloadsSnapshot['tasks'] = [];
    manager.subscribe((s) => running.push(...s.tasks.filter((t) => t.status === 'running')));
    await manager.run({ url: server.url + '/f/9', dest, label: 'slow', kind: 'asset', sha1: null, size: 1000 });
    assert.ok(running.length >= 2);
    assert.ok(running.every((t) => t.etaSeconds === null && t.speedBps <= 1024), JSON.stringify(running.map((t) => t.speedBps)));
  });
});

describe('settleAll', () => {
  const later = <T>(ms: number, outcome: () => T) =>
    new Promise<T>((resolve, reject) => setTimeout(() => {
      // An exception thrown in a timer callback does not reject the surrounding promise; it would
      // surface as an uncaught error, hence the explicit reject.
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, ms));
  test('ends only when all settled and rethrows the failure that came first in time', async () => {
    let slowSettled = false;
    const slow = later(60, () => {
      slowSettled = true;
      throw new Error('cancelled afterwards');
    });
    const fast = later(5, () => {
      throw new Error('failed first');
    });
    // The slow failure stands first in the array but happens at 60 ms, the fast one at 5 ms, so
    // the order in time decides and not the position. Promise.all would reject with the same
    // error, but before slow had settled, which the next check rules out.
    await assert.rejects(settleAll([slow, fast, Promise.resolve(1)]), { message: 'failed first' });
    assert.equal(slowSettled, true);
    // Results keep the order of the input, although 'b' settles before 'a'.
    assert.deepEqual(await settleAll([later(5, () => 'a'), Promise.resolve('b')]), ['a', 'b']);
  });
});

describe('speed samples', () => {
  const task = (received: number, speed: number, sampleBytes: number, sampleAt: number) => ({
    snap: { id: 'asset:1', label: 'x', kind: 'asset' as const, totalBytes: 10_000, receivedBytes: received, speedBps: speed, etaSeconds: null, status: 'running' as const, error: null },
    sampleBytes,
    sampleAt,
  });
  test('smooth 0.65 new against 0.35 old, wait 0.15 s between samples, and show no time left at 1024 B/s or less', () => {
    // 2000 bytes in 1 s is 2000 B/s; 0.65 × 2000 + 0.35 × 0 = 1300. The 8000 bytes left take 6.15
    // s at that speed, rounded up to 7, and the sample moves on to this point.
    const t = task(2000, 0, 0, 0);
    sampleSpeed(t, 1000);
    assert.deepEqual([t.snap.speedBps, t.snap.etaSeconds, t.sampleBytes, t.sampleAt], [1300, 7, 2000, 1000]);
    // Only 0.1 s has passed since the last sample, so speed and sample stay as they were despite
    // 3000 new bytes; so short an interval would make the figure jump.
    const early = task(5000, 1300, 2000, 1000);
    sampleSpeed(early, 1100);
    assert.deepEqual([early.snap.speedBps, early.sampleAt], [1300, 1000]);
    // 500 new bytes in 1 s give 0.65 × 500 + 0.35 × 1300 = 780, which is under 1024, so no time
    // left is shown.
    const slow = task(2500, 1300, 2000, 1000);
    sampleSpeed(slow, 2000);
    assert.deepEqual([slow.snap.speedBps, slow.snap.etaSeconds], [780, null]);
    // Received bytes can fall below the last sample, as when a transfer starts over. The raw rate
    // would be -400 B/s, and the displayed speed must stop at 0.
    const back = task(100, 0, 500, 0);
    sampleSpeed(back, 1000);
    assert.equal(back.snap.speedBps, 0);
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
        // Writes until the client hangs up. The 512 MiB cap ends the answer if the client does
        // not, so a missing cut-off shows up as a large sent count and not as an endless test.
        while (!res.destroyed && sent < 512 * 1024 * 1024) {
          sent += chunk.length;
          // A false return means the write buffer is full; waiting for drain keeps the sent count
          // close to what the client really took and keeps memory use down.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('close', () => undefined);
      pump();
    });
    // Port 0 lets the system choose a free port, which is read back from address() once listening
    // has begun.
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const { port } = srv.address() as { port: number };
    // Open connections are closed first because srv.close() calls back only after all of them have
    // ended.
    return { url: `http://127.0.0.1:${port}/lib.jar`, sent: () => sent, close: () => new Promise((resolve) => { srv.closeAllConnections(); srv.close(() => resolve()); }) };
  }

  test('a library declared as 10 bytes, without or with a SHA-1, is cut off at once and never placed', async () => {
    for (const withSha1 of [false, true]) {
      const peer = await endless(null);
      const { path: dest } = fresh();
      const manager = new DownloadManager(2);
      try {
        // The first 64 KiB chunk already exceeds the 10 declared bytes. In the round with a SHA-1
        // the message is still the size mismatch, so the length is judged without waiting for a
        // hash of the whole body.
        await assert.rejects(manager.run({ url: peer.url, dest, label: 'lib.jar', kind: 'library', size: 10, sha1: withSha1 ? 'a'.repeat(40) : null }), {
          code: 'CHECKSUM',
          message: 'Size mismatch for lib.jar',
        });
        // The margin allows for data already sitting in socket buffers; 32 MiB is far below the
        // 512 MiB the server would otherwise send.
        assert.ok(peer.sent() < 32 * 1024 * 1024, `the server sent ${peer.sent()} bytes`);
        assert.equal(existsSync(dest), false);
        assert.equal(existsSync(dest + '.part'), false);
      } finally {
        await peer.close();
      }
    }
  });

  test('without an expected size, a body past its announced length is cut; a short complete one is refused', async () => {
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
    // The body is complete at 200,000 bytes but 200,005 are declared. With no hash given, the size
    // alone has to keep the file from being put in place.
    await assert.rejects(new DownloadManager(1).run({ url: server.url + '/file.bin', dest, label: 'file.bin', kind: 'library', size: BODY.length + 5, sha1: null }), {
      code: 'CHECKSUM',
      message: 'Size mismatch for file.bin',
    });
    assert.equal(existsSync(dest), false);
  });
});
