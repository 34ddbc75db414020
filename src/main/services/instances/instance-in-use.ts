// The one rule between a game and its instance's files. From the moment a launch begins until
// its game has ended, the instance belongs to that game: nothing may delete, move or replace its
// files (the game would go on writing into a folder that is gone or set aside). And while such a
// change runs, a launch of that instance waits for it to end before it touches the folder.
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The refusal of a change while the instance's game is being prepared or played. */
export function instanceRunningError(): LauncherError {
  return new LauncherError('INSTANCE_RUNNING', coreText('core.instances.inGame'), { hint: coreText('core.instances.inGameHint') });
}

// Instances held by a launch, and the changes under way per instance.
const games = new Map<string, number>();
const changes = new Map<string, Set<Promise<unknown>>>();

/** True while a launch of this instance is being prepared, started or played. */
export function isInstanceInGame(instanceId: string): boolean {
  return (games.get(instanceId) ?? 0) > 0;
}

/** Raises INSTANCE_RUNNING "Close Minecraft before changing this instance" while the instance is in game. */
export function assertInstanceNotInGame(instanceId: string): void {
  if (isInstanceInGame(instanceId)) throw instanceRunningError();
}

/**
 * Runs work that deletes, moves or replaces files of the instance. It is refused at once, with
 * nothing touched, while a launch holds the instance, and a launch arriving while it runs waits
 * for its end. Raises INSTANCE_RUNNING and what `work` raises.
 */
export async function changeInstanceFiles<T>(instanceId: string, work: () => Promise<T>): Promise<T> {
  assertInstanceNotInGame(instanceId);
  const running = work();
  const list = changes.get(instanceId) ?? new Set<Promise<unknown>>();
  list.add(running);
  changes.set(instanceId, list);
  try {
    return await running;
  } finally {
    list.delete(running);
    if (list.size === 0 && changes.get(instanceId) === list) changes.delete(instanceId);
  }
}

/** A launch's hold on its instance. */
export interface GameHold {
  /** Settles once every change already under way on the instance has ended. */
  ready: Promise<void>;
  /** Gives the instance back; calling it again does nothing. */
  release(): void;
}

/**
 * Holds the instance for a launch from this moment: changes asked from now on are refused until
 * `release`. Changes already under way are awaited through `ready`.
 */
export function holdInstanceForGame(instanceId: string): GameHold {
  games.set(instanceId, (games.get(instanceId) ?? 0) + 1);
  let held = true;
  const under = [...(changes.get(instanceId) ?? [])];
  return {
    ready: Promise.allSettled(under).then(() => undefined),
    release: () => {
      if (!held) return;
      held = false;
      const left = (games.get(instanceId) ?? 1) - 1;
      if (left > 0) games.set(instanceId, left);
      else games.delete(instanceId);
    },
  };
}
