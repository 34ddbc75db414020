// Supervises the one game the launcher runs at a time: preparation, credentials, the Java
// process, its output, its end, play time and the diagnosis of a failure. The steps up to the
// command line are in launch-steps.ts.
import type { ChildProcess } from 'node:child_process';
import { isCancellation, LauncherError, messageOf, textOfError } from '../../../shared/errors.ts';
import type { DownloadJobResult, InstallProgress } from '../../../shared/downloads.ts';
import type { ModProblem } from '../../../shared/content.ts';
import type { Instance } from '../../../shared/instances.ts';
import type { LaunchFailure, LaunchStartAnswer, LaunchState, LaunchTarget } from '../../../shared/launch.ts';
import type { LauncherSettings } from '../../../shared/settings.ts';
import { currentSettings, logger, type DownloadManager, type InstallContext } from '../../core/index.ts';
import { checkInstanceMods } from '../../services/content/mod-check.ts';
import { runDiagnostics } from '../../services/diagnostics/diagnostics.ts';
import { holdInstanceForGame, type GameHold } from '../../services/instances/instance-in-use.ts';
import { getInstance, recordPlaytime } from '../../services/instances/instances.ts';
import {
  bindGameOutput,
  killGame,
  spawnGame,
  waitForExit,
  waitForStart,
  writeLauncherProfile,
  type SpawnFunction,
} from './game-process.ts';
import { describeLaunch } from './launch-command.ts';
import { activeAccountCredentials, planLaunch, type LaunchCredentialsRecord } from './launch-steps.ts';
import { checkLaunchTarget } from './quick-play.ts';
import { javaLaunchEnvironment } from '../java/index.ts';
import { assertWorldExists } from './launch-targets.ts';
import { coreText, type CoreText, plainText } from '../../../shared/texts/index.ts';

/** How long a game may take to obey "stop" before it is killed. */
export const STOP_TIMEOUT_MS = 6000;

// How long a stop waits, after the game closed or was killed, for its end to be handled.
const END_HANDLING_WAIT_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export type { LaunchCredentialsRecord } from './launch-steps.ts';

/** The reactions of start-up to the launch: state changes and installation progress. */
export interface LaunchHooks {
  onState?: (state: LaunchState) => void;
  onProgress?: (progress: InstallProgress) => void;
  /** The preparation job ended: done once the game runs, else failed or cancelled. */
  onJobEnd?: (job: string, result: DownloadJobResult, error: string | null, errorText: CoreText | null) => void;
}

/** Facts of the machine, replaceable so the Windows stop path is testable anywhere. */
export interface LaunchServiceOptions {
  os?: NodeJS.Platform;
  spawn?: SpawnFunction;
  stopTimeoutMs?: number;
}

/** One launch: the instance, the launcher's version for the game's branding, and where to start into. */
export interface LaunchRequest {
  instanceId: string;
  launcherVersion: string;
  /** A world or a server to start straight into; absent or null starts at the title screen. */
  target?: LaunchTarget | null;
  /** Check the enabled mods first: with problems, the start answers them and starts nothing (the player decides). */
  checkMods?: boolean;
}

const IDLE: LaunchState = {
  status: 'idle',
  instanceId: null,
  instanceName: null,
  pid: null,
  startedAt: null,
  exitCode: null,
  message: null,
};

const STOPPED_MESSAGE = coreText('core.progress.launchStopped');

// The message fields of a launch state: the English and its key.
function said(text: CoreText): Pick<LaunchState, 'message' | 'messageText'> {
  return { message: text.text, messageText: text };
}


/**
 * The launch service: one game process at a time. Every state change goes to `onState`
 * synchronously; `start` fails with INSTANCE_RUNNING while another launch is under way.
 */
