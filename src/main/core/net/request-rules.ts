// The rules every request of the core follows, whichever way its answer is read: the
// User-Agent, a time-out per attempt, retries with back-off and "retry-after", cancellation, and
// failures that name only the host.
import os from 'node:os';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Options of one request; every field is optional. */
export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time-out of one attempt, body reading included; 0 disables it. */
  timeoutMs?: number;
  /** Further attempts after the first. */
  retries?: number;
  signal?: AbortSignal;
  /** Error statuses handed back as answers instead of failing. */
  acceptStatuses?: number[];
  /** Most bytes of a body read whole (default `MAX_ANSWER_BYTES`). */
  maxBytes?: number;
}

/**
 * Most bytes of an answer read whole (JSON and text documents). The largest real ones (the
 * version manifest, Forge's Maven metadata, an asset index) are a few megabytes; an answer that
 * streams without end would otherwise grow the core until the time-out.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** The system's User-Agent. */
export const USER_AGENT = `OrvaneLauncher/1.0.0 (${process.platform}; ${os.arch()})`;

const MAX_WAIT_MS = 8000;
const NETWORK_HINT = coreText('core.common.hint.checkConnectionLater');
const TRANSPORT_HINT = coreText('core.net.hint.checkYourInternetConnection');

/** The URL's host with its port, or "the remote server" when it cannot be parsed. */
export function safeHost(url: string): string {
  try {
    const host = new URL(url).host;
    return host === '' ? 'the remote server' : host;
  } catch {
    return 'the remote server';
  }
}

// A "not found" names the resource, but never its query, which may carry credentials.
function withoutQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return 'the remote server';
  }
}

/** One signal that fires when any given signal fires; absent ones are ignored. */
export function combineSignals(signals: Array<AbortSignal | null | undefined>): AbortSignal {
  const present = signals.filter((s): s is AbortSignal => s != null);
  if (present.length === 0) return new AbortController().signal;
  if (present.length === 1) return present[0]!;
  return AbortSignal.any(present);
}

/** The failure of a request the caller cancelled. */
export function cancelledRequest(): LauncherError {
  return new LauncherError('CANCELLED', coreText('core.net.requestCancelled'));
}

/** The failure of a transport (no connection, reset, time-out, a body cut short), naming only the host. */
export function unreachable(url: string, cause: unknown): LauncherError {
  return new LauncherError('NETWORK', coreText('core.common.cannotReach', { host: safeHost(url) }), { hint: TRANSPORT_HINT, cause });
}

/**
 * The failure of reading a body, sorted: one of ours (the size limit) as it is, CANCELLED when
 * the caller cancelled, else a transport failure naming only the host.
 */
export function bodyReadFailure(url: string, cause: unknown, signal: AbortSignal | undefined): LauncherError {
  if (cause instanceof LauncherError) return cause;
  if (signal?.aborted) return cancelledRequest();
  return unreachable(url, cause);
}

/** A body past the limit of answers read whole. */
export function tooLarge(url: string): LauncherError {
  return new LauncherError('EXTERNAL', coreText('core.net.answerTooLarge', { host: safeHost(url) }), { hint: coreText('core.net.hint.serviceSentMoreThan') });
}

function backoff(attempt: number): number {
  return Math.min(MAX_WAIT_MS, 400 * 2 ** attempt);
}

/** The wait before the next attempt after a 429 or 5xx: retry-after seconds, else back-off; at most 8 s. */
export function retryDelay(header: string | null, attempt: number): number {
  const seconds = header === null || header.trim() === '' ? Number.NaN : Number(header);
  if (Number.isFinite(seconds) && seconds > 0) return Math.min(MAX_WAIT_MS, seconds * 1000);
  return backoff(attempt);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the attempt loop needs to know of an answer, whichever client produced it. */
export interface AnswerHead {
  status: number;
  header(name: string): string | null;
  /** Drops the unread body. */
  drop(): void;
}

/**
 * Runs the attempts of one request: `send` makes one attempt with a signal that combines the
 * caller's with the attempt's time-out, and `head` tells its status. Answers of 200 to 299 and
 * of `acceptStatuses` are returned. Raises CANCELLED "Request cancelled", NOT_FOUND "Resource
 * not found: " + URL, NETWORK "Server returned " + status + " for " + host, or NETWORK
 * "Cannot reach " + host.
 */
export async function withAttempts<T>(
  url: string,
  options: RequestOptions,
  send: (signal: AbortSignal) => Promise<T>,
  head: (answer: T) => AnswerHead,
): Promise<T> {
  const retries = Math.max(0, options.retries ?? 3);
  const timeoutMs = options.timeoutMs ?? 30000;
  let lastError: LauncherError | null = null;

  for (let attempt = 0; attempt <= retries; attempt++) {
    if (options.signal?.aborted) throw cancelledRequest();
    const last = attempt === retries;
    const signal = combineSignals([options.signal, timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : null]);
    let answer: T;
    try {
      answer = await send(signal);
    } catch (cause) {
      if (options.signal?.aborted) throw cancelledRequest();
      lastError = unreachable(url, cause);
      if (last) throw lastError;
      await wait(backoff(attempt));
      continue;
    }

    const { status, header, drop } = head(answer);
    if ((status >= 200 && status <= 299) || options.acceptStatuses?.includes(status)) return answer;
    drop();
    if (status === 404) throw new LauncherError('NOT_FOUND', coreText('core.net.resourceNotFound', { address: withoutQuery(url) }));
    lastError = new LauncherError('NETWORK', coreText('core.net.serverReturned', { status, host: safeHost(url) }), { hint: NETWORK_HINT });
    if (last) throw lastError;
    await wait(status === 429 || status >= 500 ? retryDelay(header('retry-after'), attempt) : backoff(attempt));
  }
  throw lastError ?? cancelledRequest();
}
