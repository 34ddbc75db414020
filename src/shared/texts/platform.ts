// The desktop shell: the browser that holds the window.

/** Texts of the core: the desktop shell: the browser that holds the window. */
export const PLATFORM_TEXTS = {
  'core.platform.browserNamedOrvaneBrowser': 'The browser named by ORVANE_BROWSER was not found: {path}',
  'core.platform.noChromiumFamilyBrowser': 'No Chromium-family browser was found',
  'core.platform.hint.startLauncherDesktopSession': 'Start the launcher from a desktop session, or under a virtual display with xvfb-run.',
  'core.platform.browserProfileUseAnother': 'The browser profile is in use by another browser: {path}',
  'core.platform.hint.closeOtherLauncherBrowser': 'Close the other launcher or browser using this folder, then start again.',
  'core.platform.browserCouldNotStart': 'The browser could not start: {reason}',
  'core.platform.hint.installBrowser': 'Install Chromium (Debian/Ubuntu: sudo apt install chromium), Google Chrome or Microsoft Edge, or set ORVANE_BROWSER to the path of a Chromium-family browser.',
  'core.platform.noXServer': 'The browser cannot open a window: no X server answers on display {display}',
} as const;
