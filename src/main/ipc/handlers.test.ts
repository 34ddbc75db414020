/*
 * Runs the registered command surface end to end against a fake platform and a prepared launch
 * world. Each test builds its own surface, invokes operations by channel name as the page would,
 * and then looks at three things: the answer envelope, the events that were broadcast, and the
 * state left in instances, download history or log. Dialog answers are set before the command that
 * opens the dialog. Much of the checking concerns what must not happen, such as an event after a
 * failure or an error line after a cancel.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { DownloadsView } from '../../shared/downloads.ts';
import type { ResultEnvelope } from '../../shared/errors.ts';
import { allOperationChannels } from '../../shared/operations.ts';
import { DownloadJobs, getHistory, logger } from '../core/index.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { listInstances } from '../services/index.ts';
import { useClientId } from '../../../test/support/accounts-world.ts';
import { FAKE_AZURE_CLIENT_ID } from '../../../test/support/fake-microsoft.ts';
import { MODERN, useLaunchWorld } from '../../../test/support/launch-world.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { writeZip } from '../../../test/support/raw-zip.ts';
import { CommandRegistry } from './commands.ts';
import { registerIpcHandlers } from './handlers.ts';
import { formatLogExport } from './log-commands.ts';
import { inEnglish } from '../../../test/support/envelopes.ts';

/**
 * Supplies the download queue, launcher service, data folder and fake servers. Tests compare
 * `listInstances()` with exact lists, so they count on starting without instances.
 */
const world = useLaunchWorld();

/**
 * `call` returns the envelope as it is, for tests that expect a failure; `data` unwraps a success
 * and throws otherwise. `sent` holds the broadcast events in order.
 */
interface Surface {
  fake: FakePlatform;
  registry: CommandRegistry;
  sent: Array<{ channel: string; payload: unknown }>;
  call(channel: string, ...args: unknown[]): Promise<ResultEnvelope>;
  data<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
}

/**
 * Registers the real handlers on a new registry with an empty `sent`, so event counts in one test
 * do not include those of another.
 */
function surface(): Surface {
  const fake = createFakePlatform();
  const sent: Surface['sent'] = [];
  const registry = new CommandRegistry();
  const broadcast = (channel: string, payload: unknown) => sent.push({ channel, payload });
  // Uses the same queue as the context's `downloads`, so both refer to one set of downloads.
  const jobs = new DownloadJobs({ queue: world.downloads });
  registerIpcHandlers(registry, {
    platform: fake,
    downloads: world.downloads,
    jobs,
    launcher: world.service,
    updates: null,
    launcherVersion: '1.0.0',
    userDataDir: world.dataDir,
    env: {},
    // No window exists here; events are observed through `broadcast`, which records them without a
    // page.
    getWindow: () => null,
    broadcast,
    // Both notifications go through `broadcast` too, so `sent` is the one place to count them.
    notifyInstancesChanged: () => broadcast('event:instancesChanged', null),
    notifyAccountsChanged: () => broadcast('event:accountsChanged', null),
  });
  const call = (channel: string, ...args: unknown[]) => registry.invoke(channel, args);
  // Puts the error's code and message in the thrown text, so an unexpected failure shows its cause
  // in the test output.
  const data = async <T,>(channel: string, ...args: unknown[]) => {
    const answer = await call(channel, ...args);
    if (!answer.ok) throw new Error(`${channel} failed: ${answer.error.code} ${answer.error.message}`);
    return answer.data as T;
  };
  return { fake, registry, sent, call, data };
}

/**
 * Takes the name without its `event:` prefix.
 */
const events = (s: Surface, name: string) => s.sent.filter((e) => e.channel === 'event:' + name);

