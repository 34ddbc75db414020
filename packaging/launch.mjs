// The stable entry of a packaged Orvane Launcher: it is never replaced by an update. It puts a
// waiting update in place (`app.next` becomes `app`) once the launcher that downloaded it has
// quit, repairs a swap that was cut short, then starts the program in `app/`.
//   node launch.mjs                      start (after any repair)
//   node launch.mjs --swap-after <pid>   wait for that process to end, swap, start
import { appendFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = import.meta.dirname;
const app = path.join(root, 'app');
const next = path.join(root, 'app.next');
const old = path.join(root, 'app.old');

function note(line) {
  try {
    appendFileSync(path.join(root, 'update.log'), `${new Date().toISOString()} ${line}\n`);
  } catch {
    // a read-only folder only loses the note
  }
}

function versionOf(folder) {
  try {
    return JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')).version ?? '?';
  } catch {
    return '?';
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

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

// Whatever was cut short, one complete program ends up in `app`: the new one when it was
// already unpacked in full (it only ever appears under its name by a rename), else the old one.
function repair() {
  if (!existsSync(app)) {
    if (existsSync(next)) renameSync(next, app);
    else if (existsSync(old)) renameSync(old, app);
  }
  if (existsSync(old)) rmSync(old, { recursive: true, force: true });
  for (const name of readdirSync(root)) {
    if (name.startsWith('app.incoming-')) rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

// Answers false when the launcher never quit (its quit was cancelled): nothing is touched then.
async function swapAfter(pid) {
  for (let waited = 0; alive(pid); waited += 200) {
    if (waited >= 600_000) return false;
    await sleep(200);
  }
  if (!existsSync(next)) return true;
  const from = versionOf(app);
  const to = versionOf(next);
  try {
    await renameRetrying(app, old);
  } catch (error) {
    note(`Update to ${to} postponed: ${error.message}`);
    return true;
  }
  try {
    await renameRetrying(next, app);
  } catch (error) {
    renameSync(old, app);
    note(`Update to ${to} failed, ${from} kept: ${error.message}`);
    return true;
  }
  note(`Updated from ${from} to ${to}`);
  return true;
}

const swap = process.argv.indexOf('--swap-after');
if (swap !== -1 && !(await swapAfter(Number(process.argv[swap + 1])))) process.exit(0);
repair();
note(`Started ${versionOf(app)}`);
await import(pathToFileURL(path.join(app, 'main.mjs')).href);
