// The download queue: cancellation, shared destinations, the concurrency limit, snapshots and speed.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DownloadsSnapshot } from '../../../shared/downloads.ts';
import { DownloadManager, MAX_RETAINED_TASKS, STREAMS_PER_SLOT, runWindowed, settleAll, type DownloadRequest } from './download-manager.ts';
import { requestText, trustCertificate } from '../net/http.ts';
import { sampleSpeed } from './download-support.ts';
import { getHistory } from '../log/logger.ts';
import { FakeServer } from '../../../../test/support/fake-server.ts';
import { until } from '../../../../test/support/until.ts';
import { BODY, BODY_SHA1, fileRequest, freshPaths, rejectsWith, sha1, startDownloadServer } from '../../../../test/support/download-world.ts';


let server: FakeServer;
before(async () => {
  server = await startDownloadServer();
});
after(() => server.close());
const fresh = () => freshPaths(server);
const req = (dest: string, extra: Partial<DownloadRequest> = {}) => fileRequest(server, dest, extra);

describe('DownloadManager: cancellation', () => {
  // With a limit of 1 the slow first transfer holds the slot and the second task stays queued.
  // `cancel` settles a queued task within the call, whereas for a running one it stops the attempt
  // and the promise fails once the transfer has ended.
  test('a queued task fails its caller at once; a running one stops and keeps its partial file', async () => {
    const { path: first, path2: second } = fresh();
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 4096, intervalMs: 20 });
    const manager = new DownloadManager(1);
    const running = manager.run(req(first));
    const queued = manager.run(req(second));
    const settledQueued = rejectsWith(queued, 'CANCELLED', 'Download cancelled');
    // Ids are made of the kind and the manager's own counter, so the second call to `run` got
    // number 2.
    manager.cancel('library:2');
    await settledQueued;
    assert.equal(manager.snapshot().tasks[1]!.status, 'cancelled');
    // Cancelling before any byte is on disk would prove nothing about keeping the partial file.
    // The existence check comes first because readFileSync throws on a missing file.
    await until(() => existsSync(first + '.part') && readFileSync(first + '.part').length > 0, Boolean, { what: 'a partial file' });
    manager.cancel('library:1');
    await rejectsWith(running, 'CANCELLED', 'Download cancelled');
    // A cancelled attempt leaves its .part for a later request to resume; the manager deletes it
    // after a checksum mismatch, not here.
    assert.ok(existsSync(first + '.part'));
    assert.equal(existsSync(first), false);
    assert.deepEqual(manager.snapshot().tasks.map((t) => t.error), ['Download cancelled', 'Download cancelled']);
  });

  // The manager listens to the signal and cancels the tasks tied to it. In the second call the
  // signal has already fired, so `run` rejects before it takes a number or stores a task, and the
  // snapshot still holds one.
  test("the caller's signal cancels its tasks; a signal fired before the call makes no task", async () => {
    const { path: first } = fresh();
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 4096, intervalMs: 20 });
    const manager = new DownloadManager();
    const controller = new AbortController();
    const pending = manager.run(req(first, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    await rejectsWith(pending, 'CANCELLED', 'Download cancelled');
    await rejectsWith(manager.run(req(first, { signal: controller.signal })), 'CANCELLED', 'Download cancelled');
    assert.equal(manager.snapshot().tasks.length, 1);
  });

  test('cancelAll ends queued and running tasks', async () => {
    const { dir } = fresh();
    // Each transfer uses up one fault, so the drip is set without end: both running transfers have
    // to stay slow.
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 4096, intervalMs: 20 }, Infinity);
    const manager = new DownloadManager(2);
    const runs = [0, 1, 2, 3].map((i) => manager.run(req(path.join(dir, `c${i}.bin`))));
    // Two transfers under way, two waiting behind them.
    await until(() => manager.snapshot().tasks.map((t) => t.status), (statuses) => statuses.join() === 'running,running,queued,queued', { what: 'two running and two queued' });
    // Stopping a running transfer frees its slot later, while the queued tasks leave the queue
    // within this same call. So no queued task can slip into a slot that the cancellation frees.
    manager.cancelAll();
    const outcomes = await Promise.allSettled(runs);
    assert.ok(outcomes.every((o) => o.status === 'rejected' && (o.reason as { code: string }).code === 'CANCELLED'));
    assert.equal(manager.snapshot().activeCount, 0);
  });

  // After the mismatch the task has no transfer to stop; it waits out the retry delay. `cancelAll`
  // passes over tasks being verified, so this works because `execute` marks the task as running
  // again before it waits. The next round of its loop then sees the cancellation and sends no
  // second request.
  test('cancelAll reaches a task waiting to retry after a checksum mismatch; no second transfer', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'wrong-bytes' });
    const manager = new DownloadManager();
    const pending = manager.run(req(dest, { label: 'retry-wait.bin' }));
    const failedOnce = () => getHistory().some((e) => e.message.startsWith('Download attempt 1 failed for retry-wait.bin: '));
    // The warning and the change back to running happen in one synchronous stretch, so once the
    // log shows the entry the task can be reached.
    await until(failedOnce, Boolean, { what: 'the first attempt to fail' });
    manager.cancelAll();
    await rejectsWith(pending, 'CANCELLED', 'Download cancelled');
    assert.equal(server.requests.length, 1);
    assert.equal(existsSync(dest), false);
  });
});

