import { LauncherError, isCancellation, serializeError, type ResultEnvelope } from '../../shared/errors.ts';
import { logger } from '../core/index.ts';
import type { InvokeHandler } from '../platform/platform.ts';
import { coreText } from '../../shared/texts/index.ts';

/** A handler of one operation: positional arguments in, a result (or nothing) out. */
export type CommandHandler = (...args: unknown[]) => unknown;

/** The operations registered under their channel names. */
export class CommandRegistry {
  private readonly handlers = new Map<string, CommandHandler>();

  /**
   * Registers one operation (`safeHandle`). A call answers a `ResultEnvelope`; a failure other
   * than a cancellation is logged as the channel, ": " and the message.
   */
  handle(channel: string, handler: CommandHandler): void {
    if (this.handlers.has(channel)) throw new Error('Operation registered twice: ' + channel);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs one call and wraps its outcome; nothing escapes. */
  async invoke(channel: string, args: unknown[]): Promise<ResultEnvelope> {
    const handler = this.handlers.get(channel);
    try {
      if (!handler) throw new LauncherError('UNSUPPORTED', coreText('core.commands.unknownOperation', { channel }));
      const data = await handler(...args);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (error) {
      const serialized = serializeError(error);
      if (!isCancellation(error)) logger.error(`${channel}: ${serialized.message}`);
      return { ok: false, error: serialized };
    }
  }

  /** The platform's bridge handler over this registry. */
  invokeHandler(): InvokeHandler {
    return (channel, args) => this.invoke(channel, args);
  }
}
