/*
 * Exercises the page's bridge from both ends: the page calls operations and subscribes to events
 * on `window.orvane`, while the test process sends events through `ui.launcher`. Operations are
 * judged by how their promise settles, reduced to plain values that can leave the page. Events are
 * judged by a probe payload that must travel from the broadcast to the matching subscriber. One
 * launcher serves all the tests here, and the event test keeps its lists on `window` so that its
 * separate evaluate calls share them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EVENTS, eventChannel, type EventName } from '../../src/shared/operations.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();

describe('the bridge in the page of the real launcher', { skip }, () => {
  let ui: UiWorld;
  before(async () => {
    ui = await startUi();
  });
  // The optional call covers a `startUi` that failed, when there is nothing to close.
  after(async () => ui?.close());

  test('an operation of every group answers through window.orvane', async () => {
    // A script text: the test runner's transform would add helpers the page does not have.
    const answers = (await ui.page.evaluate(`(async () => {
      const o = window.orvane;
      const outcome = (p) => p.then((v) => ['ok', v === null ? 'null' : typeof v], (e) => ['error', e.code]);
      const id = 'a'.repeat(32);
      return {
        app: await outcome(o.app.info()),
        settings: await outcome(o.settings.get()),
        accounts: await outcome(o.accounts.list()),
        versions: await outcome(o.versions.cached()),
        loaders: await outcome(o.loaders.list('nonsense', '1.21.4')),
        java: await outcome(o.java.remove('/not/managed/java')),
        instances: await outcome(o.instances.list()),
        launch: await outcome(o.launch.state()),
        content: await outcome(o.content.list(id, 'mods')),
        servers: await outcome(o.servers.list(id)),
        screenshots: await outcome(o.screenshots.list(id)),
        registry: await outcome(o.registry.search({ query: 'x', source: 'elsewhere' })),
        worlds: await outcome(o.worlds.list(id)),
        downloads: await outcome(o.downloads.list()),
        logs: await outcome(o.logs.history()),
        news: await outcome(o.news.list()),
        updates: await outcome(o.updates.status()),
      };
    })()`)) as Record<string, [string, string]>;
    // `typeof` gives 'object' for arrays as well as plain objects, and null is reported apart as
    // 'null'. This pair therefore proves a non-null answer, not its shape.
    assert.deepEqual(answers.app, ['ok', 'object']);
    assert.deepEqual(answers.settings, ['ok', 'object']);
    assert.deepEqual(answers.instances, ['ok', 'object']);
    assert.deepEqual(answers.launch, ['ok', 'object']);
    assert.deepEqual(answers.downloads, ['ok', 'object']);
    assert.deepEqual(answers.logs, ['ok', 'object']);
    assert.deepEqual(answers.loaders, ['error', 'INVALID_INPUT']);
    // The id, 32 times the letter a, belongs to no instance seeded here, so the answer expected is
    // NOT_FOUND rather than INVALID_INPUT.
    assert.deepEqual(answers.servers, ['error', 'NOT_FOUND']);
    assert.deepEqual(answers.content, ['error', 'NOT_FOUND']);
    assert.deepEqual(answers.registry, ['error', 'INVALID_INPUT']);
    assert.deepEqual(answers.news, ['ok', 'object'], 'the news never fail: offline they are an empty list');
    assert.deepEqual(answers.updates, ['ok', 'object'], 'a run from the sources reports its update status');
  });

  test('a failure arrives with its code, message and hint, their texts by key, and nothing else of the core', async () => {
    const error = await ui.page.evaluate(() =>
      window.orvane!.app.openExternal('file:///etc/passwd').then(
        () => null,
        (e: Error & { code: string; hint: string | null }) => ({ code: e.code, message: e.message, hint: e.hint, keys: Object.keys(e).sort(), stack: String(e.stack).includes('/src/main/') }),
      ),
    );
    // `message` is missing from `keys` because an Error holds it as a non-enumerable property,
    // while `hint` is listed even when its value is null. `stack: false` means that no path under
    // /src/main/ reached the page.
    assert.deepEqual(error, { code: 'INVALID_INPUT', message: 'Only web links can be opened', hint: null, keys: ['code', 'hint', 'hintText', 'name', 'text'], stack: false });
  });

  test('every event reaches a page subscriber, and an unsubscribed one hears no more', async () => {
    // The member names go in as an argument because the function runs in the page, where the
    // variables of this test do not exist.
    await ui.page.evaluate((members) => {
      const seen: Record<string, unknown[]> = {};
      const offs: Array<() => void> = [];
      for (const member of members) {
        seen[member] = [];
        // The cast to 'onLog' only gives the compiler one signature to check; at run time `member`
        // is each name in turn. The returned function is kept, as it is the way to unsubscribe.
        offs.push(window.orvane!.events[member as 'onLog']((payload) => seen[member]!.push(payload)));
      }
      Object.assign(window, { seen, offs });
    }, Object.values(EVENTS));
    // Each payload carries the name of its own event, so a delivery to the wrong member can be
    // told from a right one.
    for (const name of Object.keys(EVENTS) as EventName[]) ui.launcher.broadcast(eventChannel(name), { probe: name });
    await ui.page.waitForFunction((count) => Object.values((window as unknown as { seen: Record<string, unknown[]> }).seen).every((list) => list.some((p) => (p as { probe?: string } | null)?.probe)) && count > 0, 7);
    const seen = await ui.page.evaluate(() => (window as unknown as { seen: Record<string, Array<{ probe?: string }>> }).seen);
    // `some` rather than an exact list: events sent by the launcher itself may stand beside the
    // probe.
    for (const [name, member] of Object.entries(EVENTS)) assert.ok(seen[member]!.some((p) => p?.probe === name), member);

    // A listener still subscribed hears the next event: by then the removed ones would have too.
    await ui.page.evaluate(() => {
      const w = window as unknown as { offs: Array<() => void>; seen: Record<string, unknown[]>; stillHeard: unknown[] };
      for (const off of w.offs) off();
      // Emptied after the unsubscribing, so that anything found here later came through a listener
      // that should be gone.
      for (const key of Object.keys(w.seen)) w.seen[key] = [];
      w.stillHeard = [];
      window.orvane!.events.onInstancesChanged((payload) => w.stillHeard.push(payload));
    });
    ui.launcher.broadcast(eventChannel('instancesChanged'), { probe: 'late' });
    await ui.page.waitForFunction(() => (window as unknown as { stillHeard: unknown[] }).stillHeard.length > 0);
    const after = await ui.page.evaluate(() => (window as unknown as { seen: Record<string, unknown[]> }).seen.onInstancesChanged!.length);
    assert.equal(after, 0);
  });
});
