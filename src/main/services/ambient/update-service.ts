// The launcher's own updates. A run from the sources has no update feed and every check says
// so; a packaged build reads its signed feed, downloads an update only when asked, verifies and
// unpacks it beside the running copy, and swaps it in when the launcher quits.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isLauncherError, LauncherError, messageOf } from '../../../shared/errors.ts';
import { logger } from '../../core/index.ts';
import { compareVersions, type UpdateFeed } from './update-feed.ts';
import { downloadArchive, feedBase, fetchFeed, scheduleSwap, unpackUpdate, type PackagedBuild } from './update-client.ts';

export type { UpdateStatus } from '../../../shared/versions.ts';
import type { UpdateStatus } from '../../../shared/versions.ts';

/** The message of a build without an update feed. */
export const DISABLED_MESSAGE = 'Automatic updates are available in packaged builds with an update feed.';

/** What the service needs to know of the build it runs in. */
export interface UpdateServiceOptions {
  /** The packaged build, or null for a run from the sources. */
  build?: PackagedBuild | null;
  env?: NodeJS.ProcessEnv;
  /** The per-user folder; downloads wait in its `updates` folder. */
  userDataDir?: string;
  /** Quits the launcher (after which the entry swaps the update in and starts it). */
  quit?(): void;
  /** Starts the swap; by default the packaged entry, detached. */
  swap?(build: PackagedBuild): void;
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

  constructor(options: UpdateServiceOptions = {}) {
    this.options = options;
  }

  /** True in a packaged build that names a feed and carries the key its feed is signed with. */
  get configured(): boolean {
    const build = this.options.build;
    return !!build && build.marker.publicKey !== '' && feedBase(build, this.options.env ?? process.env) !== '';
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
    if (!this.configured || !build) {
      this.set({ state: 'disabled', version: null, progress: 0, message: DISABLED_MESSAGE });
      return this.getStatus();
    }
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
   * started. Raises EXTERNAL "No update is ready to install" without one, and the download's or
   * the verification's failure (the "error" state; the running copy untouched).
   */
  async install(): Promise<void> {
    const build = this.options.build;
    if ((this.status.state !== 'available' && this.status.state !== 'ready') || !build || !this.offered) {
      throw new LauncherError('EXTERNAL', 'No update is ready to install');
    }
    if (this.status.state === 'available') {
      const { base, feed } = this.offered;
      const version = this.status.version;
      try {
        const staging = path.join(this.options.userDataDir ?? build.installRoot, 'updates');
        const archive = await downloadArchive(base, feed, staging, (percent, speed) =>
          this.set({ state: 'downloading', version, progress: Math.round(percent), message: progressMessage(percent, speed) }),
        );
        await unpackUpdate(archive, feed, build).finally(() => fs.rm(archive, { force: true }).catch(() => undefined));
      } catch (error) {
        this.offered = null;
        // A file system refusal (a read-only program folder) says where and what to do.
        const failure = isLauncherError(error)
          ? error
          : new LauncherError('IO', `The update cannot be written beside the launcher in ${build.installRoot}: ${messageOf(error)}`, {
              hint: 'Move the launcher to a folder you can write to, or install the new version by hand.',
              cause: error,
            });
        this.fail(failure);
        throw failure;
      }
      this.set({ state: 'ready', version, progress: 100, message: 'Restart to install the update' });
    }
    (this.options.swap ?? scheduleSwap)(build);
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
