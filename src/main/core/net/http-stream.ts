// File transfers over Node's own HTTP client, with the retry, status and error rules of
// `request`. The web-stream client behind `request` costs a third more time and about 50 MiB
// more memory on an installation of 4,000 small files, so bulk downloads take this path.
import http from 'node:http';
import https from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { LauncherError } from '../../../shared/errors.ts';
import { USER_AGENT, retryDelay, safeHost, type RequestOptions } from './http.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** A streamed answer: status, headers and the unread body. */
export interface StreamResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
}

const MAX_REDIRECTS = 20;
const agents = {
  http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
  https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

function backoff(attempt: number): number {
  return retryDelay(null, attempt);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withoutQuery(url: URL): string {
  return url.origin + url.pathname;
}

function sendOnce(url: URL, headers: Record<string, string>, signal: AbortSignal | undefined, timeoutMs: number): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (client === null) return reject(new Error('Unsupported protocol ' + url.protocol));
    const req = client.request(url, { method: 'GET', headers, agent: url.protocol === 'https:' ? agents.https : agents.http, signal });
    if (timeoutMs > 0) req.setTimeout(timeoutMs, () => req.destroy(new Error('Request timed out')));
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

// Follows redirects as a browser would for a GET; the body of each hop is dropped.
async function follow(start: URL, headers: Record<string, string>, signal: AbortSignal | undefined, timeoutMs: number): Promise<IncomingMessage> {
  let url = start;
  for (let hop = 0; ; hop++) {
    const response = await sendOnce(url, headers, signal, timeoutMs);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (![301, 302, 303, 307, 308].includes(status) || !location || hop >= MAX_REDIRECTS) return response;
    response.resume();
    url = new URL(location, url);
  }
}

/**
 * A GET whose body streams to the caller, with the rules of `request`: User-Agent, time-out per
 * attempt, back-off and "retry-after" on 429 and 5xx, redirects followed. Raises CANCELLED
 * "Request cancelled", NOT_FOUND "Resource not found: " + URL, NETWORK "Server returned " +
 * status + " for " + host, or NETWORK "Cannot reach " + host.
 */
export async function requestStream(url: string, options: RequestOptions = {}): Promise<StreamResponse> {
  const retries = Math.max(0, options.retries ?? 3);
  const timeoutMs = options.timeoutMs ?? 30000;
  const headers = { 'User-Agent': USER_AGENT, ...(options.headers ?? {}) };
  const cancelled = () => new LauncherError('CANCELLED', coreText('core.net.requestCancelled'));
  let lastError: LauncherError | null = null;

  for (let attempt = 0; attempt <= retries; attempt++) {
    if (options.signal?.aborted) throw cancelled();
    const last = attempt === retries;
    let response: IncomingMessage;
    try {
      response = await follow(new URL(url), headers, options.signal, timeoutMs);
    } catch (cause) {
      if (options.signal?.aborted) throw cancelled();
      lastError = new LauncherError('NETWORK', coreText('core.common.cannotReach', { host: safeHost(url) }), {
        hint: coreText('core.net.hint.checkYourInternetConnection'),
        cause,
      });
      if (last) throw lastError;
      await wait(backoff(attempt));
      continue;
    }
    const status = response.statusCode ?? 0;
    if ((status >= 200 && status <= 299) || options.acceptStatuses?.includes(status)) {
      return { status, headers: response.headers, body: response };
    }
    response.resume();
    if (status === 404) throw new LauncherError('NOT_FOUND', coreText('core.net.resourceNotFound', { address: withoutQuery(new URL(url)) }));
    lastError = new LauncherError('NETWORK', coreText('core.net.serverReturned', { status, host: safeHost(url) }), {
      hint: coreText('core.common.hint.checkConnectionLater'),
    });
    if (last) throw lastError;
    const header = response.headers['retry-after'];
    await wait(status === 429 || status >= 500 ? retryDelay((Array.isArray(header) ? header[0] : header) ?? null, attempt) : backoff(attempt));
  }
  throw lastError ?? cancelled();
}
