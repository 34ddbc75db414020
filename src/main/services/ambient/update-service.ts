// The launcher's own updates. A run from the sources has no update feed and every check says
// so, and so does a build installed by the system's package manager, which brings its updates;
// a packaged build unpacked from its archive reads its signed feed, downloads an update only
// when asked (one install at a time, which the player may cancel), verifies and unpacks it
// beside the running copy, and swaps it in when the launcher quits.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isLauncherError, LauncherError, messageOf } from '../../../shared/errors.ts';
import { logger } from '../../core/index.ts';
import { settleInstallFolder, unpackUpdate } from './install-folder.ts';
import { compareVersions, type UpdateFeed } from './update-feed.ts';
import { downloadArchive, feedBase, fetchFeed, scheduleSwap, type PackagedBuild } from './update-client.ts';

export type { UpdateStatus } from '../../../shared/versions.ts';
import type { UpdateStatus } from '../../../shared/versions.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The message of a build without an update feed. */
export const DISABLED_MESSAGE = 'Automatic updates are available in packaged builds with an update feed.';
/** The message of a build installed by the system's package manager. */
export const PACKAGE_MANAGER_MESSAGE = "Updates of this launcher come through the system's package manager.";

/** What the service needs to know of the build it runs in. */
export interface UpdateServiceOptions {
  /** The packaged build, or null for a run from the sources. */
  build?: PackagedBuild | null;
  env?: NodeJS.ProcessEnv;
  /** The per-user folder; downloads wait in its `updates` folder. */
  userDataDir?: string;
  /** Quits the launcher (after which the entry swaps the update in and starts it). */
  quit?(): void;
  /** Starts the swap of the unpacked `version`; by default the packaged entry, detached. */
  swap?(build: PackagedBuild, version: string): void;
  /** The whole download's time limit for an archive of `size` bytes; generous by default. */
  downloadDeadlineMs?(size: number): number;
}

/** The download progress message: "43% · 1500 KB/s". */
export function progressMessage(percent: number, bytesPerSecond: number): string {
  return `${Math.round(percent)}% · ${Math.round(bytesPerSecond / 1024)} KB/s`;
}

/** The one update service: its status, its subscribers, checks and installs. */
export class UpdateService {
  private status: UpdateStatus = { state: 'idle', version: null, progress: 0, message: null };
  private readonly listeners = new Set<(status: UpdateStatus) => void>();
  private offered: { base: string; feed: UpdateFeed } | null = null;
  private readonly options: UpdateServiceOptions;
  /** The install under way: a second call joins it. */
  private installing: Promise<void> | null = null;
  private cancelling: AbortController | null = null;
  /** Set once the swap is scheduled: the launcher is on its way out, nothing more is started. */
  private swapScheduled = false;

  constructor(options: UpdateServiceOptions = {}) {
    this.options = options;
  }

  /** True in a build unpacked from its archive that names a feed and carries the key its feed is signed with. */
  get configured(): boolean {
    const build = this.options.build;
    return !!build && build.marker.install === 'archive' && build.marker.publicKey !== '' && feedBase(build, this.options.env ?? process.env) !== '';
  }

  getStatus(): UpdateStatus {
    return { ...this.status };
  }

