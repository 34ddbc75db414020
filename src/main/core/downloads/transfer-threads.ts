// A small pool of threads that run the download queue's transfers. The HTTP parsing, the SHA-1
// and the writes of thousands of small files are most of an installation's work, and on the
// core's one thread they, not the network, set its pace. The queue keeps everything else (order,
// claims, the check of files in place, retries, the checksum, the rename, cancellation,
// snapshots); a thread only fetches one file into its partial file and says how it went.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { startTransfer, type TransferHooks, type TransferOrder, type TransferOutcome, type TransferRun } from './download-transfer.ts';
import { decodeFailure, type FromThread, type Progress, type ToThread } from './transfer-messages.ts';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { logger } from '../log/logger.ts';
import { noteProtocol, trustedCertificates } from '../net/transport.ts';
import { transferThreadScript } from './thread-script.ts';

/**
 * Threads of the pool, one core left to the main thread. Three take a cold installation on
 * loopback from about 2.4 times curl's time to about 1.3; a fourth gains little more and costs
 * 11 to 14 MB, which the development loader's 38 MB leave no room for under 200 MB.
 */
export const TRANSFER_THREADS = Math.max(0, Math.min(3, availableParallelism() - 1));

/** Threads idle this long are stopped, giving their memory back; the next transfer starts them again. */
const IDLE_STOP_MS = 30_000;

/**
 * The heap of a thread, in MiB. Its garbage is short-lived requests and chunks: a young
 * generation this small is swept often and cheaply, where V8's default lets it grow to 32 MB,
 * and an old generation bounded at 16 MB (a thread holds about 7 MB) is compacted before it
 * spreads. With V8's defaults a thread reached 40 MB during an installation; with these, about 14.
 */
const THREAD_YOUNG_GENERATION_MB = 2;
const THREAD_OLD_GENERATION_MB = 16;

interface Pending {
  order: TransferOrder;
  hooks: TransferHooks;
  resolve: (outcome: TransferOutcome) => void;
  reject: (error: unknown) => void;
  /** Stops the transfer where it runs. */
  stop: (() => void) | null;
  stopped: boolean;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  active: Map<number, Pending>;
  /** Certificates already handed to the thread. */
  trusted: number;
}

/**
 * Runs transfers on up to `size` threads started from the module file `script` resolves to, or
 * here when there is none or a thread cannot start (the log says why, once).
 */
export class TransferThreads {
  private readonly threads: Thread[] = [];
  private sequence = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private broken = false;
  private readonly script: Promise<string | null>;
  /** The script once known (null for none); undefined while it is being found. */
  private file: string | null | undefined = undefined;

  constructor(
    script: Promise<string | null>,
    private readonly size: number,
    private readonly idleStopMs = IDLE_STOP_MS,
  ) {
    this.script = script.catch(() => null);
    void this.script.then((file) => (this.file = file));
  }

  /** Threads running now. */
  get liveThreads(): number {
    return this.threads.length;
  }

  /** Starts one transfer on the least busy thread; it ends as `transferToPart` would here. */
  start(order: TransferOrder, hooks: TransferHooks): TransferRun {
    let resolve!: (outcome: TransferOutcome) => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<TransferOutcome>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: Pending = { order, hooks, resolve, reject, stop: null, stopped: false };
    if (this.file === undefined && !this.broken && this.size > 0) void this.script.then(() => this.dispatch(pending));
    else this.dispatch(pending);
    return {
      done,
      stop: () => {
        pending.stopped = true;
        pending.stop?.();
      },
    };
  }

  /** Starts the threads ahead of a batch of files, so that its first files need not wait for them. */
  async warm(): Promise<void> {
    const script = this.size < 1 ? null : await this.script;
    if (script === null || this.broken) return;
    while (this.threads.length < this.size) this.spawn(script);
    this.whenIdle();
  }

  /** Stops every thread; transfers in flight fail. */
  async close(): Promise<void> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private dispatch(pending: Pending): void {
    if (pending.stopped) return pending.reject(new DOMException('The transfer was stopped', 'AbortError'));
    const script = this.file;
    if (script === null || script === undefined || this.broken || this.size < 1) return this.runHere(pending);
    const thread = this.pick(script);
    const id = ++this.sequence;
    thread.active.set(id, pending);
    if (thread.active.size === 1) thread.worker.ref();
    pending.stop = () => this.send(thread, { t: 'stop', id });
    this.shareTrust(thread);
    this.send(thread, { t: 'go', id, order: pending.order });
  }

