// The records of the download queue that callers build and receive. This file imports neither
// the manager nor the transfer, so every file of the folder can take its types from here.
import type { DownloadKind } from '../../../shared/downloads.ts';

/** Settled tasks beyond this count are pruned, oldest first, down to 280. */
export const MAX_RETAINED_TASKS = 300;
/** Snapshots go out at most once per this many milliseconds. */
export const EMIT_INTERVAL_MS = 200;
/** The concurrency of a manager made without one. */
export const DEFAULT_MAX_CONCURRENT_DOWNLOADS = 8;
/** A transfer that receives nothing for this long is abandoned and retried. */
export const STALL_TIMEOUT_MS = 60_000;

/** One file to fetch. */
export interface DownloadRequest {
  url: string;
  /** Absolute destination path. */
  dest: string;
  /** What the downloads list shows and messages name. */
  label: string;
  kind: DownloadKind;
  /** Expected SHA-1, lower-case hexadecimal. */
  sha1?: string | null;
  /** Expected size in bytes. */
  size?: number | null;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The job the file is fetched for (the installer's `InstallContext.job`), for grouping. */
  job?: string | null;
}

/** The outcome of a download. */
export interface DownloadResult {
  dest: string;
  /** The file's final size. */
  bytes: number;
  /** True when the file was already valid and nothing was transferred. */
  cached: boolean;
}

/** Tuning that tests shorten. */
export interface DownloadManagerOptions {
  stallTimeoutMs?: number;
  /** False keeps every transfer on the core's own thread (default: the process's transfer threads). */
  transferThreads?: boolean;
}
