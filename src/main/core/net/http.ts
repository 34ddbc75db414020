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

// Header names ignore letter case: a caller's "user-agent" replaces ours instead of joining it.
function mergeHeaders(base: Record<string, string>, extra: Record<string, string> | undefined): Headers {
  const merged = new Headers(base);
  for (const [name, value] of Object.entries(extra ?? {})) merged.set(name, value);
  return merged;
}

function cancelled(): LauncherError {
  return new LauncherError('CANCELLED', coreText('core.net.requestCancelled'));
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

/**
 * Sends a request with the User-Agent, a per-attempt time-out, retries with back-off and
 * cancellation. Raises CANCELLED, NOT_FOUND, or NETWORK naming only the host.
 */
export async function request(url: string, options: RequestOptions = {}): Promise<Response> {
  const retries = Math.max(0, options.retries ?? 3);
  const timeoutMs = options.timeoutMs ?? 30000;
  const headers = mergeHeaders({ 'User-Agent': USER_AGENT }, options.headers);
  let lastError: LauncherError | null = null;

  for (let attempt = 0; attempt <= retries; attempt++) {
    if (options.signal?.aborted) throw cancelled();
    const last = attempt === retries;
    const timeout = timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : null;
    const signal = combineSignals([options.signal, timeout]);
    let response: Response;
    try {
      response = await fetch(url, {
        method: options.method ?? 'GET',
        headers,
        body: options.body as BodyInit | undefined,
        signal,
        redirect: 'follow',
      });
    } catch (cause) {
      if (options.signal?.aborted) throw cancelled();
      lastError = new LauncherError('NETWORK', coreText('core.common.cannotReach', { host: safeHost(url) }), { hint: TRANSPORT_HINT, cause });
      if (last) throw lastError;
      await wait(backoff(attempt));
      continue;
    }

    const status = response.status;
    if ((status >= 200 && status <= 299) || options.acceptStatuses?.includes(status)) return response;
    await response.body?.cancel().catch(() => undefined);
    if (status === 404) throw new LauncherError('NOT_FOUND', coreText('core.net.resourceNotFound', { address: withoutQuery(url) }));
    lastError = new LauncherError('NETWORK', coreText('core.net.serverReturned', { status, host: safeHost(url) }), { hint: NETWORK_HINT });
    if (last) throw lastError;
    await wait(status === 429 || status >= 500 ? retryDelay(response.headers.get('retry-after'), attempt) : backoff(attempt));
  }
  throw lastError ?? cancelled();
}

/** `request`, then the whole body parsed as JSON. Raises EXTERNAL "Invalid JSON from ..." too; a cut body is NETWORK. */
export async function requestJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
  const accept = mergeHeaders({ Accept: 'application/json' }, options.headers);
  const response = await request(url, { ...options, headers: Object.fromEntries(accept) });
  return parseJsonAnswer<T>(url, await readBody(url, response, options));
}

/** The text of an answer from `url` parsed as JSON; EXTERNAL "Invalid JSON from ..." when it is not. */
export function parseJsonAnswer<T = unknown>(url: string, text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch (cause) {
    throw new LauncherError('EXTERNAL', coreText('core.common.invalidJson', { host: safeHost(url) }), { cause });
  }
}

/** `request`, then the whole body as text. Raises what `request` raises; a cut body is NETWORK. */
export async function requestText(url: string, options: RequestOptions = {}): Promise<string> {
  return readBody(url, await request(url, options), options);
}

// A body cut short by the time-out or a dropped connection is a transport failure, reported
// like one (naming only the host) rather than as the stream's bare error; it is not retried.
async function readBody(url: string, response: Response, options: RequestOptions): Promise<string> {
  return decodeUtf8(await readResponseBytes(url, response, options.signal, options.maxBytes));
}

function decodeUtf8(bytes: Buffer): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** `request`, then the whole body as bytes, within the answer limit. Raises what `request` raises; a cut body is NETWORK. */
export async function requestBytes(url: string, options: RequestOptions = {}): Promise<Buffer> {
  return readResponseBytes(url, await request(url, options), options.signal, options.maxBytes);
}

/**
 * Reads a whole answer body, at most `maxBytes` of it. A body cut short is a transport failure,
 * never a short answer: CANCELLED when the caller cancelled, else NETWORK naming only the host;
 * a body past the limit is EXTERNAL "The answer from <host> is too large", and is not read on.
 */
export async function readResponseBytes(url: string, response: Response, signal?: AbortSignal, maxBytes = MAX_ANSWER_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    if (!response.body) return Buffer.alloc(0);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new LauncherError('EXTERNAL', coreText('core.net.answerTooLarge', { host: safeHost(url) }), { hint: coreText('core.net.hint.serviceSentMoreThan') });
      }
      chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    }
  } catch (cause) {
    if (cause instanceof LauncherError) throw cause;
    if (signal?.aborted) throw cancelled();
    throw new LauncherError('NETWORK', coreText('core.common.cannotReach', { host: safeHost(url) }), { hint: TRANSPORT_HINT, cause });
  }
  return Buffer.concat(chunks, total);
}

/**
 * Reads a whole answer body as text (at most `MAX_ANSWER_BYTES`). A body cut short is a
 * transport failure, never a short answer: CANCELLED when the caller cancelled, else NETWORK
 * naming only the host.
 */
export async function readResponseText(url: string, response: Response, signal?: AbortSignal): Promise<string> {
  return decodeUtf8(await readResponseBytes(url, response, signal));
}