export class LaunchService {
  private readonly downloads: DownloadManager;
  private readonly hooks: LaunchHooks;
  private readonly os: NodeJS.Platform;
  private readonly spawn: SpawnFunction | undefined;
  private readonly stopTimeoutMs: number;
  private state: LaunchState = { ...IDLE };
  private lastFailure: LaunchFailure | null = null;
  private child: ChildProcess | null = null;
  private stopping = false;
  // Set from the first moment of `start` until the process runs or the launch failed, so two
  // starts can never both pass the check before either has changed the state.
  private starting = false;
  private preparation: AbortController | null = null;
  // Settles when the launch under way has started the game or failed.
  private attempt: Promise<void> | null = null;
  // The end of the previous game (play time, diagnosis) completes before a new launch begins.
  private exitHandling: Promise<void> = Promise.resolve();
  // Settles once the current game's end has been handled (play time saved, state reported).
  private gameEnded: Promise<void> = Promise.resolve();
  private launchSeq = 0;

  /** Builds the service around the shared download manager and start-up's hooks. */
  constructor(downloads: DownloadManager, hooks: LaunchHooks = {}, options: LaunchServiceOptions = {}) {
    this.downloads = downloads;
    this.hooks = hooks;
    this.os = options.os ?? process.platform;
    this.spawn = options.spawn;
    this.stopTimeoutMs = options.stopTimeoutMs ?? STOP_TIMEOUT_MS;
  }

  /** A copy of the current launch state. */
  getState(): LaunchState {
    return { ...this.state };
  }

  /** The diagnosis of the last failed launch or crash, or null. */
  getLastFailure(): LaunchFailure | null {
    return this.lastFailure;
  }

  /** Merges a patch into the state and reports the whole record. */
  setState(patch: Partial<LaunchState>): void {
    this.state = { ...this.state, ...patch };
    // A message given in plain words drops the keyed one it replaces.
    if ('message' in patch && !('messageText' in patch)) this.state.messageText = null;
    try {
      this.hooks.onState?.({ ...this.state });
    } catch (error) {
      logger.warn('Launch state listener failed: ' + (error as Error).message, 'system');
    }
  }

  /** True while a launch is being prepared or started, or a game process exists. */
  isBusy(): boolean {
    return this.starting || this.child !== null;
  }

  /**
   * Prepares and starts an instance, into the request's world or server when it names one;
   * completes when the game runs. Raises INSTANCE_RUNNING while another launch is under way,
   * INVALID_INPUT for a malformed target, NOT_FOUND for an unknown instance or world (state
   * unchanged), and the launch's own error after the state became `failed` (UNSUPPORTED when
   * the version cannot start into the target). With `checkMods`, problems among the enabled mods
   * end the call before anything is prepared: it answers them, the state unchanged.
   */
  async start(request: LaunchRequest): Promise<LaunchStartAnswer> {
    const { instanceId, launcherVersion } = request;
    const target = request.target ? checkLaunchTarget(request.target) : null;
    if (this.child !== null) {
      throw new LauncherError('INSTANCE_RUNNING', coreText('core.launch.minecraftAlreadyRunning'), {
        hint: coreText('core.launch.hint.stopGameBeforeStarting'),
      });
    }
    if (this.starting) {
      throw new LauncherError('INSTANCE_RUNNING', coreText('core.launch.minecraftAlreadyStarting'), {
        hint: coreText('core.launch.hint.waitUntilGameStarted'),
      });
    }
    this.starting = true;
    // From this moment until the game has ended nothing may delete, move or replace the
    // instance's files; a change already under way ends first.
    const hold = holdInstanceForGame(instanceId);
    // Made before the first await, so that a stop arriving at any point can call the launch off.
    const preparation = new AbortController();
    this.preparation = preparation;
    let settle!: () => void;
    this.attempt = new Promise<void>((resolve) => {
      settle = resolve;
    });
    try {
      await this.exitHandling;
      await hold.ready;
      const settings = currentSettings();
      this.lastFailure = null;
      const instance = await getInstance(instanceId);
      if (target?.kind === 'world') await assertWorldExists(instance, target.folder);
      if (preparation.signal.aborted) throw new LauncherError('CANCELLED', coreText('core.launch.launchCancelled'));
      if (request.checkMods) {
        const modProblems = await this.checkMods(instance);
        if (modProblems.length > 0) return { modProblems };
      }
      const seq = ++this.launchSeq;
      this.setState({
        status: 'preparing',
        instanceId: instance.id,
        instanceName: instance.name,
        pid: null,
        startedAt: Date.now(),
        exitCode: null,
        ...said(coreText('core.progress.preparing', { name: instance.name })),
      });
      const job = `launch-${instance.id}-${Date.now()}`;
      try {
        await this.launch(instance, settings, launcherVersion, target, preparation.signal, seq, hold, job);
        this.endJob(job, 'done', null, null);
        return null;
      } catch (error) {
        this.endJob(job, isCancellation(error) ? 'cancelled' : 'failed', messageOf(error), textOfError(error));
        await this.failLaunch(error, instance);
        throw error;
      }
    } finally {
      // Without a game process the launch is over; a running game gives the hold back when it ends.
      if (this.child === null) hold.release();
      this.preparation = null;
      this.starting = false;
      this.attempt = null;
      settle();
    }
  }

