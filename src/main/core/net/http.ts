// The HTTP client of the core: `request` answers a web `Response` for the few callers that
// stream or inspect one; documents read whole (JSON, text, bytes) take the streamed path, which
// costs a fraction of the web fetch per request. Both go through the same shared pool (HTTP/2
// when offered) and the same rules of attempts.
import { fetch as poolFetch } from 'undici';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { MAX_ANSWER_BYTES, bodyReadFailure, safeHost, tooLarge, withAttempts, type RequestOptions } from './request-rules.ts';
import { headersFor, readStreamBytes, requestStream } from './http-stream.ts';
import { dispatcher, originReady } from './transport.ts';

export {
  MAX_ANSWER_BYTES,
  USER_AGENT,
  combineSignals,
  retryDelay,
  safeHost,
  type RequestOptions,
} from './request-rules.ts';
export { isMultiplexed, trustCertificate, MAX_HTTP2_STREAMS } from './transport.ts';

/**
 * Sends a request with the User-Agent, a per-attempt time-out, retries with back-off and
 * cancellation, and answers a web `Response` with an unread body. Raises CANCELLED, NOT_FOUND,
 * or NETWORK naming only the host.
 */
export function request(url: string, options: RequestOptions = {}): Promise<Response> {
  const headers = headersFor(options);
  return withAttempts(
    url,
    options,
    async (signal) => {
      await originReady(new URL(url), signal);
      return (await poolFetch(url, { method: options.method ?? 'GET', headers, body: options.body, signal, redirect: 'follow', dispatcher: dispatcher() })) as unknown as Response;
    },
    (response) => ({
      status: response.status,
      header: (name) => response.headers.get(name),
      drop: () => void response.body?.cancel().catch(() => undefined),
    }),
  );
}

/** `request`, then the whole body parsed as JSON. Raises EXTERNAL "Invalid JSON from ..." too; a cut body is NETWORK. */
export async function requestJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
  const response = await requestStream(url, options, { accept: 'application/json' });
  return parseJsonAnswer<T>(url, decodeUtf8(await readStreamBytes(url, response, options.signal, options.maxBytes)));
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
  return decodeUtf8(await requestBytes(url, options));
}

function decodeUtf8(bytes: Buffer): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** `request`, then the whole body as bytes, within the answer limit. Raises what `request` raises; a cut body is NETWORK. */
export async function requestBytes(url: string, options: RequestOptions = {}): Promise<Buffer> {
  // A body cut short by the time-out or a dropped connection is a transport failure, reported
  // like one (naming only the host) rather than as the stream's bare error; it is not retried.
  return readStreamBytes(url, await requestStream(url, options), options.signal, options.maxBytes);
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
        throw tooLarge(url);
      }
      chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    }
  } catch (cause) {
    throw bodyReadFailure(url, cause, signal);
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
