// Requests whose answer is read as it arrives, chunk by chunk, straight from the shared pool:
// the download queue's transfers and every document read whole. No web stream sits between the
// socket and the reader, which on thousands of small files is most of the client's own cost.
import { MAX_ANSWER_BYTES, USER_AGENT, bodyReadFailure, tooLarge, withAttempts, type RequestOptions } from './request-rules.ts';
import { exchange, type StreamResponse } from './transport.ts';

export type { StreamResponse, ResponseBody } from './transport.ts';

/** Redirects followed before the last answer is taken as it is, as browsers do. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that never follow a redirect to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization', 'x-api-key'];

/** The User-Agent, then the caller's headers; names in lower case, so that a caller's replaces ours. */
export function headersFor(options: RequestOptions, base: Record<string, string> = {}): Record<string, string> {
  const merged: Record<string, string> = { 'user-agent': USER_AGENT };
  for (const [name, value] of Object.entries(base)) merged[name.toLowerCase()] = value;
  for (const [name, value] of Object.entries(options.headers ?? {})) merged[name.toLowerCase()] = value;
  return merged;
}

function firstValue(value: string | string[] | undefined): string | null {
  return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
}

// Follows redirects as the web fetch does: 303 (and 301 or 302 after a POST) become a GET
// without body, and credentials stay with the origin that was asked.
async function follow(start: URL, options: RequestOptions, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<StreamResponse> {
  let url = start;
  let method = (options.method ?? 'GET').toUpperCase();
  let body = options.body;
  let sent = headers;
  for (let hop = 0; ; hop++) {
    const response = await exchange(url, { method, headers: sent, body, signal });
    const location = firstValue(response.headers.location);
    if (!REDIRECTS.has(response.status) || location === null || hop >= MAX_REDIRECTS) return response;
    response.body.discard();
    const next = new URL(location, url);
    if (response.status === 303 ? method !== 'HEAD' : (response.status === 301 || response.status === 302) && method === 'POST') {
      method = 'GET';
      body = undefined;
      sent = Object.fromEntries(Object.entries(sent).filter(([name]) => name !== 'content-type' && name !== 'content-length'));
    }
    if (next.origin !== url.origin) sent = Object.fromEntries(Object.entries(sent).filter(([name]) => !CREDENTIAL_HEADERS.includes(name)));
    url = next;
  }
}

/**
 * A request whose body streams to the caller, with the rules of `request`: User-Agent, time-out
 * per attempt (body reading included), back-off and "retry-after" on 429 and 5xx, redirects
 * followed. Raises CANCELLED "Request cancelled", NOT_FOUND "Resource not found: " + URL,
 * NETWORK "Server returned " + status + " for " + host, or NETWORK "Cannot reach " + host.
 */
export function requestStream(url: string, options: RequestOptions = {}, baseHeaders?: Record<string, string>): Promise<StreamResponse> {
  const headers = headersFor(options, baseHeaders);
  return withAttempts(
    url,
    options,
    (signal) => follow(new URL(url), options, headers, signal),
    (response) => ({ status: response.status, header: (name) => firstValue(response.headers[name]), drop: () => response.body.discard() }),
  );
}

/**
 * Reads a streamed body whole, at most `maxBytes` of it. A body cut short is a transport
 * failure, never a short answer: CANCELLED when the caller cancelled, else NETWORK naming only
 * the host; a body past the limit is EXTERNAL "The answer from <host> is too large", and is not
 * read on.
 */
export async function readStreamBytes(url: string, response: StreamResponse, signal?: AbortSignal, maxBytes = MAX_ANSWER_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    await response.body.forEach((chunk) => {
      total += chunk.length;
      if (total > maxBytes) throw tooLarge(url);
      chunks.push(chunk);
    });
  } catch (cause) {
    throw bodyReadFailure(url, cause, signal);
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
}
