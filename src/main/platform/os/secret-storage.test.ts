/*
 * Tests the keyring-backed storage in child processes and the cipher beneath it directly. Each
 * probe process prints its findings as one JSON line, which the parent parses and checks. Three
 * keyring situations are set up through the environment: an unlocked keyring, no reachable session
 * bus, and a bus without an unlocked keyring. The cipher test at the end needs no keyring at all.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { skipUnless } from '../../../../test/support/tools.ts';
import { openText, sealText, createMasterKey } from './secret-cipher.ts';

const run = promisify(execFile);
const MODULE = path.resolve(import.meta.dirname, 'secret-storage.ts');

// Runs a probe in a fresh process (the keyring is per session bus) and answers its JSON line.
function probeScript(service: string): string {
  // The time covers module-independent work only: creating the storage and the first
  // `isAvailable`, which loads the key. The second instance has no key in memory and must read it
  // from the keyring, so `secondReads` shows that the key was really stored.
  return `
    const { createKeyringSecretStorage } = await import(${JSON.stringify(MODULE)});
    const started = Date.now();
    const first = createKeyringSecretStorage({ service: ${JSON.stringify(service)} });
    const available = await first.isAvailable();
    const elapsedMs = Date.now() - started;
    const out = { available, elapsedMs };
    if (available) {
      const sealed = await first.encrypt('refresh-token-123');
      out.sealedHasText = sealed.toString('latin1').includes('refresh-token-123');
      out.differs = !sealed.equals(await first.encrypt('refresh-token-123'));
      out.roundTrip = await first.decrypt(sealed);
      out.secondReads = await createKeyringSecretStorage({ service: ${JSON.stringify(service)} }).decrypt(sealed);
    } else {
      out.encryptFails = await first.encrypt('x').then(() => false, () => true);
    }
    console.log(JSON.stringify(out));`;
}

// The probes' keyrings live in a home of their own: a keyring daemon started for them must never
// create or lock the keyring of the account running the tests.
const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-secret-home-'));
mkdirSync(path.join(home, 'run'), { mode: 0o700 });
after(() => rmSync(home, { recursive: true, force: true }));
const bare: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: path.join(home, 'run') };
// Without these the probes can't reach the desktop session of the account running the tests;
// `dbus-run-session` sets a bus address of its own.
delete bare.DISPLAY;
delete bare.WAYLAND_DISPLAY;
delete bare.DBUS_SESSION_BUS_ADDRESS;

async function probe(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Record<string, unknown>> {
  const { stdout } = await run(command, args, { env, timeout: 60_000, cwd: path.resolve(import.meta.dirname, '../../../..') });
  // Only the last line is parsed, so earlier output on stdout does no harm.
  return JSON.parse(stdout.trim().split('\n').at(-1)!);
}

describe('keyring secret storage', () => {
  // A random service name keeps the entries of separate runs apart.
  const service = 'orvane-test-' + randomBytes(4).toString('hex');

  test('with an unlocked keyring: one stored random key seals texts that another instance opens', { skip: skipUnless('dbus-run-session', 'dbus') || skipUnless('gnome-keyring-daemon', 'gnome-keyring') || skipUnless('secret-tool', 'libsecret-tools') }, async () => {
    // The shell gets node's path as $0, the probe as $1 and the service as $2. Exit codes 3 and 4
    // tell a failed unlock from a failed probe. The lookup must use the same account name as
    // `KEYRING_ACCOUNT`.
    const script = `echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || exit 3
      "$0" --import tsx -e "$1" || exit 4
      secret-tool lookup service "$2" username secret-storage-master-key`;
    const { stdout } = await run('dbus-run-session', ['--', 'sh', '-c', script, process.execPath, probeScript(service), service], {
      env: bare,
      timeout: 60_000,
      cwd: path.resolve(import.meta.dirname, '../../../..'),
    });
    // The probe's JSON comes second to last and the looked-up key last.
    const [json, stored] = stdout.trim().split('\n').slice(-2);
    const result = JSON.parse(json!);
    // The elapsed time varies, so it is compared with itself; the other fields are pinned, and an
    // extra field would fail.
    assert.deepEqual(result, { available: true, elapsedMs: result.elapsedMs, sealedHasText: false, differs: true, roundTrip: 'refresh-token-123', secondReads: 'refresh-token-123' });
    // The keyring holds the key only: 32 random bytes, never the sealed text.
    assert.equal(Buffer.from(stored!, 'base64').length, 32);
  });

  test('without a session bus it is unavailable within a second and refuses to encrypt', async () => {
    const result = await probe(process.execPath, ['--import', 'tsx', '-e', probeScript(service)], { ...bare, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' });
    assert.equal(result.available, false);
    assert.equal(result.encryptFails, true);
    // The default limit is 1000 ms for each keyring call, but the first timeout ends the whole
    // load, so the limits don't add up. The other 500 ms are slack.
    assert.ok((result.elapsedMs as number) < 1500, `took ${result.elapsedMs} ms`);
  });

  test('with a bus but no unlocked keyring it is unavailable within a second', { skip: skipUnless('dbus-run-session', 'dbus') }, async () => {
    const result = await probe('dbus-run-session', ['--', process.execPath, '--import', 'tsx', '-e', probeScript(service)], bare);
    assert.equal(result.available, false);
    assert.ok((result.elapsedMs as number) < 1500, `took ${result.elapsedMs} ms`);
  });
});

test('sealed texts open only with their key and only undamaged', () => {
  const key = createMasterKey();
  const sealed = sealText(key, 'é secret');
  assert.equal(openText(key, sealed), 'é secret');
  assert.throws(() => openText(createMasterKey(), sealed), /cannot be decrypted/);
  const damaged = Buffer.from(sealed);
  // The last byte belongs to the cipher text, which follows the 29-byte header. One flipped bit
  // there makes the GCM tag check fail.
  damaged[damaged.length - 1]! ^= 1;
  assert.throws(() => openText(key, damaged), /cannot be decrypted/);
  // Five bytes are shorter than the header, so this is refused before any decryption and with a
  // different message.
  assert.throws(() => openText(key, Buffer.from('plain')), /Not an encrypted secret/);
  assert.throws(() => sealText(Buffer.alloc(16), 'x'), /wrong size/);
});
