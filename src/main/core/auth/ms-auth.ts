// The first link of the sign-in chain: Microsoft OAuth tokens by device code (an Azure
// application) or by the browser authorization-code flow (the official client id), and refresh.
import { randomBytes } from 'node:crypto';
import { LauncherError } from '../../../shared/errors.ts';
import { endpoints } from '../storage/endpoints.ts';
import { readResponseText, request, safeHost } from '../net/http.ts';
import {
  AZURE_SCOPE,
  LEGACY_SCOPE,
  assertClientId,
  deviceCodeError,
  parseRedirectAgainst,
  scopeFor,
  toDeviceCode,
  toOAuthToken,
  usesLegacyAuth,
  type AuthorizationRequest,
  type DeviceCode,
  type OAuthToken,
  type RedirectResult,
} from './ms-auth-rules.ts';
import { coreText, type CoreText, plainText } from '../../../shared/texts/index.ts';

const IDENTITY_BASE = '/consumers/oauth2/v2.0';
const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

function identityUrl(path: string): string {
  return endpoints().msIdentity + IDENTITY_BASE + path;
}

function liveUrl(path: string): string {
  return endpoints().msLive + path;
}

/** The legacy redirect address: the desktop page of the Live login host, always https. */
export function liveRedirectUri(): string {
  let host: string;
  try {
    host = new URL(endpoints().msLive).host;
  } catch {
    host = 'login.live.com';
  }
  return `https://${host}/oauth20_desktop.srf`;
}

/** Reads a whole answer body; a body cut short is CANCELLED or NETWORK, never an empty answer. */
export const readAnswerText = readResponseText;

/** An answer of a form post: its status and its JSON body (an empty object when unreadable). */
interface FormAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Posts a URL-encoded form; 400 (and any extra status given) comes back as an answer.
 * Raises the HTTP client's errors, or EXTERNAL when a success answer is not JSON.
 */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  signal?: AbortSignal,
  extraStatuses: number[] = [],
): Promise<FormAnswer> {
  const response = await request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
    timeoutMs: 30000,
    retries: 2,
    signal,
    acceptStatuses: [400, ...extraStatuses],
  });
  const text = await readAnswerText(url, response, signal);
  const ok = response.status >= 200 && response.status <= 299;
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch (cause) {
    // An error answer that is not JSON is treated like one without fields; a success must be JSON.
    if (ok) throw new LauncherError('EXTERNAL', coreText('core.common.invalidJson', { host: safeHost(url) }), { cause });
  }
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { status: response.status, body: record };
}

/**
 * Asks the identity platform for a device code (Azure applications).
 * Raises AUTH_FAILED when refused, or the HTTP client's errors.
 */
export async function requestDeviceCode(clientId: string, signal?: AbortSignal): Promise<DeviceCode> {
  const id = assertClientId(clientId);
  const answer = await postForm(identityUrl('/devicecode'), { client_id: id, scope: AZURE_SCOPE }, signal, [401]);
  const ok = answer.status >= 200 && answer.status <= 299;
  const code = toDeviceCode(answer.body);
  if (!ok || code.deviceCode === '' || code.userCode === '' || code.verificationUri === '') {
    throw new LauncherError('AUTH_FAILED', coreText('core.auth.microsoftRefusedDeviceCode'), {
      hint: coreText('core.auth.hint.checkAzureAppPublic'),
    });
  }
  return code;
}

/** Time as the polling loop sees it; tests pass their own. */
export interface PollClock {
  now(): number;
  /** Waits, ending early when the signal fires. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** Real time, with waits that a cancellation ends at once. */
export const systemClock: PollClock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise<void>((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal?.addEventListener('abort', done, { once: true });
    }),
};

function cancelledSignIn(): LauncherError {
  return new LauncherError('AUTH_CANCELLED', coreText('core.common.microsoftSignCancelled'));
}

/**
 * Polls the token endpoint until the user approved the device code, honouring `slow_down`
 * and the code's lifetime less five seconds. Raises AUTH_CANCELLED, AUTH_FAILED (declined,
 * expired, timed out) or the HTTP client's errors.
 */
export async function pollDeviceCode(
  clientId: string,
  deviceCode: string,
  intervalSeconds: number,
  expiresInSeconds: number,
  signal?: AbortSignal,
  onTick?: (secondsLeft: number) => void,
  clock: PollClock = systemClock,
): Promise<OAuthToken> {
  const id = assertClientId(clientId);
  const deadline = clock.now() + expiresInSeconds * 1000 - 5000;
  let interval = Math.max(1, Number.isFinite(intervalSeconds) ? intervalSeconds : 5);
  const form = { client_id: id, grant_type: DEVICE_CODE_GRANT, device_code: deviceCode };

  while (clock.now() < deadline) {
    if (signal?.aborted) throw cancelledSignIn();
    onTick?.(Math.max(0, Math.floor((deadline - clock.now()) / 1000)));
    let answer: FormAnswer;
    try {
      answer = await postForm(identityUrl('/token'), form, signal);
    } catch (error) {
      if (signal?.aborted) throw cancelledSignIn();
      throw error;
    }
    if (typeof answer.body.access_token === 'string' && answer.body.access_token !== '') {
      return toOAuthToken(answer.body, '', clock.now());
    }
    const code = typeof answer.body.error === 'string' && answer.body.error !== '' ? answer.body.error : 'authorization_pending';
    if (code === 'slow_down') interval += 5;
    else if (code !== 'authorization_pending') throw deviceCodeError(answer.body);
    await clock.sleep(interval * 1000, signal);
    if (signal?.aborted) throw cancelledSignIn();
  }
  throw new LauncherError('AUTH_FAILED', coreText('core.auth.microsoftSignTimedOut'), { hint: coreText('core.auth.hint.startAgainFromAccounts') });
}

