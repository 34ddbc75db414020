// Headed tests: a display (xvfb-run gives one), a window manager for window states, xdotool to
// play the user. Test files that put windows on the display take turns, so that keys typed
// into one window never land in another file's window.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findExecutable } from './tools.ts';

const run = promisify(execFile);

/** A skip reason when there is no display or a needed tool is missing; false otherwise. */
export function skipWithoutDisplay(...tools: Array<[string, string]>): string | false {
  if (process.platform !== 'linux') return 'headed tests run on Linux under Xvfb';
  if (!process.env.DISPLAY) return 'no display: run the tests under xvfb-run (install xvfb and xauth)';
  for (const [tool, install] of tools) if (!findExecutable(tool)) return `${tool} not found: install ${install}`;
  return false;
}

let claimed = false;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Takes the display for this test file until it exits (a lock folder per display). */
export async function claimDisplay(): Promise<void> {
  if (claimed) return;
  const lock = path.join(os.tmpdir(), `orvane-display-${(process.env.DISPLAY ?? 'none').replace(/[^A-Za-z0-9]/g, '_')}.lock`);
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(path.join(lock, 'pid'), 'utf8'));
      } catch {
        // being created or removed right now
      }
      if (holder > 0 && !alive(holder)) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  claimed = true;
  process.once('exit', () => rmSync(lock, { recursive: true, force: true }));
}

async function hasWindowManager(): Promise<boolean> {
  try {
    await run('xdotool', ['get_desktop']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure a window manager runs on the display (window states need one): the test run
 * starts openbox for the whole display; a file run on its own starts one for itself.
 */
export async function startWindowManager(): Promise<void> {
  await claimDisplay();
  if (await hasWindowManager()) return;
  const manager = spawn('openbox', ['--sm-disable'], { stdio: 'ignore' });
  manager.unref();
  // Not an after() hook: called from a before() hook, that would run at once.
  process.once('exit', () => manager.kill());
  for (let i = 0; i < 100; i++) {
    if (await hasWindowManager()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('openbox did not start on the display');
}

/**
 * Waits for a window by exact title and answers its id. Polls instead of `--sync`: a window
 * that another program destroys while xdotool walks the tree makes it fail with BadWindow.
 */
export async function findWindow(title: string, timeoutMs = 15000, options: { onlyVisible?: boolean } = {}): Promise<string> {
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  const args = ['search', ...(options.onlyVisible ? ['--onlyvisible'] : []), '--name', pattern];
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const { stdout } = await run('xdotool', args, { timeout: 5000 });
      const id = stdout.trim().split('\n')[0];
      if (id) return id;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error(`No window titled ${title} appeared`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Every visible window id with this exact title (polling as `findWindow` does). */
export async function findVisibleWindows(title: string, timeoutMs = 15000): Promise<string[]> {
  await findWindow(title, timeoutMs, { onlyVisible: true });
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  for (let attempt = 0; ; attempt++) {
    try {
      const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', pattern], { timeout: 5000 });
      return stdout.trim().split('\n').filter(Boolean);
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Plays keys and text into a window after focusing it. */
export async function typeInto(windowId: string, steps: Array<{ key?: string; text?: string; pause?: number }>): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', windowId]);
  // The file chooser fills itself in after it maps; keys sent earlier are lost.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const step of steps) {
    if (step.key) await run('xdotool', ['key', step.key]);
    if (step.text) await run('xdotool', ['type', '--delay', '5', step.text]);
    await new Promise((resolve) => setTimeout(resolve, step.pause ?? 300));
  }
}
