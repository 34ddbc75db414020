// Headed tests: a display (xvfb-run gives one), a window manager for window states, xdotool to
// play the user.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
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

let manager: ChildProcess | null = null;

/** Starts openbox on the display for this test file (window states need a window manager). */
export async function startWindowManager(): Promise<void> {
  if (manager) return;
  manager = spawn('openbox', ['--sm-disable'], { stdio: 'ignore' });
  manager.unref();
  const started = manager;
  // Not an after() hook: called from a before() hook, that would run at once.
  process.once('exit', () => started.kill());
  // Ready once the display answers EWMH questions (an already running manager makes openbox exit, which is fine).
  for (let i = 0; i < 100; i++) {
    try {
      await run('xdotool', ['get_desktop']);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('openbox did not start on the display');
}

/** Waits for a window by exact title and answers its id. */
export async function findWindow(title: string, timeoutMs = 15000): Promise<string> {
  const { stdout } = await run('xdotool', ['search', '--sync', '--name', `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`], { timeout: timeoutMs });
  return stdout.trim().split('\n')[0]!;
}

/** Plays keys and text into a window after focusing it. */
export async function typeInto(windowId: string, steps: Array<{ key?: string; text?: string; pause?: number }>): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', windowId]);
  await new Promise((resolve) => setTimeout(resolve, 600));
  for (const step of steps) {
    if (step.key) await run('xdotool', ['key', step.key]);
    if (step.text) await run('xdotool', ['type', '--delay', '5', step.text]);
    await new Promise((resolve) => setTimeout(resolve, step.pause ?? 300));
  }
}
