// Changes of one instance's content, one after another. An installation looks at the folder
// (whose file is this name?), downloads, and only then puts its file in place: two changes
// running side by side would both find the name free and the later one would write over the
// earlier one's file. In turns, the second looks once the first is done, and the rule that no
// change replaces another project's or the player's file without being asked applies to it.
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { createSerializer, logger } from '../../core/index.ts';

const turns = createSerializer();
// Changes asked per instance and not yet settled (the one under way included).
const asked = new Map<string, number>();

export interface ContentTurnOptions {
  /** Called when the change has to wait for another one of the same instance. */
  onWait?(): void;
  /** Ends the wait (CANCELLED) while the change has not begun. */
  signal?: AbortSignal;
}

/**
 * Runs `work` once every change of the instance's content asked before it has settled
 * (installs, updates, taking an update back, adds). Raises what `work` raises, and CANCELLED
 * when the signal ends the wait first.
 */
export function withContentTurn<T>(instanceId: string, work: () => Promise<T>, options: ContentTurnOptions = {}): Promise<T> {
  const { signal } = options;
  const ahead = asked.get(instanceId) ?? 0;
  asked.set(instanceId, ahead + 1);
  if (ahead > 0) {
    logger.info(`A change of the content of instance ${instanceId} waits for the one under way`);
    options.onWait?.();
  }
  const cancelled = () => new LauncherError('CANCELLED', coreText('core.common.installationCancelled'));
  let begun = false;
  const queued = turns(instanceId, () => {
    if (signal?.aborted) return Promise.reject(cancelled());
    begun = true;
    return work();
  });
  const settled = () => {
    const left = (asked.get(instanceId) ?? 1) - 1;
    if (left > 0) asked.set(instanceId, left);
    else asked.delete(instanceId);
  };
  queued.then(settled, settled);
  if (!signal) return queued;
  return new Promise<T>((resolve, reject) => {
    const stop = () => {
      if (!begun) reject(cancelled());
    };
    signal.addEventListener('abort', stop, { once: true });
    if (signal.aborted) stop();
    queued.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}
