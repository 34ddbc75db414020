// The one queue through which the core fetches files to disk.
import path from 'node:path';
import type { DownloadStatus, DownloadsSnapshot, InstallProgress } from '../../../shared/downloads.ts';
import { LauncherError, isAbortError, textOfError } from '../../../shared/errors.ts';
import {
  cancelledError,
  clampConcurrency,
  claims,
  delay,
  ensureFolder,
  messageOf,
  placeFile,
  summarise,
  watchStall,
  type DestinationClaim,
  type Task,
} from './download-support.ts';
import { SnapshotPublisher } from './download-snapshots.ts';
import { fastFs, startTransfer, validExistingSize, type TransferHooks, type TransferOrder, type TransferOutcome } from './download-transfer.ts';
import {
  DEFAULT_MAX_CONCURRENT_DOWNLOADS,
  MAX_RETAINED_TASKS,
  STALL_TIMEOUT_MS,
  type DownloadManagerOptions,
  type DownloadRequest,
  type DownloadResult,
} from './download-types.ts';
import { logger } from '../log/logger.ts';
import { MAX_HTTP2_STREAMS, originOf, speaksHttp2 } from '../net/transport.ts';
import { sharedTransferThreads, type TransferThreads } from './transfer-threads.ts';
import { caseFold } from '../storage/paths.ts';
import { coreText } from '../../../shared/texts/index.ts';

export * from './download-types.ts';
export { runWindowed, settleAll } from './download-support.ts';

/** What every installer receives: the manager, the job's name, a progress sink and a signal. */
export interface InstallContext {
  downloads: DownloadManager;
  /** Identifies the installation, e.g. "install-" + instance id. */
  job: string;
  onProgress: (progress: InstallProgress) => void;
  signal?: AbortSignal;
}

const PRUNE_TARGET = 280;
/**
 * Transfers one slot of the limit stands for when their origin speaks HTTP/2: they travel as
 * streams of one connection, so the limit of 8 lets 32 files be in flight at once.
 */
export const STREAMS_PER_SLOT = 4;
// Queued tasks looked at past one whose lane is full.
const QUEUE_LOOK_AHEAD = 64;
const RETRY_DELAY_MS = 500;
const ATTEMPTS = 2;

/**
 * A bounded queue of file downloads with resume, SHA-1 checks, retries, cancellation and
 * throttled snapshots. Completions fail with CANCELLED "Download cancelled", CHECKSUM
 * "Checksum mismatch for " + label, NETWORK, or the file system's error.
 */
export class DownloadManager {
  private limit: number;
  private readonly stallTimeoutMs: number;
  private readonly threads: TransferThreads | null;
  private readonly tasks = new Map<string, Task>();
  private queue: Task[] = [];
  private readonly parked = new Set<Task>();
  private readonly signalTasks = new WeakMap<AbortSignal, Set<Task>>();
  private executing = 0;
  private streaming = 0;
  private settledRetained = 0;
  private sequence = 0;
  private readonly publisher = new SnapshotPublisher(this.tasks);

  /** Creates a manager running at most `maxConcurrentDownloads` transfers at once (1 to 32). */
  constructor(maxConcurrentDownloads = DEFAULT_MAX_CONCURRENT_DOWNLOADS, options: DownloadManagerOptions = {}) {
    this.limit = clampConcurrency(maxConcurrentDownloads);
    this.stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this.threads = options.transferThreads === false ? null : sharedTransferThreads();
  }

  /** The current concurrency limit. */
  get concurrency(): number {
    return this.limit;
  }

  /** Rounds down and clamps to 1..32; a higher limit starts waiting tasks, a lower one stops none. */
  setConcurrency(value: number): void {
    this.limit = clampConcurrency(value);
    this.pump();
  }

  /** Adds a receiver of snapshots; returns the function that removes it. */
  subscribe(listener: (snapshot: DownloadsSnapshot) => void): () => void {
    return this.publisher.subscribe(listener);
  }

  /** The state of every retained task and the totals. */
  snapshot(): DownloadsSnapshot {
    return summarise(this.tasks.values());
  }

  /**
   * Starts the transfer threads ahead of a batch of files (an installation calls it before it
   * reads what to fetch), so that its first files need not wait for them to start.
   */
  prepare(): void {
    void this.threads?.warm();
  }

  /** Queues a file; completes with its result or fails (codes above). */
  run(request: DownloadRequest): Promise<DownloadResult> {
    if (request.signal?.aborted) return Promise.reject(cancelledError());
    const size = request.size != null && request.size > 0 ? request.size : 0;
    const id = `${request.kind}:${++this.sequence}`;
    let resolve!: (result: DownloadResult) => void;
    let reject!: (error: unknown) => void;
    const completion = new Promise<DownloadResult>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const task: Task = {
      snap: { id, label: request.label, kind: request.kind, totalBytes: size, receivedBytes: 0, speedBps: 0, etaSeconds: null, status: 'queued', error: null, job: request.job ?? null },
      request,
      destKey: caseFold(path.resolve(request.dest)),
      origin: originOf(request.url),
      cancelled: false,
      attempt: null,
      stalled: false,
      lastActivity: Date.now(),
      settled: false,
      sampleBytes: 0,
      sampleAt: Date.now(),
      resolve,
      reject,
      release: null,
    };
    if (request.signal) this.watchSignal(request.signal, task);
    this.tasks.set(id, task);
    this.queue.push(task);
    this.prune();
    this.publisher.schedule();
    this.pump();
    return completion;
  }

