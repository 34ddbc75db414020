// The inner workings of the download queue: tasks, destination claims, known folders and
// the speed samples of the snapshots.
import { promises as fs } from 'node:fs';
import type { DownloadsSnapshot, DownloadTaskSnapshot } from '../../../shared/downloads.ts';
import { LauncherError } from '../../../shared/errors.ts';
import { fastFs, inPlaceFs, type TransferRun } from './download-transfer.ts';
import { DEFAULT_MAX_CONCURRENT_DOWNLOADS, type DownloadRequest, type DownloadResult } from './download-types.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** One queued file and its state. */
export interface Task {
  snap: DownloadTaskSnapshot;
  request: DownloadRequest;
  destKey: string;
  /** The key of the source's origin, whose protocol decides the task's lane. */
  origin: string;
  /** Set when the task is cancelled. */
  cancelled: boolean;
  /** The current transfer, stopped by a cancellation or a stall. */
  attempt: TransferRun | null;
  stalled: boolean;
  lastActivity: number;
  settled: boolean;
  sampleBytes: number;
  sampleAt: number;
  resolve: (result: DownloadResult) => void;
  reject: (error: unknown) => void;
  /** Ends the task's hold on its destination, telling waiting requests the outcome. */
  release: ((result: DownloadResult | null) => void) | null;
}

/** A destination being written, and the outcome that waiting requests share. */
export interface DestinationClaim {
  sha1: string | null;
  /** The holder's result, or null when it did not end done. */
  done: Promise<DownloadResult | null>;
}

// Destinations being written, across every manager of the process: a second request for one
// waits for the first instead of writing the same partial file.
export const claims = new Map<string, DestinationClaim>();

// Folders this process has created or found; thousands of assets share 256 of them, and each
// saved creation is one file-system round trip less per file.
const knownFolders = new Set<string>();

/** Creates a folder unless this process already knows it; `again` forces the check. */
export async function ensureFolder(dir: string, again = false): Promise<void> {
  if (!again && knownFolders.has(dir)) return;
  await fs.mkdir(dir, { recursive: true });
  if (knownFolders.size > 20_000) knownFolders.clear();
  knownFolders.add(dir);
}

/** The failure of a cancelled download. */
export function cancelledError(): LauncherError {
  return new LauncherError('CANCELLED', coreText('core.common.downloadCancelled'));
}

export { messageOf } from '../../../shared/errors.ts';

/** Waits. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Rounds down and clamps a concurrency to 1..32. */
export function clampConcurrency(value: number): number {
  const n = Number.isFinite(value) ? Math.floor(value) : DEFAULT_MAX_CONCURRENT_DOWNLOADS;
  return Math.min(32, Math.max(1, n));
}

/**
 * Updates a running task's smoothed speed and time left: a new sample at least 0.15 s after
 * the last weighs 0.65 against 0.35 of the previous speed; no time left at 1024 B/s or less.
 */
export function sampleSpeed(task: Pick<Task, 'snap' | 'sampleBytes' | 'sampleAt'>, now: number): void {
  const snap: DownloadTaskSnapshot = task.snap;
  const elapsed = (now - task.sampleAt) / 1000;
  if (elapsed >= 0.15) {
    const instant = Math.max(0, (snap.receivedBytes - task.sampleBytes) / elapsed);
    snap.speedBps = Math.round(0.65 * instant + 0.35 * snap.speedBps);
    task.sampleBytes = snap.receivedBytes;
    task.sampleAt = now;
  }
  snap.etaSeconds = snap.speedBps > 1024 ? Math.ceil(Math.max(0, snap.totalBytes - snap.receivedBytes) / snap.speedBps) : null;
}

/** Stops the attempt when its task has received nothing for `limit` ms; returns the function that ends the watch. */
export function watchStall(task: Pick<Task, 'lastActivity' | 'stalled'>, attempt: Pick<TransferRun, 'stop'>, limit: number): () => void {
  let timer: NodeJS.Timeout;
  const check = () => {
    const idle = Date.now() - task.lastActivity;
    if (idle >= limit) {
      task.stalled = true;
      attempt.stop();
    } else {
      timer = setTimeout(check, limit - idle);
      timer.unref();
    }
  };
  timer = setTimeout(check, limit);
  timer.unref();
  return () => clearTimeout(timer);
}

/** Moves a verified partial file over its destination. */
export async function placeFile(part: string, dest: string): Promise<void> {
  try {
    inPlaceFs.rename(part, dest);
  } catch {
    // Windows refuses to rename over an existing file.
    await fastFs.rm(dest, { force: true, recursive: false });
    await fastFs.rename(part, dest);
  }
}

/**
 * Waits for every promise to settle, then rethrows the failure that came first in time (a
 * cancellation made after a real failure does not hide it). A batch of transfers reports its
 * end only once none of them can still write a file.
 */
export async function settleAll<T>(promises: Array<Promise<T>>): Promise<T[]> {
  let first: { reason: unknown } | null = null;
  const outcomes = await Promise.allSettled(
    promises.map((promise) =>
      promise.catch((reason: unknown) => {
        first ??= { reason };
        throw reason;
      }),
    ),
  );
  if (first !== null) throw (first as { reason: unknown }).reason;
  return outcomes.map((o) => (o as PromiseFulfilledResult<T>).value);
}

/**
 * Runs `work` on every item with at most `window` of them in flight: each completion lets the
 * next item start. After the first failure no further item starts; once those in flight have
 * settled, that failure is raised (a cancellation made after it does not hide it).
 */
export async function runWindowed<T>(items: readonly T[], window: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  let first: { reason: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (first === null && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (reason) {
        first ??= { reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(window, items.length)) }, lane));
  if (first !== null) throw (first as { reason: unknown }).reason;
}

/** The snapshot of a set of tasks: a copy of each, with the active count, speed and byte totals. */
export function summarise(all: Iterable<Task>): DownloadsSnapshot {
  const tasks: DownloadTaskSnapshot[] = [];
  let activeCount = 0;
  let totalSpeedBps = 0;
  let bytesDone = 0;
  let bytesTotal = 0;
  for (const task of all) {
    const snap = task.snap;
    tasks.push({ ...snap });
    if (snap.status === 'running' || snap.status === 'verifying') activeCount++;
    if (snap.status === 'running') totalSpeedBps += snap.speedBps;
    bytesDone += snap.receivedBytes;
    bytesTotal += snap.totalBytes;
  }
  return { tasks, activeCount, totalSpeedBps, bytesDone, bytesTotal };
}