describe('DownloadManager: one destination, two requests', () => {
  // Runs once with a single manager and once with two, since the claims on destinations belong to
  // the module and not to one manager. The second task is parked without taking a slot and
  // completes as cached from the first one's result.
  test('the second request waits for the first and shares its result; one transfer on the wire', async () => {
    const { path: dest } = fresh();
    for (const managers of [[new DownloadManager()], [new DownloadManager(), new DownloadManager()]]) {
      server.clearLog();
      const a = managers[0]!;
      const b = managers[managers.length - 1]!;
      // The number of managers is added to the path, so the second round has its own destination
      // and does not find the file of the first already in place.
      const [one, two] = await Promise.all([a.run(req(dest + managers.length)), b.run(req(dest + managers.length))]);
      assert.deepEqual([one.cached, two.cached], [false, true]);
      assert.equal(two.bytes, BODY.length);
      assert.equal(server.requests.length, 1);
      assert.equal(sha1(readFileSync(dest + managers.length)), BODY_SHA1);
    }
  });

  // A cancelled holder releases its claim with null, which never fits the parked task. That task
  // goes back to the front of the queue, starts its own transfer and finds the .part the first one
  // left.
  test('when the first is cancelled the second fetches the file itself, resuming its partial file', async () => {
    const { path: dest } = fresh();
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 8192, intervalMs: 15 });
    const manager = new DownloadManager();
    const first = manager.run(req(dest));
    const second = manager.run(req(dest));
    // The first must have written something, or the second would have nothing to resume and would
    // send no range.
    await until(() => existsSync(dest + '.part') && readFileSync(dest + '.part').length > 0, Boolean, { what: 'a partial file' });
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
    // In turn: 0 rises to 1, 40 falls to 32, 2.7 is rounded down to 2, -3 rises to 1, and 32 stays
    // as the upper bound itself.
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
    // Counts on the server's side, so the peak reflects requests really on the wire and not what
    // the manager believes. Each handler waits until the test calls its entry in `release`.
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
    const reach = (count: number) => until(() => inFlight, (n) => n >= count, { what: `${count} transfers on the wire` });
    await reach(2);
    // Only the tasks the manager runs are requested: two running, the four others queued.
    assert.deepEqual(manager.snapshot().tasks.map((t) => t.status), ['running', 'running', 'queued', 'queued', 'queued', 'queued']);
    assert.equal(inFlight, 2);
    // `setConcurrency` runs the queue itself, so the third transfer starts although none has ended
    // yet.
    manager.setConcurrency(3);
    await reach(3);
    // Each release ends one transfer and lets the next queued one start. The entry of a later
    // transfer may not exist yet, hence the wait before every shift.
    for (let released = 0; released < runs.length; released++) {
      await until(() => release.length, (n) => n > 0, { what: 'a held transfer' });
      release.shift()!();
    }
    await Promise.all(runs);
    // Covers the whole run: a slot given out twice while tasks ended and others started would show
    // as a peak above 3.
    assert.equal(peak, 3);
  });

  // A limit of 1 gives one HTTP/1.1 slot and four streams, counted apart. Of the 3 plain and 9
  // multiplexed tasks, 1 and 4 run, which leaves "lane 1", "lane 2" and "held 4" to "held 8"
  // queued.
  test(`over HTTP/2 one slot of the limit carries ${STREAMS_PER_SLOT} streams; HTTP/1.1 tasks keep their slots meanwhile`, async () => {
    const { dir } = fresh();
    trustCertificate(FakeServer.certificate);
    const [multiplexed, plain] = await Promise.all([FakeServer.start({ protocol: 'h2' }), FakeServer.start()]);
    try {
      const inFlight = { h2: 0, http: 0 };
      const release: Array<() => void> = [];
      const held = (lane: 'h2' | 'http') => async () => {
        inFlight[lane]++;
        await new Promise<void>((resolve) => release.push(resolve));
        inFlight[lane]--;
        return { body: 'held' };
      };
      multiplexed.on('GET', /^\/held\/\d+$/, held('h2'));
      plain.on('GET', /^\/lane\/\d+$/, held('http'));
      multiplexed.file('/hello', 'hello');
      // The queue asks whether an origin speaks HTTP/2 when it picks a task, so one request goes
      // to this origin before anything is queued.
      await requestText(multiplexed.url + '/hello');
      const manager = new DownloadManager(1);
      const run = (base: string, route: string, i: number) =>
        manager.run({ url: `${base}/${route}/${i}`, dest: path.join(dir, `${route}-${i}`), label: `${route} ${i}`, kind: 'asset' });
      // The plain tasks are queued first on purpose: two of them wait at the head of the queue for
      // the full slot, and the multiplexed ones behind have to get past them.
      const runs = [...Array.from({ length: 3 }, (_, i) => run(plain.url, 'lane', i)), ...Array.from({ length: 9 }, (_, i) => run(multiplexed.url, 'held', i))];
      await until(() => ({ ...inFlight }), (now) => now.h2 >= STREAMS_PER_SLOT && now.http >= 1, { what: "the first slot's streams and one HTTP/1.1 transfer" });
      const queued = manager.snapshot().tasks.filter((t) => t.status === 'queued').map((t) => t.label);
      assert.deepEqual(queued, ['lane 1', 'lane 2', ...Array.from({ length: 9 - STREAMS_PER_SLOT }, (_, i) => `held ${i + STREAMS_PER_SLOT}`)]);
      assert.deepEqual(inFlight, { h2: STREAMS_PER_SLOT, http: 1 });
      await until(
        () => {
          // Polling does the releasing here. Every pass lets go of what is held at that moment and
          // empties the list, and the transfers that start afterwards are caught by a later pass.
          for (const go of release.splice(0)) go();
          return manager.snapshot().activeCount;
        },
        (active) => active === 0 && release.length === 0,
        { what: 'every held transfer to end' },
      );
      await Promise.all(runs);
    } finally {
      await Promise.all([multiplexed.close(), plain.close()]);
    }
  });

  // 25 finished and 276 unfinished tasks make 301. Pruning walks from the oldest and stops at 280,
  // so it drops the 21 settled tasks 1 to 21; numbers 22 to 25 stay, and with the 276 unfinished
  // ones they make up the 280.
  test(`past ${MAX_RETAINED_TASKS} tasks the oldest settled ones are pruned down to 280, never unsettled ones`, async () => {
    const { dir } = fresh();
    mkdirSync(path.join(dir, 'have'), { recursive: true });
    const manager = new DownloadManager(1);
    for (let i = 0; i < 25; i++) {
      writeFileSync(path.join(dir, 'have', `${i}`), 'x');
      // The file is already there and has no hash or size to meet, so each task settles as cached
      // without a request. Awaiting it makes sure it counts as settled before the next is added.
      await manager.run(req(path.join(dir, 'have', `${i}`), { sha1: null, size: null }));
    }
    // The first transfer hangs in the only slot, which keeps the other 275 tasks queued while the
    // snapshot is taken.
    server.fault('/file.bin', { kind: 'stall', bytes: 10 });
    const pending = Array.from({ length: 276 }, (_, i) => manager.run(req(path.join(dir, 'q', `${i}`))));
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
    // Subscribed first, so that its error would keep the snapshots from the second subscriber if
    // delivery did not go on past it.
    manager.subscribe(() => {
      throw new Error('a broken subscriber');
    });
    manager.subscribe((s) => seen.push(s));
    const started = Date.now();
    await manager.run(req(dest));
    // The snapshot that shows the end comes at the next turn of the throttle.
    await until(() => seen.at(-1)?.activeCount, (active) => active === 0, { what: 'a snapshot with nothing active' });
    const elapsed = Date.now() - started;
    assert.ok(seen.length >= 2, `saw ${seen.length}`);
    // One snapshot may come at once and then one for each full 200 ms: a run of 650 ms allows at
    // most 4.
    assert.ok(seen.length <= Math.floor(elapsed / 200) + 1, `${seen.length} snapshots in ${elapsed} ms`);
    const last = seen.at(-1)!;
    assert.deepEqual([last.activeCount, last.tasks[0]!.status, last.bytesDone, last.bytesTotal], [0, 'done', BODY.length, BODY.length]);
    assert.ok(seen.some((s) => s.tasks[0]!.status === 'running' && s.tasks[0]!.receivedBytes < BODY.length));
  });

  test('a task at 1024 bytes per second or less shows no time left', async () => {
    const { path: dest } = fresh();
    // 50 bytes every 200 ms are about 250 bytes per second, well below 1024, and the 1000 bytes
    // take some 4 seconds, long enough for several samples.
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
  // Catches the error by hand, because a throw inside a timer callback would not reject the
  // promise but surface as an uncaught exception.
  const later = <T>(ms: number, outcome: () => T) =>
    new Promise<T>((resolve, reject) => setTimeout(() => {
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, ms));
  // The slow failure stands first in the list but comes 55 ms later, so picking by position would
  // raise the wrong error. The results of a success, on the other hand, keep the order of the
  // list: "a" stays first although "b" was ready before it.
  test('ends only when all settled and rethrows the failure that came first in time', async () => {
    let slowSettled = false;
    const slow = later(60, () => {
      slowSettled = true;
      throw new Error('cancelled afterwards');
    });
    const fast = later(5, () => {
      throw new Error('failed first');
    });
    await assert.rejects(settleAll([slow, fast, Promise.resolve(1)]), { message: 'failed first' });
    assert.equal(slowSettled, true);
    assert.deepEqual(await settleAll([later(5, () => 'a'), Promise.resolve('b')]), ['a', 'b']);
  });

  // Items 0 to 2 fill the window, and 3 to 5 follow as they end. Item 5 fails after 1 ms while 3
  // and 4 still need about 10, so the call has to wait for those two and must not start item 6 in
  // the place that became free.
  test('runWindowed keeps at most its window in flight, starts nothing after a failure, and raises it once the others settled', async () => {
    let inFlight = 0;
    let peak = 0;
    const started: number[] = [];
    const settledAfter: number[] = [];
    const work = (item: number) => {
      started.push(item);
      inFlight++;
      peak = Math.max(peak, inFlight);
      return later(item === 5 ? 1 : 10, () => {
        // Lowered before the throw, so that the failed item does not count as in flight for good.
        inFlight--;
        if (item === 5) throw new Error('item 5 failed');
        settledAfter.push(item);
      });
    };
    await assert.rejects(runWindowed(Array.from({ length: 20 }, (_, i) => i), 3, work), { message: 'item 5 failed' });
    assert.equal(peak, 3);
    assert.equal(inFlight, 0, 'the failure is raised only once nothing is in flight');
    assert.ok(Math.max(...started) < 8, `nothing started long after the failure: ${started.join(',')}`);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5], 'the items after the failure never start');
    assert.deepEqual([...settledAfter].sort((a, b) => a - b), [0, 1, 2, 3, 4], 'the others settled before the failure was raised');
    const all: number[] = [];
    // A window wider than the list simply starts everything.
    await runWindowed([1, 2, 3, 4], 8, async (item) => void all.push(item));
    assert.deepEqual(all, [1, 2, 3, 4]);
  });
});