  // The check reads what the listing remembers; it never stands in the way of a launch itself.
  private async checkMods(instance: Instance): Promise<ModProblem[]> {
    try {
      const problems = await checkInstanceMods(instance.id);
      if (problems.length > 0) logger.info(`The mods of "${instance.name}" have ${problems.length} problem(s): the launch asks the player first`, 'system');
      return problems;
    } catch (error) {
      logger.warn(`Cannot check the mods of "${instance.name}": ${messageOf(error)}`, 'system');
      return [];
    }
  }

  private endJob(job: string, result: DownloadJobResult, error: string | null, errorText: CoreText | null): void {
    try {
      this.hooks.onJobEnd?.(job, result, error, errorText);
    } catch (failure) {
      logger.warn('Launch job listener failed: ' + messageOf(failure), 'system');
    }
  }

  private setMessageWhilePreparing(text: CoreText): void {
    if (this.state.status === 'preparing') this.setState(said(text));
  }

  private async launch(
    instance: Instance,
    settings: LauncherSettings,
    launcherVersion: string,
    target: LaunchTarget | null,
    signal: AbortSignal,
    seq: number,
    hold: GameHold,
    job: string,
  ): Promise<void> {
    // Read while the game is prepared, so that nothing waits between its command line and its start.
    const environment = javaLaunchEnvironment();
    const context: InstallContext = {
      downloads: this.downloads,
      job,
      signal,
      onProgress: (progress) => {
        if (progress.done && progress.error === null) return;
        this.hooks.onProgress?.(progress);
        if (progress.label) this.setMessageWhilePreparing(progress.labelText ?? plainText(progress.label));
      },
    };

    const { command, gameDir, javaPath, instance: prepared, accessToken } = await planLaunch({
      instance,
      settings,
      launcherVersion,
      target,
      context,
      credentials: () => this.getLaunchCredentialsForInstance(instance.id),
      onMessage: (text) => this.setMessageWhilePreparing(text),
    });
    const env = await environment;
    logger.info(describeLaunch(prepared.name, javaPath, command.args, accessToken), 'system');
    this.setState({ status: 'launching', ...said(coreText('core.progress.launchStarting')) });

    const child = spawnGame(javaPath, command.args, gameDir, env, this.spawn);
    this.child = child;
    this.stopping = false;
    const startedAt = Date.now();
    bindGameOutput(child, prepared.name, [accessToken]);
    let ended!: () => void;
    this.gameEnded = new Promise<void>((resolve) => (ended = resolve));
    child.once('close', (code) => {
      // A process that never started (no pid) has no game end to handle: its start fails below.
      if (typeof child.pid !== 'number') return ended();
      this.exitHandling = this.handleExit(typeof code === 'number' ? code : -1, prepared, startedAt, seq)
        .catch((error) => logger.exception('Handling the end of Minecraft failed', error))
        .finally(() => {
          hold.release();
          ended();
        });
    });
    try {
      const outcome = await waitForStart(child);
      if (outcome === 'spawned') this.setState({ status: 'running', pid: child.pid ?? null, startedAt, message: null });
      else this.setState({ status: 'running', pid: child.pid ?? null, startedAt });
    } catch (error) {
      this.child = null;
      throw error;
    }
  }

