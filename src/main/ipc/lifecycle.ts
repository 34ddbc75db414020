// The start-up code's reactions to the game and to quitting. The launch and presence services
// arrive later; these shapes are what this code needs of them.
import type { DownloadJobResult, InstallProgress } from '../../shared/downloads.ts';
import type { CoreText } from '../../shared/texts/core-text.ts';
import type { LauncherSettings } from '../../shared/settings.ts';
import { eventChannel } from '../../shared/operations.ts';
import type { MainWindow, Platform, WindowCloseReason } from '../platform/platform.ts';

/** Status of the launch state record. */
export type LaunchStatus = 'idle' | 'preparing' | 'launching' | 'running' | 'exited' | 'failed';

/** The fields of the launch state record these reactions read. */
export interface LaunchStateLike {
  status: LaunchStatus;
  instanceId: string | null;
  startedAt: number | null;
}

/** What quitting needs of the launch service. */
export interface GameSupervisor {
  getState(): LaunchStateLike;
  /** Completes when the game has exited or been killed. */
  stop(): Promise<unknown>;
}

/** What the reactions need of the presence service. */
export interface PresenceControl {
  updateState(patch: {
    playing?: boolean;
    startedAt?: number | null;
    instanceName?: string | null;
    mcVersion?: string | null;
    loader?: string | null;
  }): unknown;
  disconnect(): unknown;
}

/** True while a game is being prepared, launched or played. */
export function isGameActive(state: LaunchStateLike | null | undefined): boolean {
  return state?.status === 'running' || state?.status === 'launching' || state?.status === 'preparing';
}

/**
 * Before quitting, a game that is active is stopped first: this quit is cancelled, the game is
 * asked to stop (polite stop, then forced), and the quit is asked again; the quitting flag lets
 * that second quit pass. The presence is disconnected once, by the quit that proceeds.
 */
export function installQuitGuard(platform: Platform, deps: { launcher(): GameSupervisor | null; presence(): PresenceControl | null }): void {
  let quitting = false;
  platform.onBeforeQuit((event) => {
    const launcher = deps.launcher();
    if (quitting || !launcher || !isGameActive(launcher.getState())) {
      void Promise.resolve()
        .then(() => deps.presence()?.disconnect())
        .catch(() => undefined);
      return;
    }
    event.preventDefault();
    quitting = true;
    void launcher
      .stop()
      .catch(() => undefined)
      .then(() => platform.quit());
  });
}

/** Windows opened again after crashes within a minute at most: a page that crashes at every start is not opened for ever. */
export const MAX_WINDOW_REOPENS = 3;
const REOPEN_SPAN_MS = 60_000;

/** What the last-window rule reads and does. */
export interface LastWindowDeps {
  launcher(): GameSupervisor | null;
  hasWindow(): boolean;
  /** Opens a new main window. */
  reopen(): void;
  quit(): void;
  /** True on macOS, where closing the last window never quits. */
  keepsRunning: boolean;
  now?(): number;
}

/**
 * What happens when the last window is gone. A window whose page crashed comes back. Otherwise
 * the launcher quits (not on macOS), except while a game is being prepared or played: closing
 * the window is no word to stop the game, so the launcher keeps running without a window until
 * the game has ended (a second start of the launcher brings the window back), then quits.
 */
export function createLastWindowRule(deps: LastWindowDeps): {
  /** Answers what was done: the window opened again, the launcher waiting for the game, quitting, or nothing (macOS). */
  onAllClosed(reason: WindowCloseReason | null): 'reopened' | 'waiting' | 'quit' | 'kept';
  onLaunchState(state: LaunchStateLike): void;
} {
  const now = deps.now ?? Date.now;
  const reopenedAt: number[] = [];
  let waitingForGame = false;
  return {
    onAllClosed(reason) {
      const recent = reopenedAt.filter((at) => now() - at < REOPEN_SPAN_MS);
      if (reason === 'crashed' && recent.length < MAX_WINDOW_REOPENS) {
        reopenedAt.splice(0, reopenedAt.length, ...recent, now());
        deps.reopen();
        return 'reopened';
      }
      if (deps.keepsRunning) return 'kept';
      const launcher = deps.launcher();
      if (launcher && isGameActive(launcher.getState())) {
        waitingForGame = true;
        return 'waiting';
      }
      deps.quit();
      return 'quit';
    },
    onLaunchState(state) {
      if (!waitingForGame || isGameActive(state)) return;
      waitingForGame = false;
      if (!deps.hasWindow()) deps.quit();
    },
  };
}

/** What the launch-state reaction reads and does. */
export interface LaunchHookDeps {
  broadcast(channel: string, payload: unknown): void;
  getWindow(): MainWindow | null;
  settings(): LauncherSettings;
  /** Reads an instance record (name, game version, loader type). */
  readInstance(id: string): Promise<{ name: string; mcVersion: string; loader: { type: string } | string }>;
  presence(): PresenceControl | null;
  quit(): void;
  /** The job view of the downloads, told of the preparation's progress and end. */
  jobs: { observeProgress(record: InstallProgress): void; end(job: string, result: DownloadJobResult, error: string | null, errorText: CoreText | null): void };
}

/**
 * The hooks given to the launch service. `onState` pushes the record, updates the presence when
 * the game runs or ends, minimises the window on launch when asked, and quits after a normal
 * exit when asked (a failed game never quits the launcher). `onProgress` pushes the record;
 * it and `onJobEnd` keep the job view of the downloads current.
 */
export function createLaunchHooks(deps: LaunchHookDeps): {
  onState(state: LaunchStateLike): void;
  onProgress(progress: InstallProgress): void;
  onJobEnd(job: string, result: DownloadJobResult, error: string | null, errorText?: CoreText | null): void;
} {
  return {
    onState(state) {
      deps.broadcast(eventChannel('launchState'), state);
      if (state.status === 'running') {
        if (state.instanceId) {
          const startedAt = state.startedAt;
          void deps
            .readInstance(state.instanceId)
            .then((instance) => {
              const loader = typeof instance.loader === 'string' ? instance.loader : instance.loader.type;
              return deps.presence()?.updateState({ playing: true, startedAt, instanceName: instance.name, mcVersion: instance.mcVersion, loader });
            })
            .catch(() => undefined);
        }
        if (deps.settings().hideLauncherOnLaunch) {
          const window = deps.getWindow();
          if (window && !window.isDestroyed()) void window.minimize();
        }
      } else if (state.status === 'exited' || state.status === 'failed') {
        try {
          deps.presence()?.updateState({ playing: false, instanceName: null, startedAt: null });
        } catch {
          // presence problems are the presence service's own
        }
        if (state.status === 'exited' && deps.settings().closeOnGameExit) deps.quit();
      }
    },
    onProgress(progress) {
      deps.jobs.observeProgress(progress);
      deps.broadcast(eventChannel('installProgress'), progress);
    },
    onJobEnd(job, result, error, errorText = null) {
      deps.jobs.end(job, result, error, errorText);
    },
  };
}
