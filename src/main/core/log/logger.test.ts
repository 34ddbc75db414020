import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { clearHistory, dayStamp, flushLog, getHistory, initLogger, logTail, logger, onLog, setDebugEnabled, setLogLimitsForTests, log } from './logger.ts';
import { redact } from './redact.ts';
import { tempDir } from '../../../../test/support/temp.ts';

describe('redaction', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
  const cases: Array<[string, string, string]> = [
    ['a code parameter is masked, the state after it kept', 'GET /cb?code=M.abc-123&state=xyz', 'GET /cb?code=[redacted]&state=xyz'],
    ['parameter names ignore letter case', 'x?Access_Token=abc def', 'x?Access_Token=[redacted] def'],
    ['a JWT as a whole', `Bearer ${jwt} ok`, 'Bearer [redacted-jwt] ok'],
    ['Xbox Live values', 'Authorization: XBL3.0 x=123;abcdef, next', 'Authorization: XBL3.0 x=[redacted];abcdef, next'],
    ['JSON members keep their name', '{"refresh_token": "M.R3_BAY.abc", "other": "x"}', '{"refresh_token": "[redacted]", "other": "x"}'],
    ['a JSON member named token is not a URL parameter', '{"token":"abc"}', '{"token":"abc"}'],
    ['camel-case members', '{"accessToken":"a1","clientSecret" : "s"}', '{"accessToken":"[redacted]","clientSecret" : "[redacted]"}'],
    ['member names ignore letter case, empty values stay', '{"ACCESSTOKEN": "a1", "refreshToken": ""}', '{"ACCESSTOKEN": "[redacted]", "refreshToken": ""}'],
    ['JWT letter case matters and parts need 8 characters', 'EYJhbGciOiJIUzI1.eyJzdWIiOiIx.SflKxwRJSM eyJabc.defghijkl.mnopqrstu', 'EYJhbGciOiJIUzI1.eyJzdWIiOiIx.SflKxwRJSM eyJabc.defghijkl.mnopqrstu'],
    ['Xbox Live prefix ignores letter case and is written canonically', 'xbl3.0 X=uhs;tok "next"', 'XBL3.0 x=[redacted];tok "next"'],
    ['a URL parameter value ends at white space', 'see https://a.example/cb?refresh_token=abc next', 'see https://a.example/cb?refresh_token=[redacted] next'],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.equal(redact(input), expected));
});

