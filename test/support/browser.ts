// Browser-backed tests: which browser to drive, or why the test is skipped.
import { findBrowser, type BrowserChoice } from '../../src/main/platform/chromium/find-browser.ts';

/** The machine's Chromium-family browser, or null. */
export function testBrowser(): BrowserChoice | null {
  try {
    return findBrowser();
  } catch {
    return null;
  }
}

/** A skip reason naming what to install when there is no browser; false otherwise. */
export function skipWithoutBrowser(): string | false {
  return testBrowser() ? false : 'no Chromium-family browser found: install chromium (or set ORVANE_BROWSER)';
}
