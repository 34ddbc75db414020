// One file transfer into a partial file, with resume, byte counting and a streamed SHA-1.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { LauncherError } from '../../shared/errors.ts';
import { hashFile } from './hashing.ts';
import { request } from './http.ts';

/** What a transfer needs to know and where it reports its bytes. */
export interface TransferJob {
  url: string;
  part: string;
  label: string;
  sha1: string | null;
  /** Expected size; 0 when unknown. */
  size: number;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Called with the bytes kept from an earlier transfer and the total once the answer is known. */
  onStart(kept: number, total: number): void;
  /** Called for every chunk written. */
  onBytes(count: number): void;
}

/** The outcome of a transfer: the partial file's size and, when a hash was asked, its SHA-1. */
export interface TransferOutcome {
  bytes: number;
  sha1: string | null;
}

async function fileSize(file: string): Promise<number> {
  try {
    const info = await fs.stat(file);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

/**
 * The size of an existing destination when it needs no transfer: a non-empty regular file with
 * the expected SHA-1 (hashed in full), else of the expected size, else any. Null otherwise.
 * Raises IO "Cannot read ..." for a file that cannot be hashed.
 */
export async function validExistingSize(dest: string, sha1: string | null, size: number): Promise<number | null> {
  let info;
  try {
    info = await fs.stat(dest);
  } catch {
    return null;
  }
  if (!info.isFile() || info.size === 0) return null;
  if (sha1 !== null) return (await hashFile(dest)) === sha1 ? info.size : null;
  if (size > 0) return info.size === size ? info.size : null;
  return info.size;
}

async function hashExisting(file: string, digest: Hash): Promise<void> {
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) digest.update(chunk as Buffer);
}

function contentRangeStart(response: Response): number | null {
  const match = /^bytes\s+(\d+)-/i.exec(response.headers.get('content-range') ?? '');
  return match ? Number(match[1]) : null;
}

async function send(job: TransferJob, kept: number): Promise<Response> {
  const headers = kept > 0 ? { ...job.headers, Range: `bytes=${kept}-` } : job.headers;
  return request(job.url, { headers, signal: job.signal, timeoutMs: 0, retries: 2, acceptStatuses: kept > 0 ? [416] : [] });
}

/**
 * Fetches the file into its partial file. A non-empty partial file is resumed when the server
 * answers 206 from that offset and overwritten on any whole answer. Raises NETWORK "Empty
 * response for " + label, the request's failures, or the stream's abort error.
 */
export async function transferToPart(job: TransferJob): Promise<TransferOutcome> {
  let kept = await fileSize(job.part);
  // A partial file as long as the whole cannot be resumed; it is fetched anew.
  if (job.size > 0 && kept >= job.size) kept = 0;
  let response = await send(job, kept);
  if (response.status === 416) {
    await response.body?.cancel().catch(() => undefined);
    kept = 0;
    response = await send(job, 0);
  }
  const append = kept > 0 && response.status === 206;
  if (append && contentRangeStart(response) !== null && contentRangeStart(response) !== kept) {
    await response.body?.cancel().catch(() => undefined);
    await fs.rm(job.part, { force: true });
    throw new LauncherError('NETWORK', 'Unexpected partial answer for ' + job.label);
  }
  if (!append) kept = 0;
  const length = Number(response.headers.get('content-length') ?? '');
  job.onStart(kept, job.size > 0 ? job.size : (Number.isFinite(length) && length > 0 ? length : 0) + kept);
  if (response.body === null) throw new LauncherError('NETWORK', 'Empty response for ' + job.label);

  const digest = job.sha1 === null ? null : createHash('sha1');
  if (digest !== null && append) await hashExisting(job.part, digest);
  let written = 0;
  await pipeline(
    // A web stream is async-iterable in Node; pipeline then ends it on abort.
    response.body as unknown as AsyncIterable<Uint8Array>,
    async function* count(source: AsyncIterable<Uint8Array>) {
      for await (const chunk of source) {
        digest?.update(chunk);
        written += chunk.length;
        job.onBytes(chunk.length);
        yield chunk;
      }
    },
    createWriteStream(job.part, { flags: append ? 'a' : 'w' }),
    { signal: job.signal },
  );
  return { bytes: kept + written, sha1: digest === null ? null : digest.digest('hex') };
}
