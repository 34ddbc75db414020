/*
 * Drives the in-memory platform through the calls the core makes and through the handles that play
 * the user and the OS. Each test builds its own platform, so answer queues, keys and recorded
 * calls do not carry over between tests. Within a test, order matters: answers and scripts are set
 * first, then the call is awaited, then its result or the recorded state is compared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signInWindowOptions } from '../../../../test/support/sign-in-options.ts';
import { createFakePlatform } from './index.ts';

describe('fake platform', () => {
  test('dialogs answer from the queue and an empty queue means cancelled', async () => {
    const fake = createFakePlatform();
    fake.dialogs.answer(['/a', '/b'], ['/c', '/d'], '/dir', null);
    assert.deepEqual(await fake.dialogs.openFiles({ title: 'Pick' }), ['/a', '/b']);
    // A single-choice dialog still takes the whole queued entry: `/c` is returned and `/d` is
    // dropped, so the next dialog gets `/dir`.
    assert.deepEqual(await fake.dialogs.openFiles({ title: 'Pick', multiple: false }), ['/c']);
    assert.equal(await fake.dialogs.openDirectory({ title: 'Folder' }), '/dir');
    assert.equal(await fake.dialogs.saveFile({ title: 'Save' }), null);
    assert.deepEqual(await fake.dialogs.openFiles({ title: 'Again' }), []);
    assert.deepEqual(
      fake.dialogs.calls.map((c) => [c.kind, c.options.title]),
      [['openFiles', 'Pick'], ['openFiles', 'Pick'], ['openDirectory', 'Folder'], ['saveFile', 'Save'], ['openFiles', 'Again']],
    );
  });

  test('secrets round-trip, refuse foreign data and can be made unavailable', async () => {
    const fake = createFakePlatform();
    const sealed = await fake.secrets.encrypt('tok-123');
    assert.ok(!sealed.toString('latin1').includes('tok-123'));
    assert.equal(await fake.secrets.decrypt(sealed), 'tok-123');
    // Each platform creates its own key, so text sealed by the first cannot be opened by a second
    // one.
    await assert.rejects(createFakePlatform().secrets.decrypt(sealed));
    fake.secrets.setAvailable(false);
    assert.equal(await fake.secrets.isAvailable(), false);
    await assert.rejects(fake.secrets.encrypt('x'), /unavailable/);
  });

  test('external opens are recorded and only web links pass', async () => {
    const fake = createFakePlatform();
    await fake.external.openUrl('https://example.org/a b');
    await assert.rejects(fake.external.openUrl('mailto:someone@example.org'));
    assert.equal(await fake.external.openPath('/tmp'), '');
    // The mailto link was rejected before being recorded, and the web link is stored in its
    // normalised form, with the space as `%20`.
    assert.deepEqual(fake.external.opened, [
      { kind: 'url', target: 'https://example.org/a%20b' },
      { kind: 'path', target: '/tmp' },
    ]);
  });

  test('a scripted sign-in window reports intercepts and user closes', async () => {
    const fake = createFakePlatform();
    const options = signInWindowOptions('https://login.test/authorize', 'https://login.test/desktop');
    fake.signIn.script = (window) => void window.navigate('https://login.test/desktop?code=abc&state=s');
    const window = await fake.signIn.open(options);
    const seen: string[] = [];
    window.onIntercept((url) => seen.push(url));
    await window.load();
    assert.deepEqual(seen, ['https://login.test/desktop?code=abc&state=s']);
    await window.close();
    assert.equal(window.isOpen(), false);

    fake.signIn.script = () => {
      throw new Error('net::ERR_NAME_NOT_RESOLVED');
    };
    const failing = await fake.signIn.open(options);
    await assert.rejects(failing.load(), /ERR_NAME_NOT_RESOLVED/);
    await failing.close();

    fake.signIn.script = null;
    const waiting = fake.signIn.waitForWindow();
    const closing = await fake.signIn.open(options);
    let closed = 0;
    closing.onClosed(() => closed++);
    // Both awaits yield the same window, so the second close hits one that is already closed and
    // must not call the listener again.
    (await waiting).userClose();
    (await waiting).userClose();
    assert.equal(closed, 1);
  });

  test('quit runs before-quit listeners, which may defer it once', async () => {
    const fake = createFakePlatform();
    let deferred = false;
    fake.onBeforeQuit((event) => {
      if (!deferred) {
        deferred = true;
        event.preventDefault();
      }
    });
    // The first quit is cancelled by the listener, so `exitCode` stays null. The second finds
    // `deferred` set and proceeds; `exited` is awaited because it resolves only after the
    // will-exit listeners and window closing.
    fake.quit();
    assert.equal(fake.exitCode, null);
    fake.quit();
    assert.equal(await fake.exited, 0);
  });
});
