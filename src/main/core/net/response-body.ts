// The answer of one exchange as undici's dispatch delivers it: the head settles the caller's
// promise, and the body is handed chunk by chunk to its one reader, held back while the reader
// is busy, so that memory stays bounded whatever the answer's size.
import type { Dispatcher } from 'undici';

/** What the server answered: status, headers (lower-case names) and the body, not yet read. */
export interface StreamResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: ResponseBody;
}

/** The body of an answer, read once. */
export interface ResponseBody {
  /**
   * Hands every chunk to `onChunk` until the body ends. A promise returned by `onChunk` holds
   * the body back until it settles; an `onChunk` that throws, or a promise that fails, ends the
   * body with that failure. Rejects with the transport's error when the body is cut short.
   */
  forEach(onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void>;
  /** Drops the body: a short one is read to its end so its connection serves again, a long one is cut. */
  discard(reason?: Error): void;
}

/** Bytes of a body kept before its reader comes, past which the body is held back. */
const EARLY_BYTES = 256 * 1024;

/** A body this short is read to its end when dropped, so that its connection is kept. */
const DRAIN_LIMIT_BYTES = 64 * 1024;

/** The reason of a fired signal as an error (an abort error when it gave none). */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('This operation was aborted', 'AbortError');
}

/** One exchange as undici's dispatch sees it, and the body of its answer. */
export class ExchangeHandler implements Dispatcher.DispatchHandler, ResponseBody {
  private controller: Dispatcher.DispatchController | null = null;
  private started = false;
  private ended = false;
  private failure: Error | null = null;
  private draining = false;
  private holding = false;
  private early = 0;
  private expected = -1;
  private pending: Buffer[] = [];
  private onChunk: ((chunk: Buffer) => void | Promise<void>) | null = null;
  private finishBody: (() => void) | null = null;
  private failBody: ((error: Error) => void) | null = null;
  private readonly onAbort = (): void => this.controller?.abort(abortReason(this.signal!));

  constructor(
    private readonly signal: AbortSignal | undefined,
    private readonly resolveHead: (response: StreamResponse) => void,
    private readonly rejectHead: (error: Error) => void,
  ) {
    signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    if (this.signal?.aborted) controller.abort(abortReason(this.signal));
  }

  onResponseStart(_controller: Dispatcher.DispatchController, status: number, headers: Record<string, string | string[] | undefined>): void {
    if (status < 200) return;
    this.started = true;
    const length = Number(headers['content-length'] ?? '');
    this.expected = Number.isFinite(length) ? length : -1;
    this.resolveHead({ status, headers, body: this });
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.draining) return;
    if (this.onChunk === null) {
      // The reader comes within a few calls; until then the body is kept, and held back once
      // more than a little has come.
      this.pending.push(chunk);
      this.early += chunk.length;
      if (this.early > EARLY_BYTES) controller.pause();
      return;
    }
    this.deliver(controller, chunk);
  }

  onResponseEnd(): void {
    this.ended = true;
    if (!this.holding) this.settle();
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this.failure ??= error;
    if (!this.started) {
      this.cleanup();
      this.rejectHead(error);
      return;
    }
    if (!this.holding) this.settle();
  }

  forEach(onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void> {
    if (this.onChunk !== null || this.draining) return Promise.reject(new Error('The body was already read'));
    this.onChunk = onChunk;
    return new Promise<void>((resolve, reject) => {
      this.finishBody = resolve;
      this.failBody = reject;
      const early = this.pending;
      this.pending = [];
      for (const chunk of early) this.deliver(this.controller!, chunk);
      if (this.ended || this.failure !== null) this.settle();
      else if (this.controller?.paused) this.controller.resume();
    });
  }

  discard(reason?: Error): void {
    if (this.draining || this.ended || this.failure !== null) return;
    this.draining = true;
    this.pending = [];
    if (this.expected >= 0 && this.expected <= DRAIN_LIMIT_BYTES && reason === undefined) {
      this.controller?.resume();
    } else {
      this.controller?.abort(reason ?? new DOMException('The body was dropped', 'AbortError'));
    }
  }

  // Chunks that arrive while the reader holds the body back wait their turn, in order.
  private deliver(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.holding) {
      this.pending.push(chunk);
      return;
    }
    let held: void | Promise<void>;
    try {
      held = this.onChunk!(chunk);
    } catch (error) {
      controller.abort(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (!(held instanceof Promise)) return;
    this.holding = true;
    controller.pause();
    held.then(
      () => {
        this.holding = false;
        const waiting = this.pending;
        this.pending = [];
        for (const next of waiting) this.deliver(controller, next);
        if (this.holding) return;
        if (this.ended || this.failure !== null) this.settle();
        else controller.resume();
      },
      (error: unknown) => {
        this.holding = false;
        this.pending = [];
        const failure = error instanceof Error ? error : new Error(String(error));
        if (this.ended) {
          this.ended = false;
          this.failure = failure;
          this.settle();
        } else {
          controller.abort(failure);
        }
      },
    );
  }

  private settle(): void {
    if (this.finishBody === null && !this.draining) {
      if (this.failure !== null || this.ended) this.cleanup();
      return;
    }
    this.cleanup();
    if (this.failure !== null) this.failBody?.(this.failure);
    else this.finishBody?.();
    this.finishBody = null;
    this.failBody = null;
  }

  private cleanup(): void {
    this.signal?.removeEventListener('abort', this.onAbort);
  }
}