describe('command surface', () => {
  test('every operation of the table answers; one without its service says so by name', async () => {
    const s = surface();
    for (const channel of allOperationChannels()) assert.ok(s.registry.has(channel), channel);
    // The context has `updates: null`, so this operation has no service. The message names it as
    // `updates.status`, the channel's two parts joined by a dot.
    assert.deepEqual(inEnglish(await s.call('updates:status')), {
      ok: false,
      error: { code: 'UNSUPPORTED', message: 'updates.status is not available in this version of the launcher', hint: null },
    });
  });

  test('wrong argument types answer INVALID_INPUT and change nothing', async () => {
    const s = surface();
    // Each row has one argument of the wrong kind. In the last, the id and name are text but the
    // address is the number 25565, so the handler throws before `addServer` is called.
    const cases: Array<[string, unknown[]]> = [
      ['instances:get', [42]],
      ['instances:update', ['a'.repeat(32), 'not a patch']],
      ['instances:create', [['list']]],
      ['instances:setImage', ['a'.repeat(32), 'banner']],
      ['accounts:remove', [{ id: 'x' }]],
      ['java:download', ['seventeen']],
      ['loaders:list', ['fabric']],
      ['servers:add', ['a'.repeat(32), 'Name', 25565]],
    ];
    for (const [channel, args] of cases) {
      const answer = await s.call(channel, ...args);
      assert.equal(answer.ok, false, channel);
      if (!answer.ok) assert.equal(answer.error.code, 'INVALID_INPUT', channel);
    }
    // A refused call must leave neither an instance nor an event behind.
    assert.deepEqual(await listInstances(), []);
    assert.equal(events(s, 'instancesChanged').length, 0);
  });

  test('install names the instance after its loader, pushes the done record and one instances event', async () => {
    const s = surface();
    // The blank name makes the install fall back to one built from the game version and the
    // loader.
    const instance = await s.data<{ id: string; name: string }>('versions:install', { name: '  ', mcVersion: MODERN, loaderType: 'fabric' });
    assert.equal(instance.name, `${MODERN} · Fabric`);
    const progress = events(s, 'installProgress').map((e) => e.payload as { job: string; label: string; done: boolean });
    assert.ok(progress.length > 1);
    // The progress records carry the new instance's id in `job`, from the first one on, so they
    // can be matched to the install.
    assert.ok(progress.every((p) => p.job === 'install-' + instance.id));
    assert.deepEqual(progress.at(-1), { job: 'install-' + instance.id, label: MODERN + ' installed', labelText: { key: 'core.progress.installed', values: { version: MODERN }, text: MODERN + ' installed' }, phase: 'done', current: 1, total: 1, bytesDone: 0, bytesTotal: 0, done: true, error: null });
    // Many progress records, but one instances event: the list changes once per install.
    assert.equal(events(s, 'instancesChanged').length, 1);

    // The modded instance counts for the fabric version and not for the base it is built on.
    const cached = await s.data<Array<{ id: string; loader: string; instanceCount: number; mcVersion: string }>>('versions:cached');
    const fabric = cached.find((c) => c.loader === 'fabric')!;
    assert.deepEqual([fabric.mcVersion, fabric.instanceCount], [MODERN, 1]);
    assert.equal(cached.find((c) => c.id === MODERN)!.instanceCount, 0, 'a modded instance does not count for its base');
    // ... but the base cannot be removed while it serves the instance.
    assert.deepEqual(inEnglish(await s.call('versions:remove', MODERN)), {
      ok: false,
      error: { code: 'INVALID_INPUT', message: `This version is used by: ${MODERN} · Fabric`, hint: 'Delete these instances first, or keep the cached files.' },
    });
    assert.deepEqual(inEnglish(await s.call('versions:repair', '0.0-none')), { ok: false, error: { code: 'NOT_FOUND', message: 'Version 0.0-none is not installed', hint: null } });
    await s.data('versions:repair', MODERN);
    assert.equal((events(s, 'installProgress').at(-1)!.payload as { label: string }).label, MODERN + ' repaired');

    // Downloads by job: the install's files carry its name and it ended in the history; the
    // repair found every file in place and fetched nothing, so it left no entry.
    const view = await s.data<DownloadsView>('downloads:list');
    // Files are matched to their install by `job`. Their number is compared with `fileCount`
    // below, so the history entry must agree with the task list.
    const installFiles = view.tasks.filter((task) => task.job === 'install-' + instance.id);
    assert.ok(installFiles.length > 3, 'client, libraries, assets and loader files');
    assert.deepEqual(view.jobs, []);
    assert.deepEqual(view.history.map((job) => [job.kind, job.subject, job.result, job.fileCount]), [['install', instance.id, 'done', installFiles.length]]);
    // Clearing answers with the view after the change, so its history is already empty.
    assert.deepEqual((await s.data<DownloadsView>('downloads:clearFinished')).history, []);
  });

  test('an install that fails while downloading leaves no instance and pushes no instances event', async () => {
    const s = surface();
    // `Infinity` keeps the fault in place for repeated requests, so a retry cannot rescue the
    // download.
    world.mojang.server.fault(/client\.jar$/, { kind: 'status', status: 404 }, Infinity);
    const answer = await s.call('versions:install', { mcVersion: MODERN, loaderType: 'vanilla' });
    assert.equal(answer.ok, false);
    assert.deepEqual(await listInstances(), []);
    assert.equal(events(s, 'instancesChanged').length, 0);
    // The instance is gone but the failed job stays in the history with its error, which is where
    // the cause can still be read.
    const [failed] = (await s.data<DownloadsView>('downloads:list')).history;
    assert.deepEqual([failed!.kind, failed!.result], ['install', 'failed']);
    assert.match(failed!.error!, /client|404|Not Found/i);
  });

  test('instances: events after changes only, backups named and listed, image choice cancelled', async () => {
    const s = surface();
    // The colon and slash in the name matter further down, where the export proposes a file name.
    const created = await s.data<{ id: string }>('instances:create', { name: 'Mine: a/b', mcVersion: MODERN });
    await s.data('instances:list');
    await s.data('instances:get', created.id);
    assert.equal(events(s, 'instancesChanged').length, 1, 'reads push nothing');

    // A `null` answer plays the user closing the dialog. It has to be set again for the next
    // dialog, as done before the export.
    s.fake.dialogs.answer(null);
    assert.deepEqual(inEnglish(await s.call('instances:setImage', created.id, 'icon')), { ok: false, error: { code: 'CANCELLED', message: 'No image selected', hint: null } });
    // A cancel is reported to the caller but must not appear as an error in the log.
    assert.equal(getHistory().some((e) => e.level === 'error' && e.message.includes('No image selected')), false);

    const backup = await s.data<{ fileName: string; label: string }>('instances:backup', created.id);
    assert.match(backup.fileName, /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-backup\.zip$/);
    assert.equal(backup.label, 'backup');
    const listed = await s.data<Array<{ fileName: string; label: string }>>('instances:backups', created.id);
    // The new backup reports the label `backup`, whereas the list gives the file name as its
    // label.
    assert.deepEqual(listed.map((b) => [b.fileName, b.label]), [[backup.fileName, backup.fileName]]);

    s.fake.dialogs.answer(null);
    assert.equal(await s.data('instances:exportPack', created.id), null);
    // The fake records the options even when the dialog is cancelled, so the proposal can be
    // checked without writing a file. `Mine: a/b` loses its colon and slash and becomes `Mine ab`.
    const proposed = s.fake.dialogs.calls.at(-1)!.options as { defaultPath: string; title: string };
    assert.equal(path.basename(proposed.defaultPath), 'Mine ab.orvanepack');

    await s.data('instances:update', created.id, { name: 'Renamed' });
    // One event from the creation and one from the rename; the backup, the cancelled image and the
    // cancelled export added none.
    assert.equal(events(s, 'instancesChanged').length, 2);
  });

  test('modpacks: a picked pack becomes a prepared instance; a pack whose game cannot be prepared leaves none', async () => {
    const s = surface();
    s.fake.dialogs.answer(null);
    assert.equal(await s.data('registry:importMrpack'), null);

    const dir = tempDir();
    // Builds a minimal pack: an index without files to fetch and one override. Only the game
    // version differs between the two packs, so the second import fails because of its version.
    const pack = (mc: string) => writeZip(path.join(dir, mc + '.mrpack'), [
      { name: 'modrinth.index.json', data: JSON.stringify({ formatVersion: 1, game: 'minecraft', name: 'Pack ' + mc, dependencies: { minecraft: mc }, files: [] }) },
      { name: 'overrides/options.txt', data: 'lang:fr_fr' },
    ]);
    s.fake.dialogs.answer(pack(MODERN));
    const made = await s.data<{ id: string; name: string; skippedFiles: unknown[] }>('registry:importMrpack');
    assert.deepEqual([made.name, made.skippedFiles], ['Pack ' + MODERN, []]);
    const progress = events(s, 'installProgress').map((e) => e.payload as { label: string; done: boolean });
    assert.ok(progress.some((p) => p.label === 'Preparing Pack ' + MODERN));
    // Takes the last of the finished records, since other steps may report their own end before
    // the import does.
    assert.deepEqual(progress.filter((p) => p.done).map((p) => p.label).at(-1), 'Modpack imported');
    assert.equal(events(s, 'instancesChanged').length, 1);

    s.fake.dialogs.answer(pack('0.0.0-unknown'));
    assert.equal((await s.call('registry:importMrpack')).ok, false);
    // Just the first pack's instance remains; the failed import left nothing of its own.
    assert.deepEqual((await listInstances()).map((i) => i.id), [made.id]);
    assert.deepEqual(await s.data('content:checkAll'), []);
  });

  test('logs: export marks continuation lines, ends with a line feed; diagnose without an id', async () => {
    const s = surface();
    // The message contains a line feed followed by text shaped like a log entry. The export puts `
    // | ` in front of that second line, so it cannot be read as an entry of its own.
    const lines = formatLogExport([
      { id: 1, ts: Date.UTC(2026, 0, 2, 3, 4, 5), level: 'warn', source: 'system', message: 'Deleted world "a\n2026-01-01T00:00:00.000Z [INFO] [system] forged"' },
    ]).split('\n');
    // The final empty string comes from splitting after the closing line feed.
    assert.deepEqual(lines, ['2026-01-02T03:04:05.000Z [WARN] [system] Deleted world "a', '  | 2026-01-01T00:00:00.000Z [INFO] [system] forged"', '']);
    assert.equal(formatLogExport([]), '\n');

    await s.data('logs:clear');
    // Clearing leaves one entry that records the clearing, so the history is not empty afterwards.
    assert.deepEqual(getHistory().map((e) => e.message), ['Console cleared']);
    logger.info('second line');
    const target = path.join(tempDir(), 'out.txt');
    s.fake.dialogs.answer(target);
    assert.equal(await s.data('logs:export'), target);
    // The exported file holds just the two entries made since the clearing, oldest first, each
    // with its own source.
    assert.match(readFileSync(target, 'utf8'), /\[INFO\] \[system\] Console cleared\n.*\[INFO\] \[launcher\] second line\n$/);
    assert.equal(await s.data('logs:diagnose', ''), null);
    assert.equal(await s.data('logs:diagnose', 'f'.repeat(32)), null);
  });

  test('a cancelled sign-in reaches the caller as AUTH_CANCELLED but writes no error line, and pushes no event', async () => {
    const s = surface();
    await useClientId(FAKE_AZURE_CLIENT_ID);
    const prompt = await s.data<{ userCode: string }>('accounts:beginLogin');
    assert.ok(prompt.userCode);
    // Enough pending answers to keep the sign-in waiting until the cancel arrives.
    world.fake.devicePolls = Array(50).fill('pending');
    // Not awaited yet: the sign-in has to be under way when `accounts:cancelLogin` runs 50 ms
    // later, and awaiting it here would hold back the timer's setup.
    const completing = s.call('accounts:completeLogin');
    setTimeout(() => void s.call('accounts:cancelLogin'), 50);
    const answer = await completing;
    assert.equal(answer.ok ? '' : answer.error.code, 'AUTH_CANCELLED');
    // The cancel shows up in the envelope alone: no error line, and no accounts event because no
    // account changed.
    assert.equal(getHistory().some((e) => e.level === 'error'), false);
    assert.equal(events(s, 'accountsChanged').length, 0);
  });
});
