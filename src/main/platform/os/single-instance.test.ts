import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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
    assert.deepEqual(heard, [['--open', 'é x']]);
    first.release();
    if (unix) assert.equal(existsSync(first.address), false);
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
    await new Promise<void>((resolve) => child.stdout.on('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    assert.ok(existsSync(address), 'the dead copy left its socket behind');
    const lock = await acquireInstanceLock(dir, [], () => undefined);
    assert.ok(lock);
    lock.release();
  });

  test('deep folders put the socket where the path fits', () => {
    const deep = path.join('/tmp', 'x'.repeat(120));
    assert.ok(Buffer.byteLength(lockAddress(deep, 'linux')) <= 100);
    assert.match(lockAddress('C:\\Users\\a\\AppData\\Roaming\\Orvane Launcher', 'win32'), /^\\\\\.\\pipe\\orvane-launcher-[0-9a-f]{16}$/);
  });
});
