// The running state of an installation, reported to its context every 250 ms.
import type { InstallProgress } from '../../../shared/downloads.ts';
import type { InstallContext } from '../../core/index.ts';
import { messageOf, textOfError } from '../../../shared/errors.ts';
import type { CoreText } from '../../../shared/texts/index.ts';

/** How often a running installation reports. */
export const PROGRESS_INTERVAL_MS = 250;

/** What an installation has done so far, plus the timer that reports it. */
export interface ProgressTracker extends Pick<InstallProgress, 'phase' | 'current' | 'total' | 'bytesDone' | 'bytesTotal'> {
  /** What is being done, by key. */
  label: CoreText;
  /** Set once the last record has gone out; later updates are ignored by callers. */
  closed: boolean;
  /** Stops the timer and sends the last record: done, or failed with the error's message. */
  finish(error?: unknown): void;
}

function record(tracker: ProgressTracker, job: string, done: boolean, error: unknown, phase = tracker.phase): InstallProgress {
  return {
    job,
    label: tracker.label.text,
    labelText: tracker.label,
    phase,
    current: tracker.current,
    total: tracker.total,
    bytesDone: tracker.bytesDone,
    bytesTotal: tracker.bytesTotal,
    done,
    error: error === undefined ? null : messageOf(error),
    errorText: error === undefined ? null : textOfError(error),
  };
}

function send(context: InstallContext, progress: InstallProgress): void {
  try {
    context.onProgress(progress);
  } catch {
    // a failing progress sink never stops an installation
  }
}

/** Starts a tracker in phase "resolve"; its first record goes out after 250 ms. */
export function startProgressTracker(context: InstallContext, label: CoreText): ProgressTracker {
  const timer = setInterval(() => send(context, record(tracker, context.job, false, undefined)), PROGRESS_INTERVAL_MS);
  timer.unref();
  const tracker: ProgressTracker = {
    label,
    phase: 'resolve',
    current: 0,
    total: 0,
    bytesDone: 0,
    bytesTotal: 0,
    closed: false,
    finish(error?: unknown) {
      if (tracker.closed) return;
      tracker.closed = true;
      clearInterval(timer);
      if (error === undefined) send(context, record(tracker, context.job, true, undefined, 'done'));
      else send(context, record(tracker, context.job, false, error));
    },
  };
  return tracker;
}
