/*
 * Runs the news service against a fake HTTP feed and checks the items, the summaries and what
 * happens while the feed is down. The launcher content endpoint points at that server, so
 * `getNews` goes through its real request and mapping code. The cache and the pending request live
 * in the news module itself, so they outlast a test unless they are reset. `plainSummary` is also
 * called directly, here and in a child process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';
import { getHistory, setEndpoints } from '../../core/index.ts';
import { FakeServer, json } from '../../../../test/support/fake-server.ts';
import { FEED_URL, getNews, plainSummary, resetNewsForTests, TTL_MS } from './news.ts';

let feed: FakeServer;
/**
 * Thirteen entries, so the cut to eight keeps the first three and `more-0` to `more-4`. The second
 * and third lack fields on purpose, to reach the fallbacks.
 */
const entries = [
  { id: 'a', title: 'Java Edition 1.21.4', version: '1.21.4', type: 'release', date: '2026-12-03T10:00:00Z', image: { url: '/images/x.png' }, body: '<p>A<br/>B &amp; C</p>' },
  { version: '24w44a', image: { url: 'https://cdn.example/y.png' }, shortText: 'Short', type: 'snapshot' },
  {},
  ...Array.from({ length: 10 }, (_, i) => ({ id: 'more-' + i, title: 'More ' + i, body: 'x' })),
];

before(async () => {
  feed = await FakeServer.start();
  feed.on('GET', FEED_URL, () => json({ version: 2, entries }));
  setEndpoints({ launcherContent: feed.url });
});
after(async () => {
  setEndpoints(null);
  await feed.close();
});
// Without the reset, the outage test would find fresh items in the cache and never reach the
// faulty feed. The cleared log lets a test count only its own requests.
beforeEach(() => {
  resetNewsForTests();
  feed.clearFaults();
  feed.clearLog();
});

describe('news', () => {
  test('entries become at most eight plain items with their fallbacks; callers meanwhile share one request', async () => {
    // Both calls run before either answer arrives: the first sets `pending`, the second gets that
    // same promise. Hence one request and, below, the identical array.
    const [items, again] = await Promise.all([getNews(), getNews()]);
    assert.equal(feed.requests.length, 1);
    assert.equal(items, again);
    assert.equal(items.length, 8);
    assert.deepEqual(items[0], { id: 'a', title: 'Java Edition 1.21.4', version: '1.21.4', type: 'release', date: '2026-12-03T10:00:00Z', imageUrl: feed.url + '/images/x.png', summary: 'A B & C' });
    // With no id, the version and the position make one: `24w44a` at position 1 gives `24w44a-1`.
    // An image address starting with `http` is kept as it is.
    assert.deepEqual([items[1]!.id, items[1]!.title, items[1]!.imageUrl, items[1]!.summary], ['24w44a-1', 'Minecraft news', 'https://cdn.example/y.png', 'Short']);
    assert.deepEqual([items[2]!.id, items[2]!.type, items[2]!.imageUrl, items[2]!.summary], ['news-2', 'release', null, '']);
    await getNews();
    assert.equal(feed.requests.length, 1, 'fresh news make no request');
  });

  // Tags are stripped before entities are decoded, so an escaped `&lt;b&gt;` survives as visible
  // text. Decoding happens once: `&amp;lt;` ends as `&lt;`, not `<`.
  const texts: Array<[string, string]> = [
    ['<p>A<BR>B<br />C</p>', 'A B C'],
    ['&amp;lt;b&amp;gt; stays text', '&lt;b&gt; stays text'],
    ['&lt;b&gt; &quot;q&quot; &#39;s&#39;', '<b> "q" \'s\''],
    ['Caves &#x26; Cliffs &#38; more', 'Caves & Cliffs & more'],
    ['  many \n\t spaces  ', 'many spaces'],
    ['x'.repeat(300), 'x'.repeat(220)],
  ];
  for (const [html, plain] of texts) {
    test(`the summary of ${JSON.stringify(html.slice(0, 30))} reads ${JSON.stringify(plain.slice(0, 30))}`, () => assert.equal(plainSummary(html), plain));
  }

  // Run in a child with a deadline: a body whose stripping costs the square of its length would
  // hold this process's event loop for hours instead of failing.
  test('bodies of a megabyte with "<" and no ">" are stripped at once', () => {
    // The child evaluates its script from a string, so it imports the module by an absolute file
    // URL, not by a relative path.
    const module = pathToFileURL(path.join(import.meta.dirname, 'news.ts')).href;
    const script = `
      import { plainSummary } from ${JSON.stringify(module)};
      const mib = 1 << 20;
      const bodies = ['<'.repeat(mib), '<p class=x'.repeat(mib / 10), 'A<br'.repeat(mib / 4), 'x'.repeat(mib) + '<b>y</b>', '<p>Hello</p>' + '<'.repeat(mib)];
      const started = performance.now();
      const out = bodies.map((body) => plainSummary(body));
      console.log(JSON.stringify({ ms: performance.now() - started, out }));`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
    // `signal` is null unless a signal ended the child, which is what the timeout of `spawnSync`
    // does.
    assert.equal(child.signal, null, 'the stripping never finished');
    assert.equal(child.status, 0, child.stderr);
    const { out } = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { ms: number; out: string[] };
    // Only the first 32 KiB of a body are read, so the `<b>` after a megabyte of `x` is never
    // seen. The fifth summary is `Hello` and 215 times `<`, 220 in all.
    assert.deepEqual(out.map((summary) => summary.length), [220, 220, 220, 220, 220]);
    assert.deepEqual([out[0]!.slice(0, 3), out[1]!.slice(0, 12), out[2]!.slice(0, 6), out[4]!.slice(0, 8)], ['<<<', '<p class=x<p', 'A<brA<', 'Hello<<<']);
  });

  test('an outage serves the stale items, or none; it is logged, never thrown', async (t) => {
    feed.fault(FEED_URL, { kind: 'status', status: 503 }, Infinity);
    // A failed fetch leaves the cache unset, so the next call asks the feed again at once.
    assert.deepEqual(await getNews(), []);
    assert.ok(getHistory().some((e) => e.level === 'warn' && e.message.startsWith('Minecraft news are unavailable: ')));
    feed.clearFaults();
    const fresh = await getNews();
    // Moves the clock a millisecond past the freshness limit, so the cached items count as stale
    // and a new fetch is tried. Only `Date` is mocked; timers keep running in real time.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + TTL_MS + 1 });
    feed.fault(FEED_URL, { kind: 'reset' }, Infinity);
    assert.deepEqual(await getNews(), fresh);
    t.mock.timers.reset();
  });
});