  /** Cancels one task; unknown ids and finished tasks are ignored. */
  cancel(id: string): void {
    const task = this.tasks.get(id);
    if (!task || task.settled) return;
    task.cancelled = true;
    task.attempt?.stop();
    if (task.snap.status === 'queued') {
      this.queue = this.queue.filter((t) => t !== task);
      this.parked.delete(task);
      this.finish(task, 'cancelled', cancelledError());
    }
    this.publisher.schedule();
  }

  /** Cancels every queued or running task; a task being verified is left to complete. */
  cancelAll(): void {
    for (const task of [...this.tasks.values()]) {
      if (!task.settled && (task.snap.status === 'queued' || task.snap.status === 'running')) this.cancel(task.snap.id);
    }
  }

  /** Drops every finished task, tells the subscribers at once and returns the snapshot. */
  clearFinished(): DownloadsSnapshot {
    for (const [id, task] of this.tasks) if (task.settled) this.tasks.delete(id);
    this.settledRetained = 0;
    const snapshot = this.snapshot();
    this.publisher.deliver(snapshot);
    return snapshot;
  }

  // One listener per caller signal, however many tasks share it.
  private watchSignal(signal: AbortSignal, task: Task): void {
    let set = this.signalTasks.get(signal);
    if (!set) {
      const created = new Set<Task>();
      set = created;
      this.signalTasks.set(signal, created);
      signal.addEventListener('abort', () => {
        for (const t of [...created]) this.cancel(t.snap.id);
      }, { once: true });
    }
    set.add(task);
  }

  private prune(): void {
    if (this.tasks.size <= MAX_RETAINED_TASKS) return;
    // The count ends the walk once no settled task is left, so a long queue costs no rescans.
    for (const [id, task] of this.tasks) {
      if (this.tasks.size <= PRUNE_TARGET || this.settledRetained === 0) break;
      if (task.settled) {
        this.tasks.delete(id);
        this.settledRetained--;
      }
    }
  }

  // Starts queued tasks in order while their lane has room: a slot of the limit, or, for an
  // origin that speaks HTTP/2, a stream of its shared connection. A task whose lane is full
  // lets the next ones of the other lane pass, within a short look ahead.
  private pump(): void {
    const streamLimit = Math.min(MAX_HTTP2_STREAMS, this.limit * STREAMS_PER_SLOT);
    for (let i = 0, looked = 0; i < this.queue.length && looked < QUEUE_LOOK_AHEAD; ) {
      const slotFree = this.executing < this.limit;
      const streamFree = this.streaming < streamLimit;
      if (!slotFree && !streamFree) return;
      const task = this.queue[i]!;
      const multiplexed = !task.settled && speaksHttp2(task.origin);
      if (!task.settled && !(multiplexed ? streamFree : slotFree)) {
        i++;
        looked++;
        continue;
      }
      this.queue.splice(i, 1);
      if (task.settled) continue;
      if (task.request.signal?.aborted) {
        this.cancel(task.snap.id);
        continue;
      }
      const holder = claims.get(task.destKey);
      if (holder) {
        this.park(task, holder);
        continue;
      }
      this.claim(task);
      if (multiplexed) this.streaming++;
      else this.executing++;
      void this.execute(task)
        .catch(() => undefined)
        .then(() => {
          this.releaseClaim(task, null);
          if (multiplexed) this.streaming--;
          else this.executing--;
          this.pump();
          this.publisher.schedule();
        });
    }
  }

  private claim(task: Task): void {
    let release!: (result: DownloadResult | null) => void;
    const claim: DestinationClaim = { sha1: task.request.sha1 ?? null, done: new Promise((res) => (release = res)) };
    claims.set(task.destKey, claim);
    task.release = (result) => {
      task.release = null;
      if (claims.get(task.destKey) === claim) claims.delete(task.destKey);
      release(result);
    };
  }

  // The claim ends the moment the task settles, so a request made right after sees the file.
  private releaseClaim(task: Task, result: DownloadResult | null): void {
    task.release?.(result);
  }

  // Waits, without taking a slot, for the task that writes the same destination.
  private park(task: Task, holder: DestinationClaim): void {
    this.parked.add(task);
    void holder.done.then((result) => {
      if (!this.parked.delete(task) || task.settled) return;
      const wanted = task.request;
      const fits =
        result !== null &&
        (wanted.sha1 == null || wanted.sha1 === holder.sha1) &&
        (wanted.size == null || wanted.size <= 0 || wanted.size === result.bytes);
      if (fits) {
        this.succeed(task, result.bytes, true);
      } else {
        this.queue.unshift(task);
        this.pump();
      }
    });
  }

