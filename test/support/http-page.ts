// A script for the fake platform's sign-in window that plays a page over real HTTP: it requests
// the window's address and follows every 302 hop itself, handing each address to the window
// first, so an address under the intercept prefix is reported and never requested.
import type { FakeSignInScript, FakeSignInWindow } from '../../src/main/platform/fake/index.ts';

/** Loads the first address like a browser would (cookies kept in `jar`); rejects when it cannot load. */
export function browseOverHttp(jar: Map<string, string> = new Map()): FakeSignInScript {
  return async (window: FakeSignInWindow) => {
    let url = window.options.url;
    for (let hop = 0; hop < 10; hop++) {
      const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const response = await fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
      for (const line of response.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const eq = pair!.indexOf('=');
        jar.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
      }
      await response.body?.cancel();
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || location === null) return;
      url = new URL(location, url).toString();
      // The window saw the first address when it loaded; every hop is a new navigation.
      if (!window.navigate(url)) return;
    }
  };
}
