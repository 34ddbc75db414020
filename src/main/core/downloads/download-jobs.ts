// The download queue seen by job: each installation, launch or content job is one entry with
// its progress, speed and time left, its files folded under it; a job that ends goes to a short
// history (what, when, how long, how much, the result). Built over the queue's snapshots and the
// installers' progress records; the queue itself knows nothing of it.
import type {
  DownloadKind,
  DownloadJob,
  DownloadJobKind,
  DownloadJobResult,
  DownloadsSnapshot,
  DownloadsView,
  DownloadTaskSnapshot,
  FinishedDownloadJob,
  InstallProgress,
} from '../../../shared/downloads.ts';
import type { CoreText } from '../../../shared/texts/core-text.ts';
import { EMIT_INTERVAL_MS } from './download-types.ts';

/** Finished jobs kept in the history, newest first. */
export const MAX_JOB_HISTORY = 20;

/** Speeds at or below this many bytes per second give no time left (as for one file). */
const SLOWEST_FOR_ETA = 1024;

// Job names are a prefix and an id; the longer prefix first ("modpack-" before "mod-").
const PREFIXES: ReadonlyArray<[string, DownloadJobKind]> = [
  ['install-', 'install'],
  ['repair-', 'repair'],
  ['java-', 'java'],
  ['runtime-', 'runtime'],
  ['modpack-', 'modpack'],
  ['mrpack-', 'modpack'],
  ['mod-', 'mod'],
  ['launch-', 'launch'],
];

/** The kind and subject of a job name; a launch's name ends with its start time, left out. */
export function describeJob(job: string): { kind: DownloadJobKind; subject: string } {
  for (const [prefix, kind] of PREFIXES) {
    if (!job.startsWith(prefix)) continue;
    const rest = job.slice(prefix.length);
    if (prefix === 'mrpack-') return { kind, subject: '' };
    if (kind === 'launch') return { kind, subject: rest.replace(/-\d+$/, '') };
    return { kind, subject: rest };
  }
  return { kind: 'file', subject: '' };
}

interface FileState {
  label: string;
  status: DownloadTaskSnapshot['status'];
  received: number;
  total: number;
  speed: number;
  /** Already in place: nothing was transferred. */
  cached: boolean;
}

interface JobState {
  id: string;
  kind: DownloadJobKind;
  subject: string;
  title: string | null;
  label: string;
  labelText: CoreText | null;
  fileKind: DownloadKind | null;
  startedAt: number;
  progress: InstallProgress | null;
  files: Map<string, FileState>;
}

const SETTLED = new Set(['done', 'failed', 'cancelled']);

/** What the job view reads of the download queue. */
export interface JobQueue {
  snapshot(): DownloadsSnapshot;
  subscribe(listener: (snapshot: DownloadsSnapshot) => void): () => void;
}

/** Options of the job view: the queue it follows, and the clock (tests). */
export interface DownloadJobsOptions {
  queue?: JobQueue;
  now?: () => number;
}

/**
 * The jobs under way and the recent ones. It follows the queue it is given (or is fed its
 * snapshots through `observeTasks`), takes every progress record (`observeProgress`) and is told
 * when a job ends (`end`); subscribers receive the combined view at most every 200 ms.
 */
export class DownloadJobs {
  private readonly now: () => number;
  private readonly queue: JobQueue | null;
  private readonly active = new Map<string, JobState>();
  private history: FinishedDownloadJob[] = [];
  // Files of ended jobs still listed by the queue: seeing them again must not revive their job.
  private readonly endedFiles = new Set<string>();
  private last: DownloadsSnapshot = { tasks: [], activeCount: 0, totalSpeedBps: 0, bytesDone: 0, bytesTotal: 0 };
  private readonly listeners = new Set<(view: DownloadsView) => void>();
  private timer: NodeJS.Timeout | null = null;

  /** Starts with no job. */
  constructor(options: DownloadJobsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.queue = options.queue ?? null;
    this.queue?.subscribe((snapshot) => this.observeTasks(snapshot));
  }

