/*
 * Exercises the event queue on its own and then behind the pump that feeds a window. Events go in
 * through `push` or the pump's broadcast, come out as JSON batches, and are parsed back so that
 * content, order and batch boundaries can be compared. Small limits make the drop rules visible
 * with a handful of lines, while the last test keeps the default limits and relies on them holding
 * under a flood.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LogEntry } from '../../shared/log.ts';
import { EventOutbox, createEventPump } from './event-outbox.ts';

const line = (id: number, message = `line ${id}`): LogEntry => ({ id, ts: 1000 + id, level: 'info', source: 'game', message });

/**
 * Takes until `null` and keeps the batches apart: the outer array shows how events were grouped,
 * and `flat()` gives them in delivery order.
 */
function drain(outbox: EventOutbox, maxChars?: number): Array<Array<[string, unknown]>> {
  const batches: Array<Array<[string, unknown]>> = [];
  for (let batch = outbox.take(maxChars); batch !== null; batch = outbox.take(maxChars)) batches.push(JSON.parse(batch));
  return batches;
}

/**
 * Shortens an event for comparison. An entry for dropped lines also shows its count, level and the
 * id of the first line dropped, which it keeps as its own.
 */
const describeEvent = ([channel, payload]: [string, unknown]) => {
  if (channel !== 'event:log') return channel;
  const entry = payload as LogEntry;
  return entry.omitted ? `${entry.message} (${entry.omitted}, ${entry.level}, from ${entry.id})` : entry.message;
};

describe('the events waiting for the page', () => {
  test('past the limit the newest lines stay, one entry in place of the dropped ones, the order kept', () => {
    const outbox = new EventOutbox({ logEntries: 3, chars: 1_000_000 });
    outbox.push('event:launchState', { status: 'running' });
    for (let id = 1; id <= 4; id++) outbox.push('event:log', line(id));
    outbox.push('event:instancesChanged', null);
    for (let id = 5; id <= 7; id++) outbox.push('event:log', line(id));
    assert.deepEqual(drain(outbox).flat().map(describeEvent), [
      'event:launchState',
      '4 lines not shown (4, warn, from 1)',
      'event:instancesChanged',
      'line 5',
      'line 6',
      'line 7',
    ]);
    // Once delivered, a later flood gets an entry of its own.
    for (let id = 8; id <= 12; id++) outbox.push('event:log', line(id));
    assert.deepEqual(drain(outbox).flat().map(describeEvent), ['2 lines not shown (2, warn, from 8)', 'line 10', 'line 11', 'line 12']);
    outbox.push('event:log', line(13));
    outbox.push('event:log', line(14));
    outbox.push('event:log', line(15));
    outbox.push('event:log', line(16));
    assert.deepEqual(drain(outbox).flat().map(describeEvent), ['1 line not shown (1, warn, from 13)', 'line 14', 'line 15', 'line 16']);
  });

  test('long lines are bounded by their size, batches by theirs, and only the newest snapshot of the downloads waits', () => {
    const outbox = new EventOutbox({ logEntries: 1000, chars: 3000 });
    for (let id = 1; id <= 10; id++) outbox.push('event:log', line(id, 'x'.repeat(500)));
    outbox.push('event:downloads', { tasks: 1 });
    outbox.push('event:downloads', { tasks: 2 });
    const batches = drain(outbox, 1200);
    assert.ok(batches.every((batch) => JSON.stringify(batch).length <= 1200), 'no batch is larger than asked');
    const events = batches.flat();
    // The leading 5 is the number of dropped lines, not an id; the ids start at 6.
    assert.deepEqual(events.map(([channel, payload]) => (channel === 'event:downloads' ? payload : (payload as LogEntry).omitted ?? (payload as LogEntry).id)), [5, 6, 7, 8, 9, 10, { tasks: 2 }]);
    assert.equal(drain(outbox).length, 0);
    // One event larger than a batch still goes, alone.
    outbox.push('event:log', line(11, 'y'.repeat(2000)));
    assert.deepEqual(drain(outbox, 100).map((batch) => batch.length), [1]);
  });

  test('a million lines at once leave a bounded queue and arrive as bounded batches, newest last', async () => {
    const taken: string[] = [];
    let window: { deliverEvents(json: string): Promise<void> } | null = { deliverEvents: async (json) => void taken.push(json) };
    const outbox = new EventOutbox();
    const broadcast = createEventPump(() => window, outbox);
    // The page is busy with the first batch while the whole flood arrives.
    for (let id = 1; id <= 1_000_000; id++) broadcast('event:log', line(id));
    // `setImmediate` lets the pump's awaited deliveries go on between checks.
    while (!outbox.isEmpty()) await new Promise((resolve) => setImmediate(resolve));
    const events = taken.flatMap((json) => JSON.parse(json) as Array<[string, LogEntry]>).map(([, entry]) => entry);
    assert.equal(events.length, 1 + 1 + 5000, 'the first line, the entry for the dropped ones, the newest lines');
    assert.deepEqual([events[0]!.id, events[1]!.omitted, events.at(-1)!.id], [1, 994_999, 1_000_000]);
    assert.ok(taken.every((json) => json.length <= 1024 * 1024));
    window = null;
    broadcast('event:log', line(0));
    assert.equal(outbox.isEmpty(), true, 'without a window nothing is kept');
  });
});
