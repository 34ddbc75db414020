/*
 * Checks the pure functions behind the console: filtering, search highlighting and the copied
 * text. They work on plain entries, so neither a page nor the bridge is needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LogEntry } from '../../shared/log.ts';
import { copyText, highlightMatches, visibleLines } from './console-lines.ts';

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed UTC time keeps the copy test
 * independent of the machine's time zone.
 */
const entry = (id: number, level: LogEntry['level'], source: LogEntry['source'], message: string): LogEntry => ({ id, ts: Date.UTC(2026, 11, 21, 16, 45, 3, 123), level, source, message });

describe('console lines', () => {
  test('filters by level, source and search, keeping the last 900 oldest first', () => {
    // Odd ids are errors, and ids divisible by 3 come from the launcher.
    const logs = Array.from({ length: 2500 }, (_, i) => entry(i, i % 2 ? 'error' : 'info', i % 3 ? 'game' : 'launcher', `line ${i}`));
    const all = visibleLines(logs, 'all', 'all', '');
    assert.equal(all.length, 900);
    // 2500 − 900 = 1600 is the oldest id kept.
    assert.deepEqual([all[0]!.id, all.at(-1)!.id], [1600, 2499]);
    // The padding and capitals test trimming and case folding.
    const errors = visibleLines(logs, 'error', 'game', '  LINE 24 ');
    assert.ok(errors.every((e) => e.level === 'error' && e.source === 'game' && e.message.includes('line 24')));
    assert.equal(errors.length, logs.filter((e) => e.level === 'error' && e.source === 'game' && e.message.includes('line 24')).length);
  });

  test('matches are found on the text as written, letters kept as they are, also where lower case is longer', () => {
    assert.deepEqual(highlightMatches('Error: an error', 'ERR'), [
      { text: 'Err', match: true }, { text: 'or: an ', match: false }, { text: 'err', match: true }, { text: 'or', match: false },
    ]);
    assert.deepEqual(highlightMatches('İstanbul error', 'error'), [{ text: 'İstanbul ', match: false }, { text: 'error', match: true }]);
    assert.deepEqual(highlightMatches('a (b) [c]', '(b)'), [{ text: 'a ', match: false }, { text: '(b)', match: true }, { text: ' [c]', match: false }]);
    // Matches start at 0 and 2; the overlapping one at 1 isn't counted.
    assert.deepEqual(highlightMatches('aaaa', 'aa').filter((p) => p.match).length, 2);
    assert.deepEqual(highlightMatches('text', '  '), [{ text: 'text', match: false }]);
  });

  test('a copy writes the UTC time with milliseconds, the level as stored and the source', () => {
    assert.equal(copyText([entry(1, 'warn', 'system', 'a'), entry(2, 'info', 'game', 'b')]), '2026-12-21T16:45:03.123Z [warn] [system] a\n2026-12-21T16:45:03.123Z [info] [game] b');
  });
});
