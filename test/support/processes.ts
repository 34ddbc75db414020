// Waiting on what a test can see, and finding the processes a test started indirectly (a
// launcher that a detached helper started again) so that the test can stop them by their id.
import { spawnSync } from 'node:child_process';

/** Resolves once `check` answers true; rejects naming `what` after `limitMs`. */
export async function waitFor(check: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Still waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The ids of the running processes whose command line holds `text` (a unique path of the test). */
export function processesWith(text: string): number[] {
  const listing = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout ?? '';
  return listing
    .split('\n')
    .filter((line) => line.includes(text))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
}

/** Stops the processes whose command line holds `text` politely, then for good, and waits until they are gone. */
export async function stopProcessesWith(text: string): Promise<void> {
  for (const pid of processesWith(text)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  try {
    await waitFor(() => processesWith(text).length === 0, 'the processes to end', 15_000);
  } catch {
    for (const pid of processesWith(text)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}
