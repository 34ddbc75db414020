// Records of the download queue and of installations, as they cross to the UI.
import type { CoreText } from './texts/core-text.ts';

/** What a download is for; it also prefixes the task id. */
export const DOWNLOAD_KINDS = ['version', 'library', 'asset', 'loader', 'mod', 'modpack'] as const;
export type DownloadKind = (typeof DOWNLOAD_KINDS)[number];

/** Life of one download task; done, failed and cancelled are final. */
export type DownloadStatus = 'queued' | 'running' | 'verifying' | 'done' | 'failed' | 'cancelled';

/** The public state of one download task. */
export interface DownloadTaskSnapshot {
  /** The kind, ":", and the manager's sequence number. */
  id: string;
  label: string;
  kind: DownloadKind;
  /** Expected size; 0 until the size is learned. */
  totalBytes: number;
  /** Bytes in the partial or final file. */
  receivedBytes: number;
  /** Smoothed speed in bytes per second; 0 when not running. */
  speedBps: number;
  /** Seconds left; null at 1024 bytes per second or less, or when not running. */
  etaSeconds: number | null;
  status: DownloadStatus;
  /** The failure's message for failed and cancelled tasks. */
  error: string | null;
  /** The job (installation, launch, mod...) the file was fetched for; null for a lone file. */
  job: string | null;
  /** The failure's message by key, for the page to translate. */
  errorText?: CoreText | null;
  /** True for a done task whose file was already in place: nothing was transferred. */
  cached?: boolean;
}

/** Everything subscribers of the download queue receive. */
export interface DownloadsSnapshot {
  /** Retained tasks in order of their sequence numbers. */
  tasks: DownloadTaskSnapshot[];
  /** Tasks running or verifying. */
  activeCount: number;
  totalSpeedBps: number;
  bytesDone: number;
  bytesTotal: number;
}

/** Stage of an installation job. */
export const INSTALL_PHASES = ['resolve', 'download', 'loader', 'java', 'done'] as const;
export type InstallPhase = (typeof INSTALL_PHASES)[number];

/** One progress record of an installation job. */
export interface InstallProgress {
  job: string;
  /** What is being done, in English. */
  label: string;
  phase: InstallPhase;
  /** Items finished. */
  current: number;
  /** Items known so far (0 while none are known). */
  total: number;
  bytesDone: number;
  bytesTotal: number;
  /** True only in the last record of a job that succeeded. */
  done: boolean;
  /** The failure's message in the last record of a job that failed. */
  error: string | null;
  /** The label and the failure by key, for the page to translate. */
  labelText?: CoreText | null;
  errorText?: CoreText | null;
}

/** What a job does, read from the prefix of its name ("install-", "launch-"...); a lone file is "file". */
export type DownloadJobKind = 'install' | 'repair' | 'java' | 'runtime' | 'mod' | 'modpack' | 'launch' | 'file';

/** One installation or content job as the Downloads screen shows it, its files folded under it. */
export interface DownloadJob {
  /** The job's name, e.g. "install-" + instance id; "file:" + the task id for a lone file. */
  id: string;
  kind: DownloadJobKind;
  /** What the name says after its prefix: an instance id, a version id, a Java major, a project id. */
  subject: string;
  /** The name its owner gave the job (the instance it installs, the pack it imports), or null. */
  title: string | null;
  /** The label of the job's first file (before any, of its first progress record): a fallback for its title. */
  label: string;
  /** The label by key when it came from a progress record, for the page to translate. */
  labelText?: CoreText | null;
  /** What its first file is for (a lone file is known by it); null before any file. */
  fileKind: DownloadKind | null;
  /** The stage of its latest progress record; null before any. */
  phase: InstallPhase | null;
  startedAt: number;
  /** Items finished and known, from its latest progress record (0 and 0 when none says). */
  current: number;
  total: number;
  /** Bytes received so far and expected (the larger of what the files and the progress say). */
  bytesDone: number;
  bytesTotal: number;
  speedBps: number;
  /** Seconds left at the current speed; null while unknown. */
  etaSeconds: number | null;
  /** Files of the job so far, and how many of them still wait or transfer. */
  fileCount: number;
  activeFiles: number;
}

/** How a job ended. */
export type DownloadJobResult = 'done' | 'failed' | 'cancelled';

/** A finished job in the short history of the Downloads screen. */
export interface FinishedDownloadJob {
  id: string;
  kind: DownloadJobKind;
  subject: string;
  title: string | null;
  label: string;
  labelText?: CoreText | null;
  fileKind: DownloadKind | null;
  startedAt: number;
  endedAt: number;
  /** Bytes the job transferred (files already in place count none). */
  bytes: number;
  fileCount: number;
  result: DownloadJobResult;
  /** The failure's message for a failed job, and by key for the page to translate. */
  error: string | null;
  errorText?: CoreText | null;
}

/** What the downloads event carries: the queue's snapshot, its tasks grouped into jobs, and the recent jobs. */
export interface DownloadsView extends DownloadsSnapshot {
  /** Jobs under way, oldest first. */
  jobs: DownloadJob[];
  /** Finished jobs, newest first. */
  history: FinishedDownloadJob[];
}
