// The first stage of a packaged Orvane Launcher, in the install folder beside `app/`. It is the
// one file an update never replaces, so it does as little as it can: it makes sure `app/` holds a
// program (finishing or undoing a swap that was cut short), puts the previous program back when
// the one a swap brought in did not say that it started, and hands over to the program's own
// entry, `app/entry.mjs`, which every update brings anew with the rest of `app/`.
//   node launch.mjs [arguments of the entry]
// The files beside `app/` are described in src/main/services/ambient/install-folder.ts.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = import.meta.dirname;
const at = (name) => path.join(root, name);
const trialFile = at('update-trial.json');

function note(line) {
  try {
    appendFileSync(at('update.log'), `${new Date().toISOString()} ${line}\n`);
  } catch {
    // a read-only folder only loses the note
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const versionOf = (folder) => readJson(path.join(folder, 'package.json'))?.version ?? '?';
const holdsProgram = (folder) => existsSync(path.join(folder, 'main.mjs'));

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// The program of app.old goes back in app; the one the last swap brought in is set aside.
function putBack(trial, why) {
  if (existsSync(at('app'))) renameSync(at('app'), at(`app.failed-${process.pid}`));
  renameSync(at('app.old'), at('app'));
  rmSync(trialFile, { force: true });
  note(`Update to ${trial?.to ?? '?'} undone, ${trial?.from ?? versionOf(at('app'))} put back: ${why}`);
}

// 1. A swap cut short, or a damaged program: app/ gets the waiting update when it was unpacked
// in full (its completion mark is written last), else the program before the swap.
if (!holdsProgram(at('app'))) {
  if (holdsProgram(at('app.next')) && existsSync(at('app.next/orvane-complete.json'))) {
    if (existsSync(at('app'))) renameSync(at('app'), at(`app.failed-${process.pid}`));
    renameSync(at('app.next'), at('app'));
    note(`Finished a swap cut short: ${versionOf(at('app'))} in place`);
  } else if (existsSync(at('app.old'))) {
    putBack(readJson(trialFile), 'the swap was cut short');
  }
}

// 2. A swap on trial: its new program must say that it started (it removes the trial record).
let trial = readJson(trialFile);
if (trial && !(existsSync(at('app.old')) && versionOf(at('app')) === trial.to)) {
  // A record of a swap that never happened, or was already undone.
  rmSync(trialFile, { force: true });
  trial = null;
}
if (trial && typeof trial.attempted === 'number' && trial.attempted !== process.pid && alive(trial.attempted)) {
  // Another start is trying the new program at this moment; it decides.
} else if (trial?.attempted) {
  putBack(trial, 'it never said that it started');
} else if (trial) {
  writeFileSync(trialFile + '.tmp', JSON.stringify({ ...trial, attempted: process.pid }) + '\n');
  renameSync(trialFile + '.tmp', trialFile);
  process.once('exit', (code) => {
    // A program that quits of itself without a word may have handed over to a second copy of the
    // new version, started meanwhile and running from app/: nothing is moved under it. The trial
    // stays, and is judged by that copy (it says it started) or by the next start.
    if (code === 0 || !existsSync(trialFile)) return;
    try {
      putBack(trial, `it ended (code ${code}) before it said that it started`);
      // A program that failed gives way to the one before it at once.
      spawn(process.execPath, [at('launch.mjs')], { cwd: root, detached: true, stdio: 'ignore' }).unref();
    } catch (error) {
      note(`Cannot put the previous program back yet: ${error.message}`);
    }
  });
}

// 3. The program's own entry (a program without one is started directly).
try {
  const entry = at('app/entry.mjs');
  const program = await import(pathToFileURL(existsSync(entry) ? entry : at('app/main.mjs')).href);
  if (typeof program.start === 'function') await program.start({ root, args: process.argv.slice(2) });
} catch (error) {
  process.stderr.write(`Orvane Launcher could not start: ${error?.stack ?? error}\n`);
  process.exit(1);
}
