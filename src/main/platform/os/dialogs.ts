import { spawn } from 'node:child_process';
import { appendFile, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import type { Dialogs, OpenDirectoryOptions, OpenFilesOptions, SaveFileOptions } from '../platform.ts';
import {
  kdialogCommand,
  osascriptCommand,
  parseDialogOutput,
  powershellCommand,
  zenityCommand,
  type AnyDialogOptions,
  type DialogCommand,
  type DialogKind,
} from './dialog-commands.ts';

/** The machine as the dialogs see it. */
export interface DialogContext {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** True when the program is on the search path. */
  has: (program: string) => boolean;
  home: string;
}

/** Picks the dialog program of the OS: zenity, else kdialog on Linux. Throws naming what to install. */
export function dialogCommand(kind: DialogKind, options: Partial<AnyDialogOptions>, ctx: DialogContext): DialogCommand {
  if (ctx.os === 'win32') return powershellCommand(kind, options);
  if (ctx.os === 'darwin') return osascriptCommand(kind, options);
  if (ctx.has('zenity')) return zenityCommand(kind, options);
  if (ctx.has('kdialog')) return kdialogCommand(kind, options, ctx.home);
  throw new Error('No file dialog program found: install zenity (or kdialog)');
}

function run(cmd: DialogCommand, env: NodeJS.ProcessEnv): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd.command, cmd.args, { env: { ...env, ...cmd.env }, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: false, shell: false });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(error.code === 'ENOENT' ? `${cmd.command} is not installed` : `${cmd.command} could not start: ${error.message}`)),
    );
    child.once('close', (code) => {
      try {
        resolve(parseDialogOutput(cmd.tool, code, stdout, stderr));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Native dialogs through the OS's own dialog program; cancel answers "nothing chosen". */
export function createNativeDialogs(ctx: DialogContext): Dialogs {
  const ask = (kind: DialogKind, options: Partial<AnyDialogOptions>) => run(dialogCommand(kind, options, ctx), ctx.env);
  return {
    async openFiles(options: OpenFilesOptions): Promise<string[]> {
      const chosen = await ask('openFiles', options);
      return options.multiple === false ? chosen.slice(0, 1) : chosen;
    },
    async openDirectory(options: OpenDirectoryOptions): Promise<string | null> {
      return (await ask('openDirectory', { createDirectory: true, ...options }))[0] ?? null;
    },
    async saveFile(options: SaveFileOptions): Promise<string | null> {
      return (await ask('saveFile', options))[0] ?? null;
    },
  };
}

/** The current machine for `createNativeDialogs`. */
export function currentDialogContext(has: (program: string) => boolean): DialogContext {
  return { os: process.platform, env: process.env, has, home: os.homedir() };
}

/**
 * Dialogs answered from a JSON file (a list of answers: a path, a list of paths, or null for
 * cancel), for tests that run the whole launcher. Each dialog takes the first answer and
 * rewrites the file; every dialog is logged as one JSON line in the file + ".log".
 */
export function createScriptedDialogs(file: string): Dialogs {
  let chain: Promise<unknown> = Promise.resolve();
  const next = (kind: DialogKind, options: Partial<AnyDialogOptions>): Promise<string[]> => {
    const step = chain.then(async () => {
      const { parent: _parent, ...loggable } = options;
      await appendFile(file + '.log', JSON.stringify({ kind, options: loggable }) + '\n');
      let answers: unknown[] = [];
      try {
        const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
        if (Array.isArray(parsed)) answers = parsed;
      } catch {
        answers = [];
      }
      const answer = answers.shift();
      await writeFile(file + '.tmp', JSON.stringify(answers) + '\n');
      await rename(file + '.tmp', file);
      if (typeof answer === 'string') return [answer];
      if (Array.isArray(answer)) return answer.map(String);
      return [];
    });
    chain = step.catch(() => undefined);
    return step;
  };
  return {
    async openFiles(options) {
      const chosen = await next('openFiles', options);
      return options.multiple === false ? chosen.slice(0, 1) : chosen;
    },
    async openDirectory(options) {
      return (await next('openDirectory', options))[0] ?? null;
    },
    async saveFile(options) {
      return (await next('saveFile', options))[0] ?? null;
    },
  };
}
