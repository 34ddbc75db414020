// A lock shared by every test run on this machine, for tests that change the machine itself
// (installing a system package): held by a `flock` child that lives as long as its standard
// input stays open, so a test process that dies releases it at once.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** A held lock. */
export interface MachineLock {
  release(): Promise<void>;
}

/** Waits (up to `limitMs`) until no other run holds the lock called `name`, then holds it. */
export function lockMachine(name: string, limitMs = 15 * 60_000): Promise<MachineLock> {
  const folder = existsSync('/run/lock') ? '/run/lock' : '/tmp';
  const file = path.join(folder, `${name}.lock`);
  const holder = spawn('flock', ['--exclusive', '--timeout', String(Math.ceil(limitMs / 1000)), file, 'sh', '-c', 'echo held; exec cat'], { stdio: ['pipe', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let errors = '';
    holder.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    holder.once('error', reject);
    holder.once('exit', (code) => reject(new Error(`Cannot take the machine lock ${file} (flock ended with ${code}): ${errors.trim()}`)));
    holder.stdout.once('data', () => {
      holder.removeAllListeners('exit');
      resolve({
        release: () =>
          new Promise<void>((done) => {
            if (holder.exitCode !== null || holder.signalCode !== null) return done();
            holder.once('exit', () => done());
            holder.stdin.end();
          }),
      });
    });
  });
}
