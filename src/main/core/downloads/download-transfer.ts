// One file transfer into a partial file, with resume, byte counting and a streamed SHA-1.
import { createHash, type Hash } from 'node:crypto';
import fs, { createReadStream } from 'node:fs';
import { promisify } from 'node:util';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { hashFile } from '../storage/hashing.ts';
import { requestStream, type StreamResponse } from '../net/http-stream.ts';

// The calls that every file makes once (its status, opening and closing its partial file,
// writing a small file whole, the rename) are made in place: each takes microseconds, while a
// trip through the thread pool waits for a free thread and then for the event loop, and with 8
// files in flight over a network of 20 ms that wait is added to every file. Larger writes, which
// could hold the loop, stay asynchronous.
/** File-system calls made in place, for those each file makes once (see above). */
export const inPlaceFs = {
  /** The status of a path, or null when nothing is there. */
  stat: (file: string) => fs.statSync(file, { throwIfNoEntry: false }) ?? null,
  open: fs.openSync,
  fstat: fs.fstatSync,
  close: fs.closeSync,
  writev: fs.writevSync,
  rename: fs.renameSync,
};

// The callback forms cost about half of what the promise forms do per call; with thousands of
// small files per installation these calls are most of the core's own work.
/** Asynchronous file-system calls in their callback forms. */
export const fastFs = {
  stat: promisify(fs.stat),
  open: promisify(fs.open),
  fstat: promisify(fs.fstat),
  ftruncate: promisify(fs.ftruncate),
  close: promisify(fs.close),
  rename: promisify(fs.rename),
  rm: promisify(fs.rm),
  writev: promisify(fs.writev),
};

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
  /** Called for every chunk received. */
  onBytes(count: number): void;
}

/** The outcome of a transfer: the partial file's size and, when a hash was asked, its SHA-1. */
export interface TransferOutcome {
  bytes: number;
  sha1: string | null;
}

/** What a transfer needs but its signal and callbacks: what crosses to a transfer thread. */
export type TransferOrder = Pick<TransferJob, 'url' | 'part' | 'label' | 'sha1' | 'size' | 'headers'>;

/** Where a transfer reports its progress. */
export type TransferHooks = Pick<TransferJob, 'onStart' | 'onBytes'>;

/** A transfer under way: how it ends, and the call that stops it (it then fails with an abort error). */
export interface TransferRun {
  done: Promise<TransferOutcome>;
  stop(): void;
}

/** Starts a transfer on this thread. */
export function startTransfer(order: TransferOrder, hooks: TransferHooks): TransferRun {
  const controller = new AbortController();
  return { done: transferToPart({ ...order, ...hooks, signal: controller.signal }), stop: () => controller.abort() };
}

/** A file expected to be at most this long is gathered whole and written in one call (most game files). */
const WHOLE_FILE_BYTES = 128 * 1024;
/** Received bytes waiting for the disk past which the body is held back. */
const WRITE_BEHIND_BYTES = 1024 * 1024;

/**
 * The size of an existing destination when it needs no transfer: a non-empty regular file with
 * the expected SHA-1 (hashed in full), else of the expected size, else any. Null otherwise.
 * Raises IO "Cannot read ..." for a file that cannot be hashed.
 */
export async function validExistingSize(dest: string, sha1: string | null, size: number): Promise<number | null> {
  let info;
  try {
    info = inPlaceFs.stat(dest);
  } catch {
    return null;
  }
  if (info === null || !info.isFile() || info.size === 0) return null;
  if (sha1 !== null) return (await hashFile(dest)) === sha1 ? info.size : null;
  if (size > 0) return info.size === size ? info.size : null;
  return info.size;
}

async function hashExisting(file: string, digest: Hash): Promise<void> {
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) digest.update(chunk as Buffer);
}

function contentRangeStart(response: StreamResponse): number | null {
  const match = /^bytes\s+(\d+)-/i.exec(String(response.headers['content-range'] ?? ''));
  return match ? Number(match[1]) : null;
}

function send(job: TransferJob, kept: number): Promise<StreamResponse> {
  const headers = kept > 0 ? { ...job.headers, Range: `bytes=${kept}-` } : job.headers;
  return requestStream(job.url, { headers, signal: job.signal, timeoutMs: 0, retries: 2, acceptStatuses: kept > 0 ? [416] : [] });
}

// Writes received chunks to the open partial file (opened for appending). A small file is
// gathered and written in one call; a larger one is written as it arrives, the chunks that come
// during a write going together in the next, and the body waits while too many are pending.
class PartWriter {
  private chunks: Buffer[] = [];
  private bytes = 0;
  private writing: Promise<void> | null = null;
  private failure: unknown = null;

  constructor(
    private readonly fd: number,
    private readonly whole: boolean,
  ) {}

  add(chunk: Buffer): Promise<void> | void {
    if (this.failure !== null) throw this.failure;
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    if (this.whole) return;
    this.writing ??= this.drain();
    if (this.bytes >= WRITE_BEHIND_BYTES) return this.writing;
  }

  /** Writes everything received; raises the first write failure. */
  async flush(): Promise<void> {
    await (this.writing ?? this.drain());
    if (this.failure !== null) throw this.failure;
  }

