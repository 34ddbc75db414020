// What every group of operations is given by start-up, and the progress records that several
// operations push.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isCancellation, LauncherError, messageOf, textOfError } from '../../shared/errors.ts';
import type { InstallPhase, InstallProgress } from '../../shared/downloads.ts';
import { eventChannel } from '../../shared/operations.ts';
import { currentSettings, type DownloadJobs, type DownloadManager } from '../core/index.ts';
import type { LaunchService } from '../minecraft/index.ts';
import type { MainWindow, Platform } from '../platform/platform.ts';
import { type CoreText, type DialogTextKey, plainText, wordsIn } from '../../shared/texts/index.ts';

/** The update service as the command surface sees it. */
export interface UpdateControl {
  check(): Promise<unknown>;
  install(): Promise<unknown>;
  cancel(): void;
  getStatus(): unknown;
}

/** The context record of the command surface, built once at start-up. */
export interface IpcContext {
  platform: Platform;
  downloads: DownloadManager;
  /** The queue seen by job, with the history of finished jobs. */
  jobs: DownloadJobs;
  launcher: LaunchService;
  /** Null while the launcher has no update service. */
  updates: UpdateControl | null;
  launcherVersion: string;
  /** The per-user application folder (where the data-folder pointer lives). */
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  getWindow(): MainWindow | null;
  broadcast(channel: string, payload: unknown): void;
  notifyInstancesChanged(): void;
  notifyAccountsChanged(): void;
}

/** Words of a system dialog (title, file kind) in the user's language. */
export function dialogWords(key: DialogTextKey): string {
  return wordsIn(currentSettings().language, key);
}

/** A progress sink that pushes every record unchanged as an install-progress event (the job view takes it in too). */
export function progressReporter(ctx: Pick<IpcContext, 'broadcast' | 'jobs'>, _job: string): (progress: InstallProgress) => void {
  return (progress) => pushProgress(ctx, progress);
}

/**
 * Runs the work of a job, under a name for the player when one is given, and tells the job
 * view how it ended: done, cancelled, or failed with its message. The work's result or failure
 * passes through.
 */
export async function inJob<T>(ctx: Pick<IpcContext, 'jobs'>, job: string, work: () => Promise<T>, title: string | null = null): Promise<T> {
  ctx.jobs.begin(job, title);
  try {
    const result = await work();
    ctx.jobs.end(job, 'done');
    return result;
  } catch (error) {
    ctx.jobs.end(job, isCancellation(error) ? 'cancelled' : 'failed', messageOf(error), textOfError(error));
    throw error;
  }
}

/** The record that says a job finished. */
export function doneRecord(job: string, label: CoreText): InstallProgress {
  return { job, label: label.text, labelText: label, phase: 'done', current: 1, total: 1, bytesDone: 0, bytesTotal: 0, done: true, error: null };
}

/** The record that carries a status text of a job. */
export function statusRecord(job: string, label: CoreText, phase: InstallPhase): InstallProgress {
  return { job, label: label.text, labelText: label, phase, current: 0, total: 1, bytesDone: 0, bytesTotal: 0, done: false, error: null };
}

/** Pushes one install-progress record, and gives it to the job view. */
export function pushProgress(ctx: Pick<IpcContext, 'broadcast' | 'jobs'>, record: InstallProgress): void {
  ctx.jobs.observeProgress(record);
  ctx.broadcast(eventChannel('installProgress'), record);
}

/** A status sink of a job: each text goes out as a status record of that phase. */
export function statusReporter(ctx: Pick<IpcContext, 'broadcast' | 'jobs'>, job: string, phase: InstallPhase): (text: CoreText) => void {
  return (text) => pushProgress(ctx, statusRecord(job, text, phase));
}

/** The user's documents folder, where save dialogs start; the home folder when there is none. */
export function documentsFolder(home: string = os.homedir()): string {
  const documents = path.join(home, 'Documents');
  return existsSync(documents) ? documents : home;
}

/** Asks the OS to open a file or folder; the OS's error text becomes IO. */
export async function openWithOs(ctx: Pick<IpcContext, 'platform'>, target: string): Promise<null> {
  const failure = await ctx.platform.external.openPath(target);
  if (failure !== '') throw new LauncherError('IO', plainText(failure));
  return null;
}
