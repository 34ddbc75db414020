import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ExternalOpener } from '../platform.ts';
import { normaliseWebUrl } from './web-url.ts';

/** A program and its arguments; always run without a shell. */
export interface Command {
  command: string;
  args: string[];
}

/** The machine as the opener sees it. */
export interface OpenContext {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

function currentMachine(): OpenContext {
  return { os: process.platform, env: process.env };
}

// $BROWSER is a colon-separated list of commands, each may hold "%s" for the address.
function fromBrowserVariable(value: string, url: string): Command | null {
  const first = value.split(':').map((entry) => entry.trim()).find(Boolean);
  if (!first) return null;
  const words = first.split(/\s+/);
  const args = words.slice(1).map((word) => word.replaceAll('%s', url));
  if (!words.slice(1).some((word) => word.includes('%s'))) args.push(url);
  return { command: words[0]!, args };
}

/** How a web address is handed to the system browser (honouring $BROWSER). */
export function browserCommand(url: string, ctx: OpenContext = currentMachine()): Command {
  const variable = ctx.env.BROWSER?.trim();
  const fromVariable = variable ? fromBrowserVariable(variable, url) : null;
  if (fromVariable) return fromVariable;
  if (ctx.os === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  if (ctx.os === 'darwin') return { command: 'open', args: [url] };
  return { command: 'xdg-open', args: [url] };
}

/** How a file or folder is handed to its application. */
export function pathCommand(target: string, isDirectory: boolean, ctx: OpenContext = currentMachine()): Command {
  if (ctx.os === 'win32') return isDirectory ? { command: 'explorer', args: [target] } : { command: 'rundll32', args: ['url.dll,FileProtocolHandler', target] };
  if (ctx.os === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/**
 * Runs a command detached from the launcher and answers "" once it started well, or an error
 * text when it could not start or failed quickly. A program still running after `settleMs`
 * counts as a success (a file manager may stay open).
 */
export function runDetached(cmd: Command, settleMs = 4000): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    let stderr = '';
    const finish = (answer: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const child = spawn(cmd.command, cmd.args, { stdio: ['ignore', 'ignore', 'pipe'], detached: process.platform !== 'win32', windowsHide: true, shell: false });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 2000) stderr += chunk;
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ENOENT' ? `${cmd.command} is not installed` : `${cmd.command} could not start: ${error.message}`);
    });
    child.once('exit', (code) => {
      // explorer answers 1 even when it opened the folder.
      if (code === 0 || (cmd.command === 'explorer' && code === 1)) finish('');
      else finish(stderr.trim().split('\n')[0] || `${cmd.command} failed with exit code ${code}`);
    });
    const timer = setTimeout(() => {
      child.unref();
      child.stderr?.destroy();
      finish('');
    }, settleMs);
  });
}

/** Opens web links in the system browser and files or folders with the OS, never through a shell. */
export function createExternalOpener(ctx: OpenContext = currentMachine()): ExternalOpener {
  return {
    async openUrl(url: string): Promise<void> {
      const normalised = normaliseWebUrl(url);
      if (normalised === null) throw new Error('Only web links can be opened');
      const failure = await runDetached(browserCommand(normalised, ctx));
      if (failure !== '') throw new Error(failure);
    },
    async openPath(input: string): Promise<string> {
      // Absolute, so that no name can pass for an option of the opener.
      const target = path.resolve(input);
      let isDirectory = false;
      try {
        isDirectory = (await stat(target)).isDirectory();
      } catch {
        return 'The path does not exist: ' + target;
      }
      return runDetached(pathCommand(target, isDirectory, ctx));
    },
  };
}
