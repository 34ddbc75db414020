// The browser shell: the platform on an installed Chromium-family browser driven by Playwright.
export { findBrowser, BROWSER_INSTALL_HINT, type BrowserChoice, type BrowserSearchContext } from './find-browser.ts';
export { ChromiumSignInWindow, ChromiumSignInWindows, type ShellSettings } from './sign-in-window.ts';