  private async drain(): Promise<void> {
    try {
      while (this.chunks.length > 0) {
        let pending = this.chunks;
        this.chunks = [];
        this.bytes = 0;
        while (pending.length > 0) {
          let written = this.whole ? inPlaceFs.writev(this.fd, pending) : (await fastFs.writev(this.fd, pending)).bytesWritten;
          // A short write leaves the rest for the next call.
          const rest: Buffer[] = [];
          for (const chunk of pending) {
            if (written >= chunk.length) written -= chunk.length;
            else {
              rest.push(written > 0 ? chunk.subarray(written) : chunk);
              written = 0;
            }
          }
          pending = rest;
        }
      }
    } catch (error) {
      this.failure ??= error;
    } finally {
      this.writing = null;
    }
  }
}

/** A body longer (or, once complete, of another length) than the file it should be. */
function sizeMismatch(label: string): LauncherError {
  return new LauncherError('CHECKSUM', coreText('core.downloads.sizeMismatch', { label }), { hint: coreText('core.downloads.hint.fileCorruptedTransitLauncher') });
}

/**
 * Fetches the file into its partial file. A non-empty partial file is resumed when the server
 * answers 206 from that offset and overwritten on any whole answer. Raises NETWORK "Empty
 * response for " + label, CHECKSUM "Size mismatch for " + label (the body passes the expected
 * size or its announced length, or ends short of the expected size; the partial file is
 * dropped), the request's failures, or the stream's abort error.
 */
export async function transferToPart(job: TransferJob): Promise<TransferOutcome> {
  // Creating the file exclusively answers "no partial file yet" in one call; only when one
  // exists is it opened for appending and measured.
  let fd: number;
  let existing = 0;
  try {
    fd = inPlaceFs.open(job.part, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    fd = inPlaceFs.open(job.part, 'a');
    existing = inPlaceFs.fstat(fd).size;
  }
  let written = 0;
  let kept = existing;
  let succeeded = false;
  let oversized = false;
  let response: StreamResponse | null = null;
  try {
    // A partial file as long as the whole cannot be resumed; it is fetched anew.
    if (job.size > 0 && kept >= job.size) kept = 0;
    response = await send(job, kept);
    if (response.status === 416) {
      response.body.discard();
      kept = 0;
      response = await send(job, 0);
    }
    const append = kept > 0 && response.status === 206;
    const rangeStart = contentRangeStart(response);
    if (append && rangeStart !== null && rangeStart !== kept) {
      response.body.discard();
      kept = 0;
      await fastFs.ftruncate(fd, 0);
      existing = 0;
      throw new LauncherError('NETWORK', coreText('core.downloads.unexpectedPartialAnswer', { label: job.label }));
    }
    if (!append) kept = 0;
    const length = Number(response.headers['content-length'] ?? '');
    job.onStart(kept, job.size > 0 ? job.size : (Number.isFinite(length) && length > 0 ? length : 0) + kept);
    if (response.status === 204 || response.status === 205 || response.status === 304) {
      response.body.discard();
      throw new LauncherError('NETWORK', coreText('core.downloads.emptyResponse', { label: job.label }));
    }
    if (!append && existing > 0) await fastFs.ftruncate(fd, 0);

    // The expected size, else what the answer announced: a body past it is cut at once, so a
    // lying or endless answer can neither fill the disk nor pass as the file.
    const limit = job.size > 0 ? job.size : Number.isFinite(length) && length > 0 ? kept + length : 0;
    const digest = job.sha1 === null ? null : createHash('sha1');
    if (digest !== null && append) await hashExisting(job.part, digest);
    // What was received is written out even when the body fails (cut, cancelled, stalled), so
    // that the next request resumes from it.
    const writer = new PartWriter(fd, limit > 0 && limit - kept <= WHOLE_FILE_BYTES);
    let bodyFailed = true;
    try {
      await response.body.forEach((chunk) => {
        if (limit > 0 && kept + written + chunk.length > limit) {
          oversized = true;
          throw sizeMismatch(job.label);
        }
        digest?.update(chunk);
        written += chunk.length;
        job.onBytes(chunk.length);
        return writer.add(chunk);
      });
      bodyFailed = false;
    } finally {
      // A failure to save the rest of a failed body must not hide why the body failed.
      if (!oversized) await (bodyFailed ? writer.flush().catch(() => undefined) : writer.flush());
    }
    if (job.size > 0 && kept + written !== job.size) {
      oversized = true;
      throw sizeMismatch(job.label);
    }
    succeeded = true;
    return { bytes: kept + written, sha1: digest === null ? null : digest.digest('hex') };
  } finally {
    // An answer left unread by a failure would hold its connection open for as long as the
    // server keeps sending.
    if (!succeeded) response?.body.discard(new DOMException('The transfer failed', 'AbortError'));
    try {
      inPlaceFs.close(fd);
    } catch {
      // a descriptor that cannot be closed is gone already
    }
    // A transfer that failed before its first byte leaves no empty partial file behind.
    if (!succeeded && (kept + written === 0 || oversized)) await fastFs.rm(job.part, { force: true }).catch(() => undefined);
  }
}
