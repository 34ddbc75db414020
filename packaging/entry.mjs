// The entry of a packaged Orvane Launcher's program, `app/entry.mjs`, started by the first stage
// (`../launch.mjs`) and brought anew by every update with the rest of `app/`. It swaps in a
// waiting update once the launcher that downloaded it has quit, then starts the program.
//   --swap-after <pid> --expect <version>   wait for that process to end, swap, start the new program
// A swap puts `app.next` in place only when it is whole (every file its completion mark lists,
// at its size), of the expected version and of this build's platform; it keeps the old program
// as `app.old` with a trial record, which the new program removes once it has started, and
// starts the new program through the first stage, so that its own entry is the one used.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** How long a swap waits for the launcher to quit; a quit cancelled for longer leaves everything as it is. */
const QUIT_WAIT_MS = 10 * 60_000;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const versionOf = (folder) => readJson(path.join(folder, 'package.json'))?.version ?? '?';

// Windows keeps a folder busy for a moment after its files were closed: a rename is retried.
async function renameRetrying(from, to) {
  for (let attempt = 0; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (error) {
      if (attempt >= 50) throw error;
      await sleep(200);
    }
  }
}

/** Why `folder` may not be swapped in, or null when it is a whole build of `expected` for this platform. */
export function incompleteness(folder, expected, current) {
  const mark = readJson(path.join(folder, 'orvane-complete.json'));
  if (!mark || typeof mark.files !== 'object' || mark.files === null) return 'it was not unpacked in full';
  const marker = readJson(path.join(folder, 'orvane-package.json'));
  if (!marker || marker.version !== mark.version) return 'its marker does not match it';
  if (expected && mark.version !== expected) return `it holds ${mark.version}, not ${expected}`;
  const platform = current?.platform ?? process.platform;
  const arch = current?.arch ?? process.arch;
  if (marker.platform !== platform || marker.arch !== arch) return `it is a build for ${marker.platform}-${marker.arch}, not ${platform}-${arch}`;
  for (const name of ['main.mjs', 'entry.mjs', 'package.json', 'orvane-package.json']) {
    if (!Object.hasOwn(mark.files, name)) return `it has no ${name}`;
  }
  for (const [name, size] of Object.entries(mark.files)) {
    if (path.isAbsolute(name) || name.split(/[\\/]/).includes('..')) return 'it lists a file outside itself';
    const info = statSync(path.join(folder, name), { throwIfNoEntry: false });
    if (!info?.isFile() || info.size !== size) return `${name} is missing or damaged`;
  }
  return null;
}

function swapper(root) {
  const at = (name) => path.join(root, name);
  const note = (line) => {
    try {
      appendFileSync(at('update.log'), `${new Date().toISOString()} ${line}\n`);
    } catch {
      // a read-only folder only loses the note
    }
  };
  return { at, note };
}

// Answers "swapped", "kept" (nothing was changed; the program here starts), or "not-quit" (the
// launcher never quit: nothing is touched and nothing starts).
async function swapAfter(root, pid, expected) {
  const { at, note } = swapper(root);
  for (let waited = 0; alive(pid); waited += 200) {
    if (waited >= QUIT_WAIT_MS) return 'not-quit';
    await sleep(200);
  }
  if (!existsSync(at('app.next'))) return 'kept';
  const from = versionOf(at('app'));
  const problem = incompleteness(at('app.next'), expected, readJson(at('app/orvane-package.json')));
  if (problem) {
    note(`Update to ${expected ?? '?'} not installed, ${from} kept: ${problem}`);
    renameSync(at('app.next'), at(`app.failed-${process.pid}`));
    return 'kept';
  }
  const to = versionOf(at('app.next'));
  // A program left from an earlier swap makes room (the core removes such folders when it starts).
  if (existsSync(at('app.old'))) renameSync(at('app.old'), at(`app.stale-${process.pid}`));
  writeFileSync(at('update-trial.json'), JSON.stringify({ from, to, attempted: false }) + '\n');
  try {
    await renameRetrying(at('app'), at('app.old'));
  } catch (error) {
    rmSync(at('update-trial.json'), { force: true });
    note(`Update to ${to} postponed: ${error.message}`);
    return 'kept';
  }
  try {
    await renameRetrying(at('app.next'), at('app'));
  } catch (error) {
    renameSync(at('app.old'), at('app'));
    rmSync(at('update-trial.json'), { force: true });
    note(`Update to ${to} failed, ${from} kept: ${error.message}`);
    return 'kept';
  }
  note(`Swapped ${from} for ${to}; ${from} is kept until ${to} has started`);
  return 'swapped';
}

/** Starts the program of the build in `root`, after the swap the arguments ask for. */
export async function start({ root, args }) {
  const { at, note } = swapper(root);
  // A build installed by a system package is the package manager's: nothing is written beside it.
  const byPackage = readJson(at('app/orvane-package.json'))?.install === 'deb';
  const swap = args.indexOf('--swap-after');
  if (swap !== -1 && !byPackage) {
    const expect = args.indexOf('--expect');
    const outcome = await swapAfter(root, Number(args[swap + 1]), expect === -1 ? null : args[expect + 1]);
    if (outcome === 'not-quit') return;
    if (outcome === 'swapped') {
      // A fresh process through the first stage: the new program runs with its own entry.
      spawn(process.execPath, [at('launch.mjs')], { cwd: root, detached: true, stdio: 'ignore' }).unref();
      return;
    }
  }
  if (!byPackage) note(`Started ${versionOf(at('app'))}`);
  await import(pathToFileURL(at('app/main.mjs')).href);
}
