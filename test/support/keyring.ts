// A private session bus with an unlocked GNOME keyring, for tests of the real OS secret storage.
// The test process is pointed at the bus; the keyring's files live in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import { messageOf } from '../../src/shared/errors.ts';
import { findExecutable } from './tools.ts';

/** A skip reason naming what to install when the keyring cannot be started; false otherwise. */
export function skipWithoutKeyring(): string | false {
  if (process.platform !== 'linux') return 'the session keyring harness runs on Linux only';
  for (const tool of ['dbus-daemon', 'gnome-keyring-daemon']) {
    if (!findExecutable(tool)) return `${tool} not found: install dbus and gnome-keyring`;
  }
  return false;
}

export interface SessionKeyring {
  stop(): Promise<void>;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before answering`)));
  });
}

// Ready once a secret can be written: the login keyring exists and is unlocked. Answers the
// failure's message otherwise, so a keyring that never comes up says why.
async function secretServiceFailure(): Promise<string | undefined> {
  try {
    const probe = new AsyncEntry('orvane-keyring-probe', 'probe', { linux: { store: 'secret-service' } });
    const signal = AbortSignal.timeout(2000);
    await probe.setPassword('ready', signal);
    await probe.deletePassword(signal);
    return undefined;
  } catch (error) {
    return messageOf(error);
  }
}

// The bus of the system's session configuration starts services on demand: a secret request that
// arrives early would start a second keyring daemon there (with the real home and no unlocked
// login keyring) or a password prompter. This bus starts nothing: the one keyring below is all.
function busConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const START_ATTEMPTS = 3;

/**
 * Starts the bus and the keyring, points this process at them, and waits until secrets answer.
 * A keyring that does not come up is started again from nothing, with a new bus and folder.
 */
export async function startSessionKeyring(): Promise<SessionKeyring> {
  const failures: string[] = [];
  for (let attempt = 0; attempt < START_ATTEMPTS; attempt++) {
    try {
      return await startOnce();
    } catch (error) {
      failures.push(messageOf(error));
    }
  }
  throw new Error(`The test keyring did not start: ${failures.join('; ')}`);
}

async function startOnce(): Promise<SessionKeyring> {
  // Removed by `stop`: a folder tied to a test hook would vanish as the hook ends.
  const root = mkdtempSync(path.join(os.tmpdir(), 'orvane-keyring-'));
  const runtime = path.join(root, 'run');
  const home = path.join(root, 'home');
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(home);
  const headless: NodeJS.ProcessEnv = { ...process.env };
  delete headless.DISPLAY;
  delete headless.WAYLAND_DISPLAY;
  const config = path.join(root, 'bus.conf');
  writeFileSync(config, busConfig(path.join(runtime, 'bus')));
  const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: headless,
  });
  const address = await firstLine(bus);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: path.join(home, 'data'), DBUS_SESSION_BUS_ADDRESS: address };
  // Without a display an unlock prompt is dismissed at once instead of waiting for a click.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // The login keyring is created and unlocked with the password read from standard input. The
  // daemon detaches, and ends by itself when its session bus goes away.
  const keyring = spawn('gnome-keyring-daemon', ['--daemonize', '--unlock', '--components=secrets'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
  const started = new Promise<void>((resolve) => keyring.once('exit', () => resolve()));
  keyring.stdin!.end('orvane-test-password');
  await started;
  const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  const stop = async () => {
    if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
    await stopChild(bus);
    rmSync(root, { recursive: true, force: true });
  };
  let failure: string | undefined;
  for (let attempt = 0; attempt < 50; attempt++) {
    failure = await secretServiceFailure();
    if (failure === undefined) return { stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(failure);
}