  private runHere(pending: Pending): void {
    const run = startTransfer(pending.order, pending.hooks);
    pending.stop = run.stop;
    if (pending.stopped) run.stop();
    run.done.then(pending.resolve, pending.reject);
  }

  // The least busy thread; a new one while every thread has work and the pool has room.
  private pick(script: string): Thread {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    let best: Thread | null = null;
    for (const thread of this.threads) if (best === null || thread.active.size < best.active.size) best = thread;
    if (best !== null && (best.active.size === 0 || this.threads.length >= this.size)) return best;
    return this.spawn(script);
  }

  private spawn(script: string): Thread {
    // The script is plain JavaScript: the options the process was started with (the development
    // loader among them) are not the thread's.
    const worker = new Worker(script, {
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB, maxOldGenerationSizeMb: THREAD_OLD_GENERATION_MB },
    });
    const thread: Thread = { worker, ready: false, active: new Map(), trusted: 0 };
    // Only a thread with work keeps the process alive.
    worker.unref();
    this.threads.push(thread);
    worker.on('message', (message: FromThread) => this.receive(thread, message));
    let gone = false;
    const lost = (error: unknown) => {
      if (gone) return;
      gone = true;
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      const active = [...thread.active.values()];
      thread.active.clear();
      if (!thread.ready) {
        // A thread that cannot even start never will: its transfers, and all later ones, run here.
        if (!this.broken) warnUnavailable(error);
        this.broken = true;
        for (const pending of active) this.runHere(pending);
        return;
      }
      // The transfer fails; the queue's next attempt goes to another thread.
      for (const pending of active) pending.reject(new LauncherError('IO', coreText('core.downloads.transferInterrupted', { label: pending.order.label }), { cause: error }));
      if (this.threads.length > 0) this.whenIdle();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The transfer thread stopped with code ${code}`)));
    return thread;
  }

  private shareTrust(thread: Thread): void {
    const roots = trustedCertificates();
    for (; thread.trusted < roots.length; thread.trusted++) this.send(thread, { t: 'trust', pem: roots[thread.trusted]! });
  }

  private send(thread: Thread, message: ToThread): void {
    thread.worker.postMessage(message);
  }

  private receive(thread: Thread, message: FromThread): void {
    switch (message.t) {
      case 'ready':
        thread.ready = true;
        return;
      case 'protocol':
        noteProtocol(message.origin, message.protocol);
        return;
      case 'progress':
        for (const [id, progress] of message.transfers) this.tell(thread.active.get(id), progress);
        return;
    }
    const pending = thread.active.get(message.id);
    if (pending === undefined) return;
    this.tell(pending, message.last);
    thread.active.delete(message.id);
    if (thread.active.size === 0) thread.worker.unref();
    this.whenIdle();
    if (message.t === 'end') pending.resolve(message.outcome);
    else pending.reject(decodeFailure(message.error));
  }

  private tell(pending: Pending | undefined, progress: Progress | null): void {
    if (pending === undefined || progress === null) return;
    const [start, bytes] = progress;
    if (start !== null) pending.hooks.onStart(start[0], start[1]);
    if (bytes > 0) pending.hooks.onBytes(bytes);
  }

  // Once every thread is idle, they are stopped after a while.
  private whenIdle(): void {
    if (this.idleTimer !== null || this.threads.some((t) => t.active.size > 0)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.threads.every((t) => t.active.size === 0)) void this.close();
    }, this.idleStopMs);
    this.idleTimer.unref();
  }
}

function warnUnavailable(error: unknown): void {
  logger.warn(`Transfer threads are unavailable, files are fetched on the main thread: ${String(error)}`);
}

let shared: TransferThreads | null = null;

/** The process's one pool of transfer threads, made at its first use. */
export function sharedTransferThreads(): TransferThreads {
  shared ??= new TransferThreads(
    transferThreadScript().catch((error: unknown) => {
      warnUnavailable(error);
      return null;
    }),
    TRANSFER_THREADS,
  );
  return shared;
}