  /** Adds a receiver of the view; returns the function that removes it. */
  subscribe(listener: (view: DownloadsView) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Takes in a queue snapshot: its files join their jobs; a lone file's job ends with it. Tells the subscribers at once. */
  observeTasks(snapshot: DownloadsSnapshot): void {
    this.absorb(snapshot);
    this.deliver();
  }

  private absorb(snapshot: DownloadsSnapshot): void {
    this.last = snapshot;
    const listed = new Set<string>();
    for (const task of snapshot.tasks) {
      listed.add(task.id);
      if (this.endedFiles.has(task.id)) continue;
      const name = task.job ?? `file:${task.id}`;
      const job = this.active.get(name) ?? this.open(name, task.label);
      // A file names its job better than a progress record, whose label says what is being done.
      if (job.files.size === 0) {
        job.label = task.label;
        job.labelText = null;
        job.fileKind = task.kind;
      }
      job.files.set(task.id, { label: task.label, status: task.status, received: task.receivedBytes, total: task.totalBytes, speed: task.speedBps, cached: task.cached === true });
      if (task.job === null && SETTLED.has(task.status)) this.close(name, task.status as DownloadJobResult, task.error, task.errorText ?? null);
    }
    // Ids are never reused: a file the queue no longer lists will not come back.
    for (const id of this.endedFiles) if (!listed.has(id)) this.endedFiles.delete(id);
  }

  /** Starts a job under the name its owner gives it (shown before any file or progress arrives). */
  begin(job: string, title: string | null = null): void {
    const state = this.active.get(job) ?? this.open(job, '');
    if (title !== null) state.title = title;
    this.scheduleDeliver();
  }

  /** Takes in a progress record; a final record of a job that is not under way is ignored. */
  observeProgress(record: InstallProgress): void {
    const final = record.done || record.error !== null;
    const job = this.active.get(record.job) ?? (final ? null : this.open(record.job, ''));
    if (!job) return;
    job.progress = record;
    if (job.label === '' && job.files.size === 0) {
      job.label = record.label;
      job.labelText = record.labelText ?? null;
    }
    this.scheduleDeliver();
  }

  /**
   * Ends a job: it leaves the jobs under way and, when it transferred something (or is a Java
   * download, which runs outside the queue), heads the history; a job whose files were all in
   * place already leaves no entry. Unknown or ended jobs are ignored.
   */
  end(job: string, result: DownloadJobResult, error: string | null = null, errorText: CoreText | null = null): void {
    // The queue's snapshots trail its tasks by up to 200 ms: the job's last files count too.
    if (this.queue) this.absorb(this.queue.snapshot());
    if (!this.active.has(job)) return;
    this.close(job, result, error, errorText);
    this.scheduleDeliver();
  }

  private close(job: string, result: DownloadJobResult, error: string | null, errorText: CoreText | null): void {
    const state = this.active.get(job);
    if (!state) return;
    this.active.delete(job);
    let bytes = 0;
    let fetched = 0;
    for (const [id, file] of state.files) {
      if (!file.cached) {
        bytes += file.received;
        fetched++;
      }
      this.endedFiles.add(id);
    }
    if (fetched > 0 || state.kind === 'java') {
      const finished: FinishedDownloadJob = {
        id: state.id,
        kind: state.kind,
        subject: state.subject,
        title: state.title,
        label: state.label,
        labelText: state.labelText,
        fileKind: state.fileKind,
        startedAt: state.startedAt,
        endedAt: this.now(),
        bytes,
        fileCount: state.files.size,
        result,
        error: result === 'failed' ? error : null,
        errorText: result === 'failed' ? errorText : null,
      };
      this.history = [finished, ...this.history].slice(0, MAX_JOB_HISTORY);
    }
  }

  /** Forgets the history of finished jobs. */
  clearHistory(): void {
    this.history = [];
    this.deliver();
  }

  /** The queue's snapshot (the given one, else the last seen) with its jobs and the history. */
  view(snapshot: DownloadsSnapshot = this.last): DownloadsView {
    return { ...snapshot, jobs: [...this.active.values()].map((job) => this.describe(job)), history: [...this.history] };
  }

  private open(name: string, label: string): JobState {
    const job: JobState = { id: name, ...describeJob(name), title: null, label, labelText: null, fileKind: null, startedAt: this.now(), progress: null, files: new Map() };
    this.active.set(name, job);
    return job;
  }

  private describe(job: JobState): DownloadJob {
    let received = 0;
    let expected = 0;
    let speed = 0;
    let activeFiles = 0;
    let doneFiles = 0;
    for (const file of job.files.values()) {
      received += file.received;
      expected += file.total;
      if (file.status === 'running') speed += file.speed;
      if (!SETTLED.has(file.status)) activeFiles++;
      else doneFiles++;
    }
    const progress = job.progress;
    const bytesDone = Math.max(received, progress?.bytesDone ?? 0);
    const bytesTotal = Math.max(expected, progress?.bytesTotal ?? 0, bytesDone);
    const counted = progress !== null && progress.total > 0;
    return {
      id: job.id,
      kind: job.kind,
      subject: job.subject,
      title: job.title,
      label: job.label,
      labelText: job.labelText,
      fileKind: job.fileKind,
      phase: progress?.phase ?? null,
      startedAt: job.startedAt,
      current: counted ? progress.current : doneFiles,
      total: counted ? progress.total : job.files.size,
      bytesDone,
      bytesTotal,
      speedBps: speed,
      etaSeconds: speed > SLOWEST_FOR_ETA && bytesTotal > bytesDone ? Math.ceil((bytesTotal - bytesDone) / speed) : null,
      fileCount: job.files.size,
      activeFiles,
    };
  }

  private scheduleDeliver(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.deliver(), EMIT_INTERVAL_MS);
    this.timer.unref();
  }

  private deliver(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const view = this.view();
    for (const listener of [...this.listeners]) {
      try {
        listener(view);
      } catch {
        // a failing subscriber never stops the others
      }
    }
  }
}
