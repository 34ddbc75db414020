// The browser shell: the platform on an installed Chromium-family browser driven by Playwright.
export { findBrowser, BROWSER_INSTALL_HINT, type BrowserChoice, type BrowserSearchContext } from './find-browser.ts';
export { ChromiumSignInWindow, ChromiumSignInWindows, type ShellSettings } from './sign-in-window.ts';
export { ChromiumPlatform, createChromiumPlatform, DIALOG_SCRIPT_VARIABLE, RELAUNCH_WAIT_VARIABLE, type ChromiumPlatformOptions } from './platform.ts';
export { ChromiumMainWindow, APP_ORIGIN, BRIDGE_BINDING, DISPATCH_FUNCTION } from './main-window.ts';
