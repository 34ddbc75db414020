// The three ways to sign in, each ending in the account store: the device code flow for an
// Azure application, the sign-in window and the user's own browser for the official client id.
import type { AccountRecord, DeviceCodePrompt, ExternalLoginRequest } from '../../../shared/accounts.ts';
import { LauncherError } from '../../../shared/errors.ts';
import { isOfficialMsClientId } from '../../../shared/settings.ts';
import type { MainWindow } from '../../platform/platform.ts';
import { upsertSession } from './accounts.ts';
import { logger } from '../log/logger.ts';
import { createAuthorizationRequest, exchangeAuthorizationCode, parseRedirectUrl, pollDeviceCode, requestDeviceCode } from '../auth/ms-auth.ts';
import { completeMicrosoftLogin } from '../auth/ms-auth-chain.ts';
import { currentSettings } from '../storage/settings.ts';
import { authorizeInWindow } from '../auth/sign-in-window.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** How long a sign-in in the user's own browser may take. */
export const EXTERNAL_LOGIN_TIMEOUT_MS = 10 * 60 * 1000;

interface PendingDeviceLogin {
  clientId: string;
  deviceCode: string;
  intervalSeconds: number;
  expiresInSeconds: number;
  startedAt: number;
  cancel: AbortController;
  /** The poll running for it, shared by every caller that completes meanwhile. */
  polling: Promise<AccountRecord> | null;
}

interface PendingExternalLogin {
  clientId: string;
  state: string;
  startedAt: number;
}

let pendingDevice: PendingDeviceLogin | null = null;
let pendingExternal: PendingExternalLogin | null = null;
let windowLogin: Promise<AccountRecord> | null = null;
let now: () => number = () => Date.now();

/** Replaces the clock of the pending sign-ins (null restores real time); only tests use it. */
export function setLoginClockForTests(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}

function configuredClientId(): string {
  return String(currentSettings().msClientId ?? '').trim();
}

/**
 * Starts a device-code sign-in with the configured Azure application and answers what to show.
 * A new begin replaces (and cancels) an earlier one. Raises AUTH_FAILED for the official id.
 */
export async function beginMicrosoftLogin(): Promise<DeviceCodePrompt> {
  const clientId = configuredClientId();
  if (isOfficialMsClientId(clientId)) {
    throw new LauncherError('AUTH_FAILED', coreText('core.accounts.clientIdSignsThrough'), {
      hint: coreText('core.accounts.hint.clickAddMicrosoftAccount'),
    });
  }
  const cancel = new AbortController();
  const code = await requestDeviceCode(clientId, cancel.signal);
  pendingDevice?.cancel.abort();
  pendingDevice = {
    clientId,
    deviceCode: code.deviceCode,
    intervalSeconds: code.intervalSeconds,
    expiresInSeconds: code.expiresInSeconds,
    startedAt: now(),
    cancel,
    polling: null,
  };
  logger.info('Microsoft sign in started with a device code', 'system');
  return { userCode: code.userCode, verificationUri: code.verificationUri, expiresInSeconds: code.expiresInSeconds, message: code.message };
}

/**
 * Waits until the user has approved the pending device code, then signs in. Raises AUTH_FAILED
 * (none pending, expired, declined), AUTH_CANCELLED, or what the sign-in chain raises.
 */
export function completeMicrosoftLoginFlow(): Promise<AccountRecord> {
  const pending = pendingDevice;
  if (pending === null) {
    return Promise.reject(
      new LauncherError('AUTH_FAILED', coreText('core.accounts.noMicrosoftSignProgress'), { hint: coreText('core.accounts.hint.clickSignMicrosoftStart') }),
    );
  }
  const elapsed = now() - pending.startedAt;
  if (elapsed > pending.expiresInSeconds * 1000) {
    pendingDevice = null;
    return Promise.reject(new LauncherError('AUTH_FAILED', coreText('core.accounts.microsoftSignExpired'), { hint: coreText('core.accounts.hint.startSignAgain') }));
  }
  pending.polling ??= (async () => {
    try {
      // The code keeps its own lifetime: a second poll gets what is left of it.
      const left = pending.expiresInSeconds - elapsed / 1000;
      const oauth = await pollDeviceCode(pending.clientId, pending.deviceCode, pending.intervalSeconds, left, pending.cancel.signal);
      if (pending.cancel.signal.aborted) throw new LauncherError('AUTH_CANCELLED', coreText('core.common.microsoftSignCancelled'));
      if (pendingDevice === pending) pendingDevice = null;
      return upsertSession(await completeMicrosoftLogin(pending.clientId, oauth));
    } finally {
      pending.polling = null;
    }
  })();
  return pending.polling;
}

