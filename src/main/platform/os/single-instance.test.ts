/*
 * Exercises the lock with real sockets: handing over arguments, taking over a dead copy's socket,
 * choosing the address, and refusing what another user owns. Most locks are taken twice within
 * this process, which works because the address, not the process, decides who holds it.
 * `lockAddress` also accepts a made-up platform and host, so Windows names and odd folders can be
 * checked without that machine. Cases that need files of another user run only as root.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { tempDir } from '../../../../test/support/temp.ts';
import { acquireInstanceLock, lockAddress } from './single-instance.ts';

const unix = process.platform !== 'win32';

describe('single-instance lock', () => {
  test('a second start hands its arguments to the holder and gets no lock', async () => {
    const dir = tempDir();
    const heard: string[][] = [];
    const first = await acquireInstanceLock(dir, [], (args) => heard.push(args));
    assert.ok(first);
    if (unix) assert.equal(statSync(first.address).mode & 0o777, 0o600);
    const second = await acquireInstanceLock(dir, ['--open', 'é x'], () => assert.fail('the second copy hears nothing'));
    assert.equal(second, null);
    // No wait is needed: the holder calls its listener in the same step in which it sends 'ok',
    // before the second start can read that reply.
    assert.deepEqual(heard, [['--open', 'é x']]);
    first.release();
    if (unix) assert.equal(existsSync(first.address), false);
    // The same folder can be locked again, so release really frees the address.
    const third = await acquireInstanceLock(dir, [], () => undefined);
    assert.ok(third);
    third.release();
  });

  test('a socket left by a killed copy is taken over', { skip: !unix && 'Unix sockets only' }, async () => {
    const dir = tempDir();
    const address = lockAddress(dir);
    // A child takes the lock and is killed before it can clean up.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', `
      const { acquireInstanceLock } = await import(${JSON.stringify(path.resolve(import.meta.dirname, 'single-instance.ts'))});
      await acquireInstanceLock(${JSON.stringify(dir)}, [], () => {});
      process.stdout.write('held\\n');
      setInterval(() => {}, 1000);`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints only after it has the lock; killing it sooner might leave no socket to take
    // over.
    await new Promise<void>((resolve) => child.stdout.on('data', () => resolve()));
    // SIGKILL lets no exit handler run, so the release that normally removes the socket is
    // skipped.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    assert.ok(existsSync(address), 'the dead copy left its socket behind');
    // The first attempt finds the address in use, gets no connection and deletes the socket; the
    // second attempt binds it.
    const lock = await acquireInstanceLock(dir, [], () => undefined);
    assert.ok(lock);
    lock.release();
  });

  test('deep folders put the socket where the path fits', () => {
    // The socket inside this folder would need 5 + 120 + 21 = 146 bytes, over the limit of 100, so
    // it has to go elsewhere.
    const deep = path.join('/tmp', 'x'.repeat(120));
    assert.ok(Buffer.byteLength(lockAddress(deep, 'linux')) <= 100);
    const win = (user: string) => lockAddress('C:\\Users\\a\\AppData\\Roaming\\Orvane Launcher', 'win32', { uid: null, user, runtimeDir: undefined, tmpDir: 'C:\\Temp' });
    assert.match(win('alice'), /^\\\\\.\\pipe\\orvane-launcher-[0-9a-f]{8}-[0-9a-f]{16}$/);
    assert.notEqual(win('alice'), win('bob'), 'another user has another pipe');
  });

  test('a deep folder without a runtime folder puts the socket in a private folder of this user, never in one of another', { skip: !unix && 'Unix sockets only' }, () => {
    const uid = process.getuid!();
    const tmp = tempDir();
    const deep = path.join(tmp, 'y'.repeat(120));
    // With no runtime folder, the temporary folder is the only choice left.
    const host = { uid, user: 'me', runtimeDir: undefined, tmpDir: tmp };
    const address = lockAddress(deep, 'linux', host);
    const folder = path.dirname(address);
    assert.equal(folder, path.join(tmp, `orvane-launcher-${uid}`));
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    // A runtime folder others may enter is passed over.
    const open = path.join(tmp, 'runtime');
    mkdirSync(open, { mode: 0o777 });
    // The umask trims the mode given to mkdir, so it is set again to make the folder truly open.
    chmodSync(open, 0o777);
    assert.equal(path.dirname(lockAddress(deep, 'linux', { ...host, runtimeDir: open })), folder);
    // Another user who made the folder first does not get the lock.
    if (uid === 0) {
      const rival = tempDir();
      mkdirSync(path.join(rival, 'orvane-launcher-0'), { mode: 0o777 });
      chownSync(path.join(rival, 'orvane-launcher-0'), 65534, 65534);
      assert.throws(() => lockAddress(deep, 'linux', { ...host, tmpDir: rival }), /belongs to another user/);
    }
  });

  test('a lock socket of another user is never talked to', { skip: (!unix || process.getuid?.() !== 0) && 'needs root to make a socket of another user' }, async () => {
    const dir = tempDir();
    const heard: string[][] = [];
    const first = await acquireInstanceLock(dir, [], (args) => heard.push(args));
    assert.ok(first);
    // The holder still listens, so a connection would succeed. The owner is checked before
    // connecting, which is why `heard` stays empty.
    chownSync(first.address, 65534, 65534);
    await assert.rejects(acquireInstanceLock(dir, ['--secret-arg'], () => undefined), /held by another user/);
    assert.deepEqual(heard, []);
    first.release();
  });
});
