// The launcher's own updates. A run from a clone of the sources is a development run: it has no
// update feed, and every check says so.
import { LauncherError } from '../../../shared/errors.ts';
import { logger } from '../../core/index.ts';

export type { UpdateStatus } from '../../../shared/versions.ts';
import type { UpdateStatus } from '../../../shared/versions.ts';

/** The message of a build without an update feed. */
export const DISABLED_MESSAGE = 'Automatic updates are available in packaged builds with an update feed.';

/** What the service needs to know of the build it runs in. */
export interface UpdateServiceOptions {
  /** True only for a packaged (installed) build that names an update feed. */
  configured?: boolean;
}

/** The one update service: its status, its subscribers, checks and installs. */
export class UpdateService {
  private status: UpdateStatus = { state: 'idle', version: null, progress: 0, message: null };
  private readonly listeners = new Set<(status: UpdateStatus) => void>();

  constructor(private readonly options: UpdateServiceOptions = {}) {}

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
    if (!this.options.configured) {
      this.set({ state: 'disabled', version: null, progress: 0, message: DISABLED_MESSAGE });
      return this.getStatus();
    }
    // Packaged builds with a feed are the only configured ones; this build has no packaging step yet.
    this.set({ state: 'error', version: null, progress: 0, message: 'This build cannot read an update feed' });
    logger.warn('Update check failed: This build cannot read an update feed', 'system');
    return this.getStatus();
  }

  /** Installs the update on offer. Raises EXTERNAL "No update is ready to install" without one. */
  async install(): Promise<void> {
    if (this.status.state !== 'available' && this.status.state !== 'ready') {
      throw new LauncherError('EXTERNAL', 'No update is ready to install');
    }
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