  /** Hears every status change; answers the function that stops it. A failing listener is ignored. */
  subscribe(listener: (status: UpdateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Checks for an update; never fails: problems become the "error" state. */
  async check(): Promise<UpdateStatus> {
    const build = this.options.build;
    if (build?.marker.install === 'deb') {
      this.set({ state: 'disabled', version: null, progress: 0, message: PACKAGE_MANAGER_MESSAGE, reason: 'package-manager' });
      return this.getStatus();
    }
    if (!this.configured || !build) {
      this.set({ state: 'disabled', version: null, progress: 0, message: DISABLED_MESSAGE });
      return this.getStatus();
    }
    // A check while an install runs would take its offer away.
    if (this.installing) return this.getStatus();
    this.offered = null;
    this.set({ state: 'checking', version: null, progress: 0, message: null });
    try {
      const base = feedBase(build, this.options.env ?? process.env);
      const feed = await fetchFeed(base, build);
      if (compareVersions(feed.version, build.marker.version) > 0) {
        this.offered = { base, feed };
        this.set({ state: 'available', version: feed.version, progress: 0, message: `Version ${feed.version} is available` });
      } else {
        this.set({ state: 'not-available', version: null, progress: 0, message: null });
      }
    } catch (error) {
      this.fail(error);
    }
    return this.getStatus();
  }

  /**
   * Downloads the update on offer (when not done yet), then quits so that it is swapped in and
   * started. A call while an install runs joins it. Raises EXTERNAL "No update is ready to
   * install" without one, CANCELLED when the player cancelled it (the update stays on offer),
   * and the download's or the verification's failure (the "error" state; the running copy untouched).
   */
  install(): Promise<void> {
    if (this.installing) return this.installing;
    const build = this.options.build;
    const offered = this.offered;
    if ((this.status.state !== 'available' && this.status.state !== 'ready') || !build || !offered) {
      return Promise.reject(new LauncherError('EXTERNAL', coreText('core.ambient.noUpdateReadyInstall')));
    }
    this.installing = this.runInstall(build, offered).finally(() => {
      this.installing = null;
      this.cancelling = null;
    });
    return this.installing;
  }

  /** Stops an install that is downloading or unpacking; the update stays on offer. Does nothing otherwise. */
  cancel(): void {
    this.cancelling?.abort();
  }

  /**
   * Tells the build that this program started: a swapped-in update is kept for good and the old
   * copy removed, with what earlier installs left beside the program. Never fails.
   */
  async confirmStarted(): Promise<void> {
    if (this.options.build) await settleInstallFolder(this.options.build);
  }

  private async runInstall(build: PackagedBuild, offered: { base: string; feed: UpdateFeed }): Promise<void> {
    if (this.swapScheduled) {
      this.options.quit?.();
      return;
    }
    const { base, feed } = offered;
    if (this.status.state === 'available') {
      const cancelling = new AbortController();
      this.cancelling = cancelling;
      // Downloading from the first moment: the page disables the button before any progress.
      this.set({ state: 'downloading', version: feed.version, progress: 0, message: progressMessage(0, 0) });
      try {
        const staging = path.join(this.options.userDataDir ?? build.installRoot, 'updates');
        const archive = await downloadArchive(base, feed, staging, {
          signal: cancelling.signal,
          deadlineMs: this.options.downloadDeadlineMs?.(feed.size),
          onProgress: (percent, speed) => this.set({ state: 'downloading', version: feed.version, progress: Math.round(percent), message: progressMessage(percent, speed) }),
        });
        await unpackUpdate(archive, feed, build, cancelling.signal).finally(() => fs.rm(archive, { force: true }).catch(() => undefined));
      } catch (error) {
        if (isLauncherError(error) && error.code === 'CANCELLED') {
          this.set({ state: 'available', version: feed.version, progress: 0, message: `Version ${feed.version} is available` });
          throw error;
        }
        this.offered = null;
        // A file system refusal (a read-only program folder) says where and what to do.
        const failure = isLauncherError(error)
          ? error
          : new LauncherError('IO', coreText('core.ambient.updateCannotWrittenBeside', { path: build.installRoot, reason: messageOf(error) }), {
              hint: coreText('core.ambient.hint.moveLauncherFolderYou'),
              cause: error,
            });
        this.fail(failure);
        throw failure;
      }
      this.set({ state: 'ready', version: feed.version, progress: 100, message: 'Restart to install the update' });
    }
    this.swapScheduled = true;
    (this.options.swap ?? scheduleSwap)(build, feed.version);
    this.options.quit?.();
  }

  private fail(error: unknown): void {
    const message = messageOf(error);
    logger.warn('Update check failed: ' + message, 'system');
    this.set({ state: 'error', version: null, progress: 0, message });
  }

  private set(next: UpdateStatus): void {
    this.status = next;
    for (const listener of this.listeners) {
      try {
        listener(this.getStatus());
      } catch {
        // a failing subscriber never stops the others
      }
    }
  }
}
