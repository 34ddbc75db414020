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
}

/** The player-facing explanation of a failed launch or a crash. */
export interface LaunchFailure {
  title: string;
  cause: string;
  hints: string[];
  exitCode: number | null;
  logTail: string[];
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