  private async failLaunch(error: unknown, instance: Instance): Promise<void> {
    const failure = await runDiagnostics(error, instance, null);
    this.lastFailure = failure;
    this.setState({ status: 'failed', pid: null, exitCode: null, ...said(failure.causeText) });
    // A cancellation is the user's choice, not an error.
    if (isCancellation(error)) logger.info('Launch failed: ' + failure.cause, 'system');
    else logger.error('Launch failed: ' + failure.cause, 'system');
  }

  private async handleExit(code: number, instance: Instance, startedAt: number, seq: number): Promise<void> {
    const playedMs = Date.now() - startedAt;
    this.child = null;
    await recordPlaytime(instance.id, playedMs);
    const stopRequested = this.stopping;
    this.stopping = false;
    if (seq !== this.launchSeq) return;
    if (code !== 0 && !stopRequested) {
      const failure = await runDiagnostics(undefined, instance, code);
      this.lastFailure = failure;
      this.setState({ status: 'failed', exitCode: code, pid: null, ...said(failure.causeText) });
      logger.error(`Minecraft exited with code ${code}: ${failure.cause}`, 'system');
    } else {
      this.setState({ status: 'exited', exitCode: code, pid: null, ...(stopRequested ? said(STOPPED_MESSAGE) : { message: null }) });
      logger.info(`Minecraft exited with code ${code}`, 'system');
    }
  }

  /**
   * Asks the game to stop ("stop" on its standard input) and kills it after 6 seconds; completes
   * when it has exited or the kill was sent. A launch still being prepared is called off (it
   * ends as cancelled), so no game starts after this completes. Otherwise, without a game,
   * nothing happens.
   */
  async stop(): Promise<void> {
    if (this.child === null && this.attempt !== null) {
      // Quitting stops the game first: one still being prepared must not start behind its back.
      this.preparation?.abort();
      await this.attempt;
    }
    const child = this.child;
    if (child === null) return;
    const seq = this.launchSeq;
    const ended = this.gameEnded;
    this.stopping = true;
    try {
      child.stdin?.write('stop\n');
    } catch {
      // a game that closed its input is about to end anyway
    }
    // The wait ends when the game's process exits, whatever a helper does with its pipes.
    const exited = await waitForExit(child, this.stopTimeoutMs);
    if (!exited) killGame(child, this.os, this.spawn);
    // The quit path waits on this: the game's end must be handled (play time saved) before the
    // launcher exits. A killed process that never closes cannot hold the stop for long.
    await Promise.race([ended, delay(END_HANDLING_WAIT_MS)]);
    if (seq === this.launchSeq) this.setState({ status: 'exited', pid: null, ...said(STOPPED_MESSAGE) });
  }

  /** Cancels the downloads of a preparation; a launch still preparing goes back to idle and then fails as cancelled. */
  cancelPreparation(): void {
    this.downloads.cancelAll();
    if (this.state.status !== 'preparing') return;
    this.preparation?.abort();
    this.setState({ status: 'idle', message: null });
  }

  /** Connects a game process's output to the log. */
  bindOutput(child: ChildProcess, instance: Pick<Instance, 'name'>): void {
    bindGameOutput(child, instance.name);
  }

  /** Creates launcher_profiles.json in the game folder when missing. */
  writeLauncherProfile(gameDir: string): Promise<void> {
    return writeLauncherProfile(gameDir);
  }

  /**
   * The active account's credentials (refreshed when they expire within two minutes); the
   * instance does not influence the choice. Raises AUTH_REQUIRED "No Microsoft account is connected".
   */
  getLaunchCredentialsForInstance(_instanceId: string): Promise<LaunchCredentialsRecord> {
    return activeAccountCredentials();
  }
}
