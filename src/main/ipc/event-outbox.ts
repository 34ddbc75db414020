// The events waiting for the page. A game printing faster than the page takes its lines must
// not make the core hold them all, nor make each delivery larger than the last: the queue keeps
// the newest log entries (the page keeps only its newest ones anyway) and puts one "N lines not
// shown" entry where the dropped ones were; a batch never exceeds a fixed size.
import type { LogEntry } from '../../shared/log.ts';
import { eventChannel } from '../../shared/operations.ts';

/** Log entries waiting at most; the page shows at most 2,500, so 5,000 is far above what it can use. */
export const MAX_QUEUED_LOG_ENTRIES = 5000;
/** Characters of JSON waiting at most: 5,000 lines of 64 K characters would be 640 MB. */
export const MAX_QUEUED_CHARS = 8 * 1024 * 1024;
/** Characters of JSON in one delivery at most (one event larger than this goes alone). */
export const MAX_BATCH_CHARS = 1024 * 1024;

const LOG = eventChannel('log');
// Events of which only the newest one counts: a new one replaces the one still waiting.
const LATEST_ONLY = new Set([eventChannel('downloads')]);

interface Item {
  channel: string;
  json: string;
  /** For the entry that stands for dropped log entries: how many, and the first one dropped. */
  omitted?: { count: number; first: LogEntry };
}

/** The English text of the entry that stands for dropped lines. */
export function omittedMessage(count: number): string {
  return count === 1 ? '1 line not shown' : `${count} lines not shown`;
}

/** The queue of one window's pending events. */
export class EventOutbox {
  // Taken from `head`; a slot of a dropped entry becomes null (or the omission entry).
  private items: Array<Item | null> = [];
  private head = 0;
  // The oldest log entry still waiting is at or after this slot.
  private logCursor = 0;
  private logCount = 0;
  private chars = 0;
  private omission: Item | null = null;
  private latest = new Map<string, number>();

  constructor(private readonly limits = { logEntries: MAX_QUEUED_LOG_ENTRIES, chars: MAX_QUEUED_CHARS }) {}

  /** True while nothing waits. */
  isEmpty(): boolean {
    return this.head >= this.items.length;
  }

  /** Queues one event; old log entries make room for it when the queue is full. */
  push(channel: string, payload: unknown): void {
    const json = JSON.stringify([channel, payload === undefined ? null : payload]);
    if (LATEST_ONLY.has(channel)) {
      const at = this.latest.get(channel);
      if (at !== undefined && at >= this.head && this.items[at]) this.remove(at);
      this.latest.set(channel, this.items.length);
    }
    this.items.push({ channel, json });
    this.chars += json.length;
    if (channel === LOG) this.logCount++;
    while (this.logCount > 0 && (this.logCount > this.limits.logEntries || this.chars > this.limits.chars)) this.dropOldestLog();
  }

  /** The next batch as a JSON array of [channel, payload] pairs, at most `maxChars` long unless its one event is larger; null when empty. */
  take(maxChars = MAX_BATCH_CHARS): string | null {
    const parts: string[] = [];
    let size = 2;
    while (this.head < this.items.length) {
      const item = this.items[this.head];
      if (item) {
        const json = item.omitted ? this.omissionJson(item.omitted) : item.json;
        if (parts.length > 0 && size + json.length + 1 > maxChars) break;
        parts.push(json);
        size += json.length + 1;
        this.release(item);
        if (item === this.omission) this.omission = null;
      }
      this.items[this.head] = null;
      this.head++;
    }
    this.compact();
    return parts.length === 0 ? null : `[${parts.join(',')}]`;
  }

  /** Forgets everything waiting (the window is gone). */
  clear(): void {
    this.items = [];
    this.head = 0;
    this.logCursor = 0;
    this.logCount = 0;
    this.chars = 0;
    this.omission = null;
    this.latest.clear();
  }

  private omissionJson(omitted: { count: number; first: LogEntry }): string {
    const entry: LogEntry = { ...omitted.first, level: 'warn', source: 'system', message: omittedMessage(omitted.count), omitted: omitted.count };
    return JSON.stringify([LOG, entry]);
  }

  private release(item: Item): void {
    this.chars -= item.json.length;
    if (item.channel === LOG && !item.omitted) this.logCount--;
  }

  private remove(at: number): void {
    const item = this.items[at];
    if (!item) return;
    this.release(item);
    this.items[at] = null;
  }

  // The oldest waiting log entry goes; the first of a run of drops leaves the omission entry in
  // its place, and later drops (always newer) only count in it.
  private dropOldestLog(): void {
    let at = Math.max(this.logCursor, this.head);
    while (at < this.items.length) {
      const item = this.items[at];
      if (item && item.channel === LOG && !item.omitted) break;
      at++;
    }
    this.logCursor = at;
    const item = this.items[at];
    if (!item) return;
    this.release(item);
    if (this.omission) {
      this.omission.omitted!.count++;
      this.items[at] = null;
    } else {
      const first = JSON.parse(item.json)[1] as LogEntry;
      this.omission = { channel: LOG, json: '', omitted: { count: 1, first } };
      this.items[at] = this.omission;
    }
  }

  // Taken slots are cut off once they are most of the array, so it never grows with what passed.
  private compact(): void {
    if (this.head < 1024 || this.head * 2 < this.items.length) return;
    this.items = this.items.slice(this.head);
    this.logCursor = Math.max(0, this.logCursor - this.head);
    for (const [channel, at] of this.latest) this.latest.set(channel, at - this.head);
    this.head = 0;
  }
}

/** What the pump needs of the window. */
export interface EventSink {
  deliverEvents(batchJson: string): Promise<void>;
}

/**
 * The `broadcast` of start-up: each event joins the outbox, and the current window takes one
 * batch at a time, the next leaving only once the page has taken the one before. Events are
 * dropped while there is no window.
 */
export function createEventPump(getWindow: () => EventSink | null, outbox: EventOutbox = new EventOutbox()): (channel: string, payload: unknown) => void {
  let pumping = false;
  const pump = async () => {
    pumping = true;
    try {
      for (let window = getWindow(); window !== null; window = getWindow()) {
        const batch = outbox.take();
        if (batch === null) return;
        await window.deliverEvents(batch);
      }
      outbox.clear();
    } catch {
      // a window gone during a delivery; the next event starts again
    } finally {
      pumping = false;
    }
  };
  return (channel, payload) => {
    if (getWindow() === null) return;
    outbox.push(channel, payload);
    if (!pumping) void pump();
  };
}
