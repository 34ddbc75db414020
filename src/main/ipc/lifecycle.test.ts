import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_SETTINGS, type LauncherSettings } from '../../shared/settings.ts';
import type { InstallProgress } from '../../shared/downloads.ts';
import { DownloadJobs } from '../core/index.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import { createLastWindowRule, createLaunchHooks, type LaunchStateLike } from './lifecycle.ts';

async function setup(settings: Partial<LauncherSettings>) {
  const fake = createFakePlatform();
  const window = await fake.createMainWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, background: '', title: '', content: { url: 'x' }, onNavigate: () => true, onNewWindow: () => undefined });
  const presence: unknown[] = [];
  const sent: Array<[string, unknown]> = [];
  let quits = 0;
  const jobs = new DownloadJobs();
  const hooks = createLaunchHooks({
    broadcast: (channel, payload) => sent.push([channel, payload]),
    getWindow: () => window,
    settings: () => ({ ...DEFAULT_SETTINGS, ...settings }),
    readInstance: async () => ({ name: 'Survie', mcVersion: '1.20.1', loader: { type: 'fabric' } }),
    presence: () => ({ updateState: (patch) => presence.push(patch), disconnect: () => undefined }),
    quit: () => quits++,
    jobs,
  });
  return { hooks, window, presence, sent, jobs, quits: () => quits };
}

const state = (status: LaunchStateLike['status']): LaunchStateLike => ({ status, instanceId: 'a'.repeat(32), startedAt: 42 });

describe('reactions to the launch state', () => {
  test('running: pushed, presence playing with the instance, window minimised when asked (every time)', async () => {
    const run = await setup({ hideLauncherOnLaunch: true });
    run.hooks.onState(state('running'));
    assert.equal(run.window.state.minimized, true, 'minimised at once, not after the instance read');
    await run.window.restore();
    run.hooks.onState(state('running'));
    assert.equal(run.window.state.minimized, true);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(run.sent, [['event:launchState', state('running')], ['event:launchState', state('running')]]);
    assert.deepEqual(run.presence[0], { playing: true, startedAt: 42, instanceName: 'Survie', mcVersion: '1.20.1', loader: 'fabric' });
  });

  test('exited quits only with closeOnGameExit; failed never quits; both clear the presence', async () => {
    for (const [status, close, quits] of [['exited', true, 1], ['exited', false, 0], ['failed', true, 0]] as const) {
      const run = await setup({ closeOnGameExit: close });
      run.hooks.onState(state(status));
      assert.equal(run.quits(), quits, `${status} with closeOnGameExit ${close}`);
      assert.deepEqual(run.presence, [{ playing: false, instanceName: null, startedAt: null }]);
      assert.equal(run.window.state.minimized, false);
    }
  });

  test('install progress is pushed unchanged; the preparation shows as a job until it ends', async () => {
    const run = await setup({});
    const job = 'launch-' + 'a'.repeat(32) + '-42';
    const progress: InstallProgress = { job, label: 'Assets', phase: 'download', current: 1, total: 2, bytesDone: 0, bytesTotal: 0, done: false, error: null };
    run.hooks.onProgress(progress);
    assert.deepEqual(run.sent, [['event:installProgress', progress]]);
    assert.deepEqual(run.jobs.view().jobs.map((entry) => [entry.kind, entry.subject, entry.phase]), [['launch', 'a'.repeat(32), 'download']]);
    run.hooks.onJobEnd(job, 'done', null);
    assert.deepEqual(run.jobs.view().jobs, []);
  });
});

describe('the last window gone', () => {
  function world(status: LaunchStateLike['status'], keepsRunning = false) {
    const log: string[] = [];
    let current = state(status);
    let window = false;
    let clock = 0;
    const rule = createLastWindowRule({
      launcher: () => ({ getState: () => current, stop: async () => log.push('stop') }),
      hasWindow: () => window,
      reopen: () => log.push('reopen'),
      quit: () => log.push('quit'),
      keepsRunning,
      now: () => clock,
    });
    return {
      rule,
      log,
      game: (next: LaunchStateLike['status']) => rule.onLaunchState((current = state(next))),
      openWindow: () => (window = true),
      later: (ms: number) => (clock += ms),
    };
  }

  test('closed while a game is prepared or played, the launcher waits for its end without stopping it, then quits', () => {
    for (const status of ['preparing', 'launching', 'running'] as const) {
      const w = world(status);
      assert.equal(w.rule.onAllClosed('closed'), 'waiting', status);
      w.game('running');
      assert.deepEqual(w.log, []);
      w.game('exited');
      assert.deepEqual(w.log, ['quit'], status);
    }
    const cases: Array<[LaunchStateLike['status'], boolean, string]> = [['idle', false, 'quit'], ['exited', false, 'quit'], ['failed', false, 'quit'], ['running', true, 'kept']];
    for (const [status, mac, outcome] of cases) assert.equal(world(status, mac).rule.onAllClosed('closed'), outcome, status);
  });

  test('a window brought back before the game ends keeps the launcher open; a crashed one comes back, though not for ever', () => {
    const w = world('running');
    w.rule.onAllClosed('closed');
    w.openWindow();
    w.game('failed');
    assert.deepEqual(w.log, []);

    const crashing = world('running');
    assert.deepEqual([1, 2, 3, 4].map(() => crashing.rule.onAllClosed('crashed')), ['reopened', 'reopened', 'reopened', 'waiting']);
    crashing.later(60_000);
    assert.equal(crashing.rule.onAllClosed('crashed'), 'reopened', 'a minute later it comes back again');
    assert.equal(world('idle').rule.onAllClosed('crashed'), 'reopened');
  });
});
