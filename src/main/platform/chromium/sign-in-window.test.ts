import { REFUSED_URL } from '../../../../test/support/ports.ts';
import { signInWindowOptions } from '../../../../test/support/sign-in-options.ts';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutBrowser, testBrowser } from '../../../../test/support/browser.ts';
import { FakeServer } from '../../../../test/support/fake-server.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { until } from '../../../../test/support/until.ts';
import type { Page } from 'playwright-core';
import type { SignInWindowOptions } from '../platform.ts';
import { ChromiumSignInWindows, prefixPattern, type ChromiumSignInWindow } from './sign-in-window.ts';

const skip = skipWithoutBrowser();

function html(body: string) {
  return { headers: { 'content-type': 'text/html' }, body: `<!doctype html><title>Sign in</title>${body}` };
}

describe('sign-in window', { skip }, () => {
  let server: FakeServer;
  let windows: ChromiumSignInWindows;
  const userData = tempDir();

  before(async () => {
    windows = new ChromiumSignInWindows({ browser: () => testBrowser()!, headless: true, userDataDir: userData });
    server = await FakeServer.start();
    server
      .on('GET', '/authorize', (req) =>
        html(
          `<a id="popup" href="/elsewhere" target="_blank">help</a>
           <form id="f" method="post" action="/post"><input name="login" value="me"></form>
           <script>document.cookie = 'seen=${req.url.includes('second') ? 'again' : 'first'}; max-age=3600';
           if (location.search.includes('auto')) document.getElementById('f').submit();
           if (location.search.includes('direct')) location.href = '/desktop#code=frag&state=s1';</script>`,
        ),
      )
      .on('POST', '/post', () => ({ status: 302, headers: { location: `${server.url.replace('127.0.0.1', 'localhost')}/hop` } }))
      .on('GET', '/hop', () => ({ status: 302, headers: { location: `${server.url}/desktop?code=abc&state=s1` } }))
      .on('GET', '/desktop', () => html('the redirect address must never load'))
      .on('GET', '/cookie', (req) => html(`<p id="c">${req.headers.cookie ?? ''}</p>`));
  });
  // The optional calls cover a setup that failed before assigning one of the two.
  after(async () => {
    // A failed test leaves its window open; it must not keep the run alive.
    await windows?.closeAll();
    await server?.close();
  });

  function options(query: string): SignInWindowOptions {
    return signInWindowOptions(`${server.url}/authorize?${query}`, `${server.url}/desktop`);
  }

  // The listener goes on before load, because an interception is reported once to the listeners
  // present and is not replayed.
  async function interceptOf(window: ChromiumSignInWindow): Promise<string> {
    const seen = new Promise<string>((resolve) => window.onIntercept(resolve));
    await window.load();
    return seen;
  }

  test('redirect hops and direct navigations to the intercept prefix are answered without loading', async () => {
    const hops = await windows.open(options('auto'));
    assert.equal(await interceptOf(hops), `${server.url}/desktop?code=abc&state=s1`);
    assert.ok(hops.isOpen());
    await hops.close();
    // A second close must be harmless; it returns early on the closing flag.
    await hops.close();
    assert.equal(hops.isOpen(), false);

    const direct = await windows.open(options('direct'));
    // The protocol delivers the fragment apart from the address, so this checks that the window
    // joins them again before matching and reporting.
    assert.equal(await interceptOf(direct), `${server.url}/desktop#code=frag&state=s1`);
    await direct.close();

    // Zero requests to /desktop shows that the answer came from inside the browser, and the one to
    // /hop shows that the redirect chain was really followed.
    assert.equal(server.requestsTo('/desktop').length, 0);
    assert.equal(server.requestsTo('/hop').length, 1);
  });

  test('the partition persists cookies in an owner-only profile, apart from other partitions', async () => {
    // A first sign-in page sets its cookie, then its window closes.
    const first = await windows.open(options('plain'));
    await first.load();
    await first.close();
    const profile = path.join(userData, 'shell', 'partitions', 'orvane-microsoft');
    assert.ok(existsSync(profile));
    assert.equal(statSync(profile).mode & 0o777, 0o700);
    const again = await windows.open({ ...options('second'), url: `${server.url}/cookie` });
    await again.load();
    assert.match(await again.pageForTests().textContent('#c') ?? '', /seen=first/);
    await again.close();
    const other = await windows.open({ ...options(''), partition: 'scratch', url: `${server.url}/cookie` });
    await other.load();
    assert.equal(await other.pageForTests().textContent('#c'), '');
    await other.close();
  });

  test('new windows are refused, Back stays on the page, a user close is reported once, a code close never', async () => {
    const window = await windows.open(options('plain'));
    let closed = 0;
    window.onClosed(() => closed++);
    await window.load();
    const page = window.pageForTests();
    // The shell's blank first page is not in the history to go back to.
    await until(() => page.evaluate('history.length'), (length) => length === 1, { what: 'a history of one page' });
    await page.goBack();
    assert.equal(page.url(), `${server.url}/authorize?plain`);
    const opened: Page[] = [];
    page.context().on('page', (extra) => opened.push(extra));
    await page.click('#popup');
    await page.evaluate("window.open('/elsewhere')");
    // A page opened last, from outside: once the backstop has closed it, a popup of the two
    // refused before it would have shown up and been closed too.
    const last = await page.context().newPage();
    await until(() => last.isClosed(), Boolean, { what: 'the extra page to be closed' });
    assert.deepEqual(opened, [last], 'no popup opened');
    assert.equal(page.context().pages().length, 1);
    assert.equal(page.url(), `${server.url}/authorize?plain`);
    await window.closeAsUser();
    await until(() => closed, (count) => count > 0, { what: 'the close to be reported' });
    assert.equal(closed, 1);
    assert.equal(window.isOpen(), false);
    await window.close();
    assert.equal(closed, 1);

    const byCode = await windows.open(options('plain'));
    byCode.onClosed(() => closed++);
    await byCode.close();
    assert.equal(closed, 1);
  });

  test('a page that cannot load rejects with the network error only', async () => {
    // The query carries a telltale value; the anchored pattern below proves that neither it nor
    // the address gets into the error message.
    const url = `${REFUSED_URL}/authorize?client_id=secret-ish`;
    const window = await windows.open({ ...options(''), url });
    await assert.rejects(window.load(), (error: Error) => {
      assert.match(error.message, /^net::ERR_CONNECTION_REFUSED$/);
      return true;
    });
    await window.close();
  });
});

test('intercept patterns escape the wildcard characters of the protocol', () => {
  // Each of ?, * and the single trailing backslash gains a backslash, then one bare * is added as
  // the only real wildcard.
  assert.equal(prefixPattern('https://x.test/a?b*c\\'), 'https://x.test/a\\?b\\*c\\\\*');
});
