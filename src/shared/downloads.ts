// Records of the download queue and of installations, as they cross to the UI.

/** What a download is for; it also prefixes the task id. */
export type DownloadKind = 'version' | 'library' | 'asset' | 'loader' | 'mod' | 'modpack';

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
export type InstallPhase = 'resolve' | 'download' | 'loader' | 'java' | 'done';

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
}