  private async execute(task: Task): Promise<DownloadResult> {
    const { request } = task;
    const sha1 = request.sha1 ?? null;
    const size = request.size != null && request.size > 0 ? request.size : 0;
    this.mark(task, 'running');
    task.snap.totalBytes = size;
    try {
      const existing = await validExistingSize(request.dest, sha1, size);
      if (existing !== null) return this.succeed(task, existing, true);
      await ensureFolder(path.dirname(request.dest));
    } catch (error) {
      throw this.fail(task, error);
    }

    const part = request.dest + '.part';
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (this.isCancelled(task)) throw this.finish(task, 'cancelled', cancelledError());
      try {
        this.mark(task, 'running');
        const outcome = await this.transfer(task, { url: request.url, part, label: request.label, sha1, size, headers: request.headers ?? {} });
        this.mark(task, 'verifying');
        if (sha1 !== null && outcome.sha1 !== sha1) {
          await fastFs.rm(part, { force: true });
          throw new LauncherError('CHECKSUM', coreText('core.downloads.checksumMismatch', { label: request.label }), {
            hint: coreText('core.downloads.hint.fileCorruptedTransitLauncher'),
          });
        }
        await placeFile(part, request.dest);
        return this.succeed(task, outcome.bytes, false);
      } catch (error) {
        if (this.isCancelled(task) || (!task.stalled && isAbortError(error))) throw this.finish(task, 'cancelled', cancelledError());
        lastError = task.stalled
          ? new LauncherError('NETWORK', coreText('core.downloads.downloadStalled', { label: request.label }), { hint: coreText('core.common.hint.checkConnectionRetry'), cause: error })
          : error;
        logger.warn(`Download attempt ${attempt} failed for ${request.label}: ${messageOf(lastError)}`);
        // The folder may have been removed behind the cache of known folders.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') await ensureFolder(path.dirname(request.dest), true).catch(() => undefined);
        if (attempt < ATTEMPTS) {
          // Waiting for the retry is not verifying: "cancel all" must reach this task too.
          this.mark(task, 'running');
          await delay(RETRY_DELAY_MS);
        }
      }
    }
    throw this.finish(task, 'failed', lastError);
  }

  // One transfer on a transfer thread (or here), watched for stalls. The checks of the file in
  // place, the checksum and the rename stay on this thread, which the threads' work leaves idle
  // most of the time: an installation takes a tenth less time than with them on the threads.
  private async transfer(task: Task, order: TransferOrder): Promise<TransferOutcome> {
    task.stalled = false;
    task.lastActivity = Date.now();
    const hooks: TransferHooks = {
      onStart: (kept, total) => {
        task.snap.receivedBytes = kept;
        task.snap.totalBytes = total;
        task.lastActivity = Date.now();
      },
      onBytes: (count) => {
        task.snap.receivedBytes += count;
        task.lastActivity = Date.now();
      },
    };
    const run = this.threads === null ? startTransfer(order, hooks) : this.threads.start(order, hooks);
    task.attempt = run;
    const stopWatch = watchStall(task, run, this.stallTimeoutMs);
    try {
      return await run.done;
    } finally {
      stopWatch();
      task.attempt = null;
    }
  }

  private isCancelled(task: Task): boolean {
    return task.cancelled || task.request.signal?.aborted === true;
  }

  private fail(task: Task, error: unknown): unknown {
    if (this.isCancelled(task) || isAbortError(error)) return this.finish(task, 'cancelled', cancelledError());
    return this.finish(task, 'failed', error);
  }

  private mark(task: Task, status: DownloadStatus): void {
    task.snap.status = status;
    this.publisher.schedule();
  }

  private succeed(task: Task, bytes: number, cached: boolean): DownloadResult {
    const result = { dest: task.request.dest, bytes, cached };
    if (task.settled) return result;
    task.settled = true;
    this.settledRetained++;
    Object.assign(task.snap, { status: 'done', receivedBytes: bytes, totalBytes: Math.max(task.snap.totalBytes, bytes), speedBps: 0, etaSeconds: null, error: null, errorText: null });
    if (cached) {
      task.snap.totalBytes = bytes;
      task.snap.cached = true;
    }
    this.detach(task);
    this.releaseClaim(task, result);
    task.resolve(result);
    this.publisher.schedule();
    return result;
  }

  private finish(task: Task, status: 'failed' | 'cancelled', error: unknown): unknown {
    if (task.settled) return error;
    task.settled = true;
    this.settledRetained++;
    Object.assign(task.snap, { status, speedBps: 0, etaSeconds: null, error: messageOf(error), errorText: textOfError(error) });
    this.detach(task);
    this.releaseClaim(task, null);
    task.reject(error);
    this.publisher.schedule();
    return error;
  }

  private detach(task: Task): void {
    if (task.request.signal) this.signalTasks.get(task.request.signal)?.delete(task);
  }
}
