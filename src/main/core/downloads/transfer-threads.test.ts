// The transfer threads: failures that cross to the queue whole, a pool that cannot start a
// thread, a thread lost under a transfer, threads that stop when idle.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { LauncherError, isAbortError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';
import type { TransferHooks, TransferOrder } from './download-transfer.ts';
import { DownloadManager } from './download-manager.ts';
import { transferThreadScript } from './thread-script.ts';
import { decodeFailure, encodeFailure } from './transfer-messages.ts';
import { TRANSFER_THREADS, TransferThreads, sharedTransferThreads } from './transfer-threads.ts';
import { getHistory } from '../log/logger.ts';
import { FakeServer } from '../../../../test/support/fake-server.ts';
import { BODY, BODY_SHA1, fileRequest, freshPaths, sha1, startDownloadServer } from '../../../../test/support/download-world.ts';
import { until } from '../../../../test/support/until.ts';

let server: FakeServer;
before(async () => {
  server = await startDownloadServer();
});
after(() => server.close());

function order(part: string): TransferOrder {
  return { url: server.url + '/file.bin', part, label: 'file.bin', sha1: BODY_SHA1, size: BODY.length, headers: {} };
}

/**
 * Hooks that count as the queue would see it: the start sets the count to the bytes already kept,
 * and each later report adds to it. The pool passes a start on before the bytes of the same
 * report, so the assignment does not wipe them.
 */
function hooks(): TransferHooks & { received: () => number } {
  let received = 0;
  return { onStart: (kept) => (received = kept), onBytes: (count) => (received += count), received: () => received };
}

describe('failures from a transfer thread', () => {
  // Serves as the cause of the launcher error below, to show that a nested error keeps its code as
  // well.
  const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  const cases: Array<[string, unknown, (error: Error) => void]> = [
    ['a launcher error', new LauncherError('CHECKSUM', coreText('core.downloads.checksumMismatch', { label: 'a.jar' }), { hint: coreText('core.downloads.hint.fileCorruptedTransitLauncher'), cause: reset }), (error) => {
      assert.ok(error instanceof LauncherError);
      // The decoder hands over the code and the texts but not the message, so the right message
      // here shows that the label crossed inside the text.
      assert.deepEqual([error.code, error.message, error.text?.key, error.hintText?.key], ['CHECKSUM', 'Checksum mismatch for a.jar', 'core.downloads.checksumMismatch', 'core.downloads.hint.fileCorruptedTransitLauncher']);
      assert.equal((error.cause as NodeJS.ErrnoException).code, 'ECONNRESET');
    }],
    ['a system error', Object.assign(new Error("ENOENT: no such file or directory, open 'x.part'"), { code: 'ENOENT' }), (error) => {
      // With no launcher text, decoding builds a plain Error and puts the code back on it.
      assert.equal((error as NodeJS.ErrnoException).code, 'ENOENT');
    }],
    ['an abort', new DOMException('This operation was aborted', 'AbortError'), (error) => assert.ok(isAbortError(error))],
  ];
  // What the queue decides on must survive a message port, which keeps no class and no extra field.
  for (const [what, thrown, check] of cases) test(`${what} reaches the queue as it was raised`, () => check(decodeFailure(structuredClone(encodeFailure(thrown)))));
});

describe('transfer threads', () => {
  test('a pool whose thread cannot start fetches the files here and says so once', async () => {
    const { dir } = freshPaths(server);
    // The path resolves but names no file, so the worker fails before it reports ready. That marks
    // the pool broken and moves its transfers to this thread.
    const pool = new TransferThreads(Promise.resolve(path.join(dir, 'no-such-thread.mjs')), 2);
    // The log history is shared by the whole process, so the test compares counts from before and
    // after.
    const said = () => getHistory().filter((e) => e.level === 'warn' && e.message.startsWith('Transfer threads are unavailable')).length;
    const before = said();
    const outcomes = await Promise.all([1, 2, 3].map((i) => pool.start(order(path.join(dir, `f${i}.part`)), hooks()).done));
    assert.deepEqual(outcomes, [1, 2, 3].map(() => ({ bytes: BODY.length, sha1: BODY_SHA1 })));
    assert.equal(sha1(readFileSync(path.join(dir, 'f3.part'))), BODY_SHA1);
    // Three transfers on a pool of two start two workers, and both fail. Only the first failure
    // finds the pool not yet marked broken, so one warning is logged.
    assert.equal(said() - before, 1);
    await pool.close();
  });

  test('a thread lost under a transfer fails it and keeps its partial file; the next goes to a new thread; idle threads stop', async () => {
    const { dir } = freshPaths(server);
    const part = path.join(dir, 'file.bin.part');
    // The slow drip keeps the transfer unfinished while the thread is stopped under it.
    server.fault('/file.bin', { kind: 'drip', chunkBytes: 4096, intervalMs: 20 });
    // Idle threads stop after 100 ms here instead of 30 seconds, which keeps the last wait short.
    const pool = new TransferThreads(transferThreadScript(), 2, 100);
    const watched = hooks();
    const lost = pool.start(order(part), watched).done;
    // Bytes can only arrive after the thread's ready message. Closing earlier could count as a
    // failed start, and the transfer would then run on this thread instead of failing.
    await until(watched.received, (n) => n > 0, { what: 'bytes from the thread' });
    await pool.close();
    await assert.rejects(lost, { code: 'IO', message: 'The transfer of file.bin stopped unexpectedly' });
    assert.ok(existsSync(part));
    // Closing empties the pool without marking it broken, so this start makes a new thread, again
    // with the partial file left in place.
    assert.deepEqual(await pool.start(order(part), hooks()).done, { bytes: BODY.length, sha1: BODY_SHA1 });
    assert.equal(pool.liveThreads, 1);
    // The end of the last active transfer sets the idle timer, which closes the pool if there is
    // still no work when it fires.
    await until(() => pool.liveThreads, (n) => n === 0, { what: 'the idle thread to stop' });
  });

  test("the queue's transfers run on the shared threads (none on a machine of one core)", async () => {
    const { path: dest } = freshPaths(server);
    const result = await new DownloadManager().run(fileRequest(server, dest));
    assert.equal(result.cached, false);
    assert.equal(sha1(readFileSync(dest)), BODY_SHA1);
    // Both sides are compared as booleans: with four cores the pool size is 3 and at least one
    // thread must be live, with one core it is 0 and none may be.
    assert.equal(sharedTransferThreads().liveThreads >= 1, TRANSFER_THREADS > 0);
  });
});
