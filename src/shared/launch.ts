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
