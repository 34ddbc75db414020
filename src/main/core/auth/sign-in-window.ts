// Runs the browser authorization-code sign-in in a small launcher window: the page is watched
// until it is sent to the redirect address, whose code is taken without the address being loaded.
import { LauncherError, isLauncherError, messageOf } from '../../../shared/errors.ts';
import type { MainWindow, SignInWindow, SignInWindows } from '../../platform/platform.ts';
import { logger } from '../log/logger.ts';
import { asAuthError, parseRedirectAgainst, type AuthorizationRequest } from './ms-auth-rules.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** How long the window waits for the user before giving up. */
export const SIGN_IN_WINDOW_TIMEOUT_MS = 10 * 60 * 1000;
/** The window's storage: cookies of the Microsoft pages survive restarts, apart from the main window. */
export const SIGN_IN_PARTITION = 'persist:orvane-microsoft';

// How long a failed load waits for a close report before it counts as a network failure.
const LOAD_FAILURE_GRACE_MS = 250;

let windows: SignInWindows | null = null;
let defaultTimeoutMs = SIGN_IN_WINDOW_TIMEOUT_MS;

/** Installs the platform's sign-in windows; start-up calls it once. */
export function setSignInWindows(next: SignInWindows | null): void {
  windows = next;
}

/** Changes the time the window waits (null restores 10 minutes); tests shorten it. */
export function setSignInWindowTimeout(ms: number | null): void {
  defaultTimeoutMs = ms ?? SIGN_IN_WINDOW_TIMEOUT_MS;
}

/** Options of one window sign-in. */
export interface AuthorizeInWindowOptions {
  /** Overrides the waiting time of this sign-in. */
  timeoutMs?: number;
}

const BROWSER_HINT = coreText('core.auth.hint.useMyBrowser');

function cancelled(): LauncherError {
  return new LauncherError('AUTH_CANCELLED', coreText('core.common.microsoftSignCancelled'));
}

/**
 * A load error as the user may see it: its first line, with every address cut down to its
 * host so that no query (state, code) travels into a message.
 */
export function describeLoadError(error: unknown): string {
  const raw = messageOf(error);
  const first = raw.split('\n')[0]!.replace(/^[a-z]+\.[a-zA-Z]+:\s*/, '').trim();
  const cleaned = first.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, (url) => {
    try {
      return new URL(url).host || 'the sign in page';
    } catch {
      return 'the sign in page';
    }
  });
  return cleaned === '' ? 'unknown error' : cleaned;
}

/**
 * Opens the Microsoft authorize page in a sign-in window and answers the authorization code
 * once the page is sent to the redirect address (which is never loaded). Raises AUTH_CANCELLED
 * (closed, cancelled, declined), AUTH_FAILED (unverifiable answer, time-out, refusal),
 * INVALID_INPUT (a redirect without code), NETWORK (the page cannot load) or UNSUPPORTED.
 */
export async function authorizeInWindow(
  parent: MainWindow | null,
  request: AuthorizationRequest,
  signal?: AbortSignal,
  options: AuthorizeInWindowOptions = {},
): Promise<string> {
  if (signal?.aborted) throw cancelled();
  if (windows === null) {
    throw new LauncherError('UNSUPPORTED', coreText('core.auth.microsoftSignWindowNot'), { hint: BROWSER_HINT });
  }
  let window: SignInWindow;
  try {
    window = await windows.open({
      url: request.authorizeUrl,
      interceptPrefix: request.redirectUri,
      partition: SIGN_IN_PARTITION,
      title: 'Microsoft',
      width: 520,
      height: 760,
      minWidth: 420,
      minHeight: 560,
      background: '#101018',
      parent: parent ?? null,
    });
  } catch (cause) {
    if (isLauncherError(cause)) throw cause;
    throw new LauncherError('EXTERNAL', coreText('core.auth.microsoftSignWindowCould'), { hint: BROWSER_HINT, cause });
  }
  logger.info('Microsoft sign in window opened', 'system');
  return watchWindow(window, request, signal, options.timeoutMs ?? defaultTimeoutMs);
}

function watchWindow(window: SignInWindow, request: AuthorizationRequest, signal: AbortSignal | undefined, timeoutMs: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;

    const stopWatching = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };

    // The window is gone before the outcome is handed on, so nothing of the page outlives it.
    const finish = (outcome: { code: string } | { error: LauncherError }) => {
      if (settled) return;
      stopWatching();
      void window
        .close()
        .catch(() => undefined)
        .then(() => ('code' in outcome ? resolve(outcome.code) : reject(outcome.error)));
    };

    const inspect = (url: string) => {
      if (settled || !url.startsWith(request.redirectUri)) return;
      try {
        const result = parseRedirectAgainst(url, request.redirectUri);
        if (result.state === null || result.state !== request.state) {
          logger.warn('The Microsoft sign in window received an answer that could not be verified', 'system');
          finish({
            error: new LauncherError('AUTH_FAILED', coreText('core.auth.microsoftSignResponseCould'), {
              hint: coreText('core.auth.hint.startSignAgainAccounts'),
            }),
          });
          return;
        }
        finish({ code: result.code });
      } catch (error) {
        finish({ error: asAuthError(error) });
      }
    };

    const onAbort = () => finish({ error: cancelled() });

    const timer = setTimeout(() => {
      logger.info('The Microsoft sign in window timed out', 'system');
      finish({
        error: new LauncherError('AUTH_FAILED', coreText('core.auth.microsoftSignTimedOut'), { hint: coreText('core.auth.hint.startSignAgainAccounts') }),
      });
    }, timeoutMs);

    window.onIntercept(inspect);
    window.onClosed(() => {
      if (settled) return;
      stopWatching();
      logger.info('The Microsoft sign in window was closed by the user', 'system');
      const closedError = new LauncherError('AUTH_CANCELLED', coreText('core.auth.microsoftSignWindowClosed'), {
        hint: coreText('core.auth.hint.startSignAgainUse'),
      });
      // What the closed page leaves behind (its browser, the partition's lock) goes too, so the
      // next sign-in can open the partition again.
      void window
        .close()
        .catch(() => undefined)
        .then(() => reject(closedError));
    });
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });

    if (settled) return;
    window.load().catch((error: unknown) => {
      // A load cut short by the outcome (the intercepted redirect, a close) means nothing. A
      // browser reports the aborted load of a window being closed just before the close itself,
      // so the close gets a moment to arrive first.
      if (settled) return;
      setTimeout(() => {
        finish({
          error: new LauncherError('NETWORK', coreText('core.auth.microsoftSignPageCould', { reason: describeLoadError(error) }), {
            hint: coreText('core.auth.hint.checkYourInternetConnection'),
          }),
        });
      }, LOAD_FAILURE_GRACE_MS);
    });
  });
}
