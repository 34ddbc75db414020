// The publication of a download manager's snapshots, throttled at the source: however many
// chunks arrive, subscribers hear at most once per interval while tasks are active, and once
// more after the last change.
import type { DownloadsSnapshot } from '../../../shared/downloads.ts';
import { sampleSpeed, summarise, type Task } from './download-support.ts';
import { EMIT_INTERVAL_MS } from './download-types.ts';

/** The subscribers of one manager and its pending emit; reads the manager's live task list. */
export class SnapshotPublisher {
  private readonly listeners = new Set<(snapshot: DownloadsSnapshot) => void>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly tasks: ReadonlyMap<string, Task>) {}

  /** Adds a receiver of snapshots; returns the function that removes it. */
  subscribe(listener: (snapshot: DownloadsSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Asks for an emit within the interval; does nothing while one is pending. */
  schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.emit(), EMIT_INTERVAL_MS);
    this.timer.unref();
  }

  /** Hands a snapshot to every subscriber now; a failing subscriber never stops the others. */
  deliver(snapshot: DownloadsSnapshot): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch {
        // ignored, as above
      }
    }
  }

  private emit(): void {
    this.timer = null;
    const now = Date.now();
    let active = false;
    for (const task of this.tasks.values()) {
      if (task.snap.status === 'verifying') active = true;
      if (task.snap.status !== 'running') continue;
      active = true;
      sampleSpeed(task, now);
    }
    this.deliver(summarise(this.tasks.values()));
    if (active) this.schedule();
  }
}
