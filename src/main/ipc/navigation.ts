// What the main window may show. The packaged page lives on the shell's app origin (where a
// desktop toolkit would use file://); the development server counts when ORVANE_DEV_URL is set.

/** What to do with a top-level navigation or a new-window request. */
export type NavigationDecision = 'allow' | 'open-in-browser' | 'drop';

/** The allowed places. */
export interface NavigationRules {
  /** ORVANE_DEV_URL, or null when unset. */
  devUrl: string | null;
  /** The origin of the packaged page, e.g. "https://app.invalid". */
  appOrigin: string;
}

function isWeb(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

/**
 * A navigation is allowed below the development address (when set) or on the packaged page's
 * origin; any other web address opens in the system browser, anything else (file:// included)
 * is dropped.
 */
export function decideNavigation(url: string, rules: NavigationRules): NavigationDecision {
  if (rules.devUrl && url.startsWith(rules.devUrl)) return 'allow';
  // The app origin is the packaged page's place; local files are not (a file dropped on the
  // window would otherwise replace the launcher with that file).
  if (url.startsWith(rules.appOrigin + '/') || url === rules.appOrigin) return 'allow';
  return isWeb(url) ? 'open-in-browser' : 'drop';
}

/** A new window is always refused; a web address goes to the system browser instead. */
export function decideNewWindow(url: string): Exclude<NavigationDecision, 'allow'> {
  return isWeb(url) ? 'open-in-browser' : 'drop';
}
