import type { ModProblem } from './content.ts';
import type { CoreText } from './texts/core-text.ts';

/** Where the one supervised launch stands. */
export type LaunchStatus = 'idle' | 'preparing' | 'launching' | 'running' | 'exited' | 'failed';

/** The launch state pushed on every change, fields in this order. */
export interface LaunchState {
  status: LaunchStatus;
  instanceId: string | null;
  instanceName: string | null;
  pid: number | null;
  startedAt: number | null;
  exitCode: number | null;
  message: string | null;
  /** The message by key, for the page to translate. */
  messageText?: CoreText | null;
}

/** Why a diagnosis thinks a game failed: the rows of the pattern table that matched. */
export type FailureCause = 'memory' | 'java' | 'install' | 'mods' | 'graphics' | 'port' | 'window' | 'startup';

/** The player-facing explanation of a failed launch or a crash. */
export interface LaunchFailure {
  title: string;
  cause: string;
  hints: string[];
  exitCode: number | null;
  logTail: string[];
  /** The title, cause and hints by key, for the page to translate (a cause read from a crash report has no key). */
  titleText: CoreText;
  causeText: CoreText;
  hintTexts: CoreText[];
  /** The rows of the pattern table that matched, so the page can offer their remedy (the memory setting). */
  causes: FailureCause[];
  /** The crash report the game wrote, or null. */
  crashReport: string | null;
  /** The instance the failure belongs to, or null. */
  instanceId: string | null;
}

/**
 * Where a launch goes straight into: a single-player world of the instance, named by its folder
 * in `saves`, or a server, named by its address as the server list holds it.
 */
export type LaunchTarget = { kind: 'world'; folder: string } | { kind: 'server'; address: string };

/** What an instance's version can start straight into. */
export interface QuickPlaySupport {
  /** Worlds open directly only through quick play. */
  worlds: boolean;
  /** Servers are joined through quick play, or through the older "--server" and "--port". */
  servers: boolean;
}

/**
 * What a start answers: null once the game runs; when the launch was asked to check the mods
 * first and found problems, those problems, and nothing was started.
 */
export type LaunchStartAnswer = { modProblems: ModProblem[] } | null;