describe('logger', () => {
  // Each test logs into a folder of its own, the logger started on it as at start-up.
  let logs = '';
  beforeEach(async () => {
    logs = path.join(tempDir(), 'logs');
    await initLogger(logs);
  });

  test('initLogger prunes only old launcher logs and writes the start line', async () => {
    const { mkdirSync } = await import('node:fs');
    logs = path.join(tempDir(), 'logs');
    mkdirSync(logs, { recursive: true });
    const old = path.join(logs, 'launcher-2000-01-01.log');
    const keep = path.join(logs, 'other-2000-01-01.log');
    const recent = path.join(logs, 'launcher-2099-01-01.log');
    for (const file of [old, keep, recent]) writeFileSync(file, '');
    const longAgo = new Date(Date.now() - 15 * 24 * 3600 * 1000);
    utimesSync(old, longAgo, longAgo);
    utimesSync(keep, longAgo, longAgo);
    await initLogger(logs);
    await flushLog();
    assert.deepEqual(readdirSync(logs).sort(), [`launcher-${dayStamp()}.log`, 'launcher-2099-01-01.log', 'other-2000-01-01.log'].sort());
    const first = JSON.parse(readFileSync(path.join(logs, `launcher-${dayStamp()}.log`), 'utf8').split('\n')[0]!);
    assert.deepEqual(Object.keys(first), ['ts', 'level', 'source', 'message']);
    assert.deepEqual({ ...first, ts: undefined }, { ts: undefined, level: 'info', source: 'system', message: 'Orvane Launcher started' });
    assert.match(first.ts, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('cleaning drops empty messages without using an id; debug obeys the switch', () => {
    const before = getHistory().at(-1)!.id;
    log('info', 'launcher', '\u001b[31m\u001b[0m\r\n');
    logger.debug('hidden while off');
    setDebugEnabled(true);
    logger.debug('\u001b[1;32mshown\u001b[0m\r');
    setDebugEnabled(false);
    const last = getHistory().at(-1)!;
    assert.equal(last.id, before + 1);
    assert.equal(last.message, 'shown');
    assert.ok(!getHistory().some((e) => e.message === 'hidden while off'));
  });

  test('game output: stdout stays in memory, stderr reaches the file as warn', async () => {
    const seen: string[] = [];
    const off = onLog((entry) => seen.push(`${entry.source}:${entry.level}:${entry.message}`));
    const failing = onLog(() => {
      throw new Error('subscriber failure');
    });
    logger.game('stdout', 'Loading world');
    logger.game('stderr', 'Exception in thread');
    logger.exception('Startup failed', new Error('disk full'));
    off();
    failing();
    logger.info('after unsubscribe');
    await flushLog();
    assert.deepEqual(seen, ['game:info:Loading world', 'game:warn:Exception in thread', 'launcher:error:Startup failed: disk full']);
    const records = readFileSync(path.join(logs, `launcher-${dayStamp()}.log`), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    const lines = records.map((record) => record.message);
    assert.ok(!lines.includes('Loading world'));
    assert.equal(records.find((record) => record.message === 'Exception in thread')?.level, 'warn');
    assert.ok(lines.includes('after unsubscribe'));
  });

  test('a failing asynchronous subscriber and a value without a text form never fail the caller', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    const off = onLog(async () => {
      throw new Error('push failed');
    });
    try {
      logger.info('pushed');
      assert.doesNotThrow(() => logger.info(Object.create(null)));
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(unhandled, []);
      assert.equal(getHistory().at(-1)!.message, '[object Object]');
    } finally {
      off();
      process.off('unhandledRejection', record);
    }
  });

  test('a token never reaches the history, a subscriber or the file', async () => {
    const secret = 'M.C507_BAY.0.U.-Secret';
    const seen: string[] = [];
    const off = onLog((entry) => seen.push(entry.message));
    logger.warn(`\u001b[33mPOST /token?code=${secret}&state=1\u001b[0m {"refresh_token": "${secret}"}`);
    off();
    await flushLog();
    const expected = 'POST /token?code=[redacted]&state=1 {"refresh_token": "[redacted]"}';
    assert.equal(getHistory().at(-1)!.message, expected);
    assert.deepEqual(seen, [expected]);
    const file = readFileSync(path.join(logs, `launcher-${dayStamp()}.log`), 'utf8');
    assert.ok(!file.includes(secret));
    assert.ok(file.includes(JSON.stringify(expected)));
  });

  test('the history keeps 5000 entries and ids survive clearing', () => {
    clearHistory();
    const start = getHistory().length;
    assert.equal(start, 0);
    for (let i = 0; i < 5001; i++) logger.info('entry ' + i);
    const history = getHistory();
    assert.equal(history.length, 5000);
    assert.equal(history[0]!.message, 'entry 1');
    assert.equal(getHistory(3).length, 3);
    const lastId = history.at(-1)!.id;
    clearHistory();
    logger.info('again');
    assert.equal(getHistory()[0]!.id, lastId + 1);
    assert.deepEqual(logTail(), ['[launcher] again']);
  });
});

describe('a flood of lines', () => {
  test('the file, the queue of appends and the history stay bounded, and the file says what it left out', async () => {
    const dir = path.join(tempDir(), 'logs');
    await initLogger(dir);
    clearHistory();
    setLogLimitsForTests({ historyChars: 200_000, pendingBytes: 50_000, fileBytes: 300_000, runBytes: 50_000_000 });
    try {
      const line = 'E'.repeat(1000);
      // Warnings of the game are written to the file; 5,000 of 1 KB is 5 MB, far past every limit here.
      for (let i = 0; i < 5000; i++) logger.game('stderr', `${i} ${line}`);
      await flushLog();
      // Then a steady stream, each burst within the queue, until the file is full.
      for (let round = 0; round < 12; round++) {
        for (let i = 0; i < 40; i++) logger.game('stderr', `${round * 40 + i} ${line}`);
        await flushLog();
      }
      const file = path.join(dir, `launcher-${dayStamp()}.log`);
      const text = readFileSync(file, 'utf8');
      assert.ok(text.length <= 300_000 + 2000, `file of ${text.length} characters`);
      assert.match(text, /log line\(s\) not written to the file: too many at once/);
      assert.match(text, /the log file limit is reached/);
      const history = getHistory();
      assert.ok(history.reduce((sum, e) => sum + e.message.length, 0) <= 200_000);
      assert.match(history.at(-1)!.message, /^479 E+$/, 'the newest lines stay in the console');
    } finally {
      setLogLimitsForTests(null);
    }
  });
});