describe('speed samples', () => {
  // Builds a task whose last sample had `sampleBytes` at the time `sampleAt`, in milliseconds, out
  // of a total of 10,000 bytes.
  const task = (received: number, speed: number, sampleBytes: number, sampleAt: number) => ({
    snap: { id: 'asset:1', label: 'x', kind: 'asset' as const, totalBytes: 10_000, receivedBytes: received, speedBps: speed, etaSeconds: null, status: 'running' as const, error: null, job: null },
    sampleBytes,
    sampleAt,
  });
  test('smooth 0.65 new against 0.35 old, wait 0.15 s between samples, and show no time left at 1024 B/s or less', () => {
    const t = task(2000, 0, 0, 0);
    // 2000 bytes in 1 s give 0.65 × 2000 + 0.35 × 0 = 1300 bytes per second. The 8000 bytes left
    // would take 6.15 s, shown as 7 because the time is rounded up.
    sampleSpeed(t, 1000);
    assert.deepEqual([t.snap.speedBps, t.snap.etaSeconds, t.sampleBytes, t.sampleAt], [1300, 7, 2000, 1000]);
    const early = task(5000, 1300, 2000, 1000);
    // 100 ms after the last sample is too early, so neither the speed nor the time of the sample
    // changes, and the 3000 new bytes are left for the next one.
    sampleSpeed(early, 1100);
    assert.deepEqual([early.snap.speedBps, early.sampleAt], [1300, 1000]);
    const slow = task(2500, 1300, 2000, 1000);
    // 500 bytes in 1 s give 0.65 × 500 + 0.35 × 1300 = 325 + 455 = 780, which is below 1024 and so
    // shows no time left.
    sampleSpeed(slow, 2000);
    assert.deepEqual([slow.snap.speedBps, slow.snap.etaSeconds], [780, null]);
    // The received count can fall, as a retry that starts over sets it back. The 400 bytes lost
    // here must give a speed of 0 and not a negative one.
    const back = task(100, 0, 500, 0);
    sampleSpeed(back, 1000);
    assert.equal(back.snap.speedBps, 0);
  });
});