/**
 * Trades a refresh token for a new OAuth token, keeping the old refresh token when none comes
 * back. Raises AUTH_REQUIRED (no token, or no longer accepted), AUTH_FAILED or HTTP errors.
 */
export async function refreshOAuthToken(clientId: string, refreshToken: string, signal?: AbortSignal): Promise<OAuthToken> {
  const id = assertClientId(clientId);
  if (!refreshToken) {
    throw new LauncherError('AUTH_REQUIRED', coreText('core.auth.accountNoRefreshToken'), {
      hint: coreText('core.auth.hint.signMicrosoftAgainRenew'),
    });
  }
  const url = usesLegacyAuth(id) ? liveUrl('/oauth20_token.srf') : identityUrl('/token');
  const answer = await postForm(url, { client_id: id, grant_type: 'refresh_token', refresh_token: refreshToken, scope: scopeFor(id) }, signal);
  const body = answer.body;
  if (typeof body.access_token !== 'string' || body.access_token === '') {
    if (body.error === 'invalid_grant' || body.error === 'expired_token') {
      throw new LauncherError('AUTH_REQUIRED', coreText('core.auth.microsoftSessionExpired'), { hint: coreText('core.auth.hint.signAgainAccountsPage') });
    }
    const description = typeof body.error_description === 'string' && body.error_description !== '' ? body.error_description : '';
    throw new LauncherError('AUTH_FAILED', description ? plainText(description) : coreText('core.auth.refreshRefused'), {
      hint: coreText('core.auth.hint.signAgainIfPersists'),
    });
  }
  return toOAuthToken(body, refreshToken);
}

function requireLegacy(clientId: string, hint: CoreText | null): string {
  const id = assertClientId(clientId);
  if (!usesLegacyAuth(id)) throw new LauncherError('AUTH_FAILED', coreText('core.common.browserSignNeedsOfficial'), { hint });
  return id;
}

/**
 * Builds the Live authorize address with a fresh random state (official client id only).
 * Raises AUTH_FAILED for another client id.
 */
export function createAuthorizationRequest(clientId: string): AuthorizationRequest {
  const id = requireLegacy(clientId, coreText('core.auth.hint.keepDefaultClientId'));
  const state = randomBytes(16).toString('hex');
  const redirectUri = liveRedirectUri();
  const query = new URLSearchParams({
    client_id: id,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: LEGACY_SCOPE,
    prompt: 'select_account',
    state,
  });
  return { authorizeUrl: liveUrl('/oauth20_authorize.srf') + '?' + query.toString(), redirectUri, state };
}

/** Reads `code` and `state` from the address a browser sign-in ended on. Raises INVALID_INPUT, AUTH_CANCELLED or AUTH_FAILED. */
export function parseRedirectUrl(url: string): RedirectResult {
  return parseRedirectAgainst(url, liveRedirectUri());
}

/**
 * Trades an authorization code for an OAuth token at the Live login service (official client
 * id only). Raises AUTH_CANCELLED (declined), AUTH_FAILED or the HTTP client's errors.
 */
export async function exchangeAuthorizationCode(clientId: string, code: string, signal?: AbortSignal): Promise<OAuthToken> {
  const id = requireLegacy(clientId, null);
  const answer = await postForm(
    liveUrl('/oauth20_token.srf'),
    { client_id: id, code, grant_type: 'authorization_code', redirect_uri: liveRedirectUri(), scope: LEGACY_SCOPE },
    signal,
  );
  const body = answer.body;
  if (typeof body.access_token !== 'string' || body.access_token === '') {
    const hint = coreText('core.auth.hint.startSignAgainAccounts');
    if (body.error === 'access_denied') throw new LauncherError('AUTH_CANCELLED', coreText('core.auth.microsoftSignDeclined'));
    if (body.error === 'invalid_grant') throw new LauncherError('AUTH_FAILED', coreText('core.auth.signCodeExpired'), { hint });
    const description = typeof body.error_description === 'string' ? body.error_description : '';
    throw new LauncherError('AUTH_FAILED', description ? plainText(description) : coreText('core.auth.codeRefused'), { hint });
  }
  return toOAuthToken(body);
}
