// How a download job is named and measured on screen, for Home and the Downloads screen alike.
import type { DownloadJob, FinishedDownloadJob } from '../../shared/downloads.ts';
import type { Instance } from '../../shared/instances.ts';
import { percentOf, translateText } from '../i18n/index.ts';

/**
 * The title of a job: the name its owner gave it, else the instance it installs, prepares or
 * changes, the version it repairs, the Java it fetches, else the name of its first file (a
 * mod's or a pack's title).
 */
export function jobTitle(job: Pick<DownloadJob | FinishedDownloadJob, 'kind' | 'subject' | 'label' | 'labelText' | 'title'>, instances: readonly Instance[], language: string): string {
  if (job.title) return job.title;
  const label = translateText(language, job.labelText, job.label);
  switch (job.kind) {
    case 'install':
    case 'launch':
    case 'runtime':
      return instances.find((instance) => instance.id === job.subject)?.name ?? label;
    case 'repair':
      return `Minecraft ${job.subject}`;
    case 'java':
      return `Java ${job.subject}`;
    default:
      return label || job.subject;
  }
}

/** A job's progress in percent, by bytes when their total is known, else by items; null while neither is. */
export function jobPercent(job: DownloadJob): number | null {
  if (job.bytesTotal > 0) return percentOf(job.bytesDone, job.bytesTotal);
  if (job.total > 0) return percentOf(job.current, job.total);
  return null;
}

/** The statuses of a file still at work: waiting, transferring or being checked. */
export const ACTIVE_FILE_STATUSES: ReadonlySet<string> = new Set(['queued', 'running', 'verifying']);

/** A job's files: those it names, or the lone file a job of one file is made of. */
export function filesOf<T extends { id: string; job: string | null }>(job: Pick<DownloadJob, 'id'>, tasks: readonly T[]): T[] {
  return tasks.filter((task) => (task.job ?? `file:${task.id}`) === job.id);
}

/** The ids of a job's files that still wait or transfer: what cancelling the job cancels (a file being checked completes). */
export function activeFilesOf(job: Pick<DownloadJob, 'id'>, tasks: ReadonlyArray<{ id: string; job: string | null; status: string }>): string[] {
  return filesOf(job, tasks).filter((task) => task.status === 'queued' || task.status === 'running').map((task) => task.id);
}

/** The catalogue key of the word for what a job is: its kind, or for a lone file what the file is for. */
export function jobKindKey(job: Pick<DownloadJob | FinishedDownloadJob, 'kind' | 'fileKind'>): string {
  return job.kind === 'file' && job.fileKind ? 'downloads.kind.' + job.fileKind : 'downloads.job.' + job.kind;
}