/** Cancels the pending device-code sign-in; a running poll ends with AUTH_CANCELLED. */
export function cancelMicrosoftLogin(): void {
  if (pendingDevice === null) return;
  pendingDevice.cancel.abort();
  pendingDevice = null;
  logger.info('Microsoft sign in cancelled', 'system');
}

function requireOfficialForBrowser(): string {
  const clientId = configuredClientId();
  if (!isOfficialMsClientId(clientId)) {
    throw new LauncherError('AUTH_FAILED', coreText('core.common.browserSignNeedsOfficial'), {
      hint: coreText('core.accounts.hint.keepDefaultClientId'),
    });
  }
  return clientId;
}

/**
 * Signs in through the launcher's Microsoft window (official client id). A second call while the
 * window is open shares it. Raises AUTH_FAILED, AUTH_CANCELLED, NETWORK or what the chain raises.
 */
export function loginWithBrowser(parent: MainWindow | null = null): Promise<AccountRecord> {
  if (windowLogin) return windowLogin;
  let clientId: string;
  try {
    clientId = requireOfficialForBrowser();
  } catch (error) {
    return Promise.reject(error);
  }
  const login = (async () => {
    const request = createAuthorizationRequest(clientId);
    const code = await authorizeInWindow(parent, request);
    const oauth = await exchangeAuthorizationCode(clientId, code);
    return upsertSession(await completeMicrosoftLogin(clientId, oauth));
  })();
  windowLogin = login;
  const release = () => {
    if (windowLogin === login) windowLogin = null;
  };
  login.then(release, release);
  return login;
}

/**
 * Starts a sign-in in the user's own browser: answers the address to open and remembers its
 * state (replacing an earlier one). Raises AUTH_FAILED for another client id.
 */
export function beginExternalLogin(): ExternalLoginRequest {
  const clientId = requireOfficialForBrowser();
  const request = createAuthorizationRequest(clientId);
  pendingExternal = { clientId, state: request.state, startedAt: now() };
  logger.info('Microsoft sign in started in the system browser', 'system');
  return { authorizeUrl: request.authorizeUrl, redirectUri: request.redirectUri, state: request.state };
}

const BROWSER_AGAIN_HINT = coreText('core.accounts.hint.useMyBrowserAgain');

/**
 * Finishes a browser sign-in from the address the user pasted. A failure before the code is
 * exchanged keeps the sign-in pending. Raises AUTH_FAILED, INVALID_INPUT, AUTH_CANCELLED.
 */
export async function completeExternalLogin(pastedUrl: string): Promise<AccountRecord> {
  const pending = pendingExternal;
  if (pending === null) throw new LauncherError('AUTH_FAILED', coreText('core.accounts.noBrowserSignProgress'), { hint: BROWSER_AGAIN_HINT });
  if (now() - pending.startedAt > EXTERNAL_LOGIN_TIMEOUT_MS) {
    pendingExternal = null;
    throw new LauncherError('AUTH_FAILED', coreText('core.accounts.browserSignExpired'), { hint: BROWSER_AGAIN_HINT });
  }
  const result = parseRedirectUrl(pastedUrl);
  if (result.state === null || result.state !== pending.state) {
    throw new LauncherError('AUTH_FAILED', coreText('core.accounts.signResponseCouldNot'), { hint: BROWSER_AGAIN_HINT });
  }
  const oauth = await exchangeAuthorizationCode(pending.clientId, result.code);
  if (pendingExternal === pending) pendingExternal = null;
  return upsertSession(await completeMicrosoftLogin(pending.clientId, oauth));
}

/** Forgets pending sign-ins; only tests use it. */
export function resetLoginsForTests(): void {
  pendingDevice?.cancel.abort();
  pendingDevice = null;
  pendingExternal = null;
  windowLogin = null;
}
