// The rest of the sign-in chain: Xbox Live, XSTS, the Minecraft login, the ownership check and
// the profile, and the full chain from an OAuth token to a verified session.
import { LauncherError, isLauncherError } from '../../../shared/errors.ts';
import { endpoints } from '../storage/endpoints.ts';
import { request } from '../net/http.ts';
import { readAnswerText, refreshOAuthToken } from './ms-auth.ts';
import {
  MINECRAFT_RELYING_PARTY,
  MINECRAFT_SITE,
  XBOX_ACCOUNT_SITE,
  XBOX_RELYING_PARTY,
  XBOX_SITE_NAME,
  activeTextureUrl,
  assertClientId,
  describeXstsError,
  lifetimeSeconds,
  readXboxClaims,
  rpsTicket,
  usesLegacyAuth,
  type MicrosoftSession,
  type MinecraftProfile,
  type MinecraftToken,
  type OAuthToken,
  type XboxToken,
} from './ms-auth-rules.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

const XBOX_HEADERS = { 'Content-Type': 'application/json', 'x-xbl-contract-version': '1' };

interface JsonAnswer {
  status: number;
  ok: boolean;
  body: Record<string, unknown>;
}

interface JsonCallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  accept?: number[];
}

// Error answers and bodies that are not JSON count as empty records; each step decides what that
// means. A body cut short is a transport failure, so a dropped connection never reads as a refusal.
async function callJson(url: string, options: JsonCallOptions): Promise<JsonAnswer> {
  const response = await request(url, {
    method: options.method ?? 'GET',
    headers: { Accept: 'application/json', ...(options.headers ?? {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    acceptStatuses: options.accept,
  });
  const text = await readAnswerText(url, response);
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { status: response.status, ok: response.status >= 200 && response.status <= 299, body: record };
}

function bearer(token: string): Record<string, string> {
  return { Authorization: 'Bearer ' + token };
}

/**
 * Exchanges a Microsoft access token for an Xbox Live user token.
 * Raises AUTH_FAILED on an incomplete answer, else the HTTP client's errors.
 */
export async function authenticateXboxLive(accessToken: string, legacy: boolean): Promise<XboxToken> {
  const answer = await callJson(endpoints().xboxUserAuth + '/user/authenticate', {
    method: 'POST',
    headers: XBOX_HEADERS,
    body: {
      Properties: { AuthMethod: 'RPS', SiteName: XBOX_SITE_NAME, RpsTicket: rpsTicket(accessToken, legacy) },
      RelyingParty: XBOX_RELYING_PARTY,
      TokenType: 'JWT',
    },
  });
  const claims = readXboxClaims(answer.body);
  if (claims === null) throw new LauncherError('AUTH_FAILED', coreText('core.auth.xboxLiveAuthenticationFailed'));
  return { token: claims.token, userHash: claims.uhs };
}

const XSTS_HINT = coreText('core.auth.hint.xsts');

/**
 * Exchanges an Xbox Live token for an XSTS token for the Minecraft services.
 * Raises AUTH_FAILED for every refusal and transport failure, with the XErr's own message.
 */
export async function authorizeXsts(xblToken: string): Promise<XboxToken> {
  let answer: JsonAnswer;
  try {
    answer = await callJson(endpoints().xsts + '/xsts/authorize', {
      method: 'POST',
      headers: XBOX_HEADERS,
      body: { Properties: { SandboxId: 'RETAIL', UserTokens: [xblToken] }, RelyingParty: MINECRAFT_RELYING_PARTY, TokenType: 'JWT' },
      accept: [401],
    });
  } catch (cause) {
    throw new LauncherError('AUTH_FAILED', coreText('core.auth.xboxLiveAuthorisationFailed'), { hint: XSTS_HINT, cause });
  }
  if (answer.status === 401) {
    throw new LauncherError('AUTH_FAILED', describeXstsError(answer.body.XErr), {
      hint: coreText('core.auth.hint.openYourBrowserComplete', { site: XBOX_ACCOUNT_SITE }),
    });
  }
  const claims = readXboxClaims(answer.body);
  if (claims === null) throw new LauncherError('AUTH_FAILED', coreText('core.auth.xboxLiveAuthorisationFailed'), { hint: XSTS_HINT });
  return { token: claims.token, userHash: claims.uhs, xuid: claims.xid };
}

/**
 * Signs in to the Minecraft services with an XSTS token.
 * Raises GAME_NOT_OWNED when refused, else the HTTP client's errors.
 */
export async function loginMinecraft(xstsToken: string, userHash: string): Promise<MinecraftToken> {
  const answer = await callJson(endpoints().minecraftServices + '/authentication/login_with_xbox', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: { identityToken: `XBL3.0 x=${userHash};${xstsToken}` },
    accept: [401],
  });
  const accessToken = answer.body.access_token;
  if (!answer.ok || typeof accessToken !== 'string' || accessToken === '') {
    throw new LauncherError('GAME_NOT_OWNED', coreText('core.auth.minecraftRefusedXboxAccount'), {
      hint: coreText('core.auth.hint.signMicrosoftAccountOwns'),
    });
  }
  return { accessToken, expiresAt: Date.now() + lifetimeSeconds(answer.body.expires_in, 86400) * 1000 };
}

const OWNED_ITEMS = new Set(['game_minecraft', 'product_minecraft']);

/** True when the account owns the game. Raises the HTTP client's errors (callers count them as not owned). */
export async function checkEntitlements(minecraftAccessToken: string): Promise<boolean> {
  const answer = await callJson(endpoints().minecraftServices + '/entitlements/mcstore', {
    headers: bearer(minecraftAccessToken),
    accept: [401],
  });
  if (!answer.ok) return false;
  const items = Array.isArray(answer.body.items) ? answer.body.items : [];
  return items.some((item) => OWNED_ITEMS.has(String((item as { name?: unknown } | null)?.name)));
}

function notOwned(hint: CoreText): LauncherError {
  return new LauncherError('GAME_NOT_OWNED', coreText('core.auth.accountDoesNotOwn'), { hint });
}

/**
 * Reads the player profile. Raises GAME_NOT_OWNED (no profile), AUTH_REQUIRED (session no
 * longer valid) or the HTTP client's errors.
 */
export async function fetchProfile(minecraftAccessToken: string): Promise<MinecraftProfile> {
  let answer: JsonAnswer;
  try {
    answer = await callJson(endpoints().minecraftServices + '/minecraft/profile', {
      headers: bearer(minecraftAccessToken),
      accept: [401],
    });
  } catch (error) {
    if (isLauncherError(error) && error.code === 'NOT_FOUND') {
      throw notOwned(coreText('core.auth.hint.notOwnedBuy', { site: MINECRAFT_SITE }));
    }
    throw error;
  }
  if (!answer.ok) {
    throw new LauncherError('AUTH_REQUIRED', coreText('core.auth.minecraftSessionNoLonger'), { hint: coreText('core.auth.hint.signAgainAccountsPage') });
  }
  const { id, name } = answer.body;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || name === '') {
    throw new LauncherError('GAME_NOT_OWNED', coreText('core.auth.accountNoMinecraftProfile'), {
      hint: coreText('core.auth.hint.signMicrosoftAccountOwns'),
    });
  }
  return { id, name, skinUrl: activeTextureUrl(answer.body.skins), capeUrl: activeTextureUrl(answer.body.capes) };
}

/**
 * Runs the chain from an OAuth token to a verified Minecraft session: Xbox Live, XSTS, the
 * Minecraft login, the ownership check and the profile. Raises AUTH_FAILED, GAME_NOT_OWNED,
 * AUTH_REQUIRED or the HTTP client's errors.
 */
export async function completeMicrosoftLogin(clientId: string, oauth: OAuthToken): Promise<MicrosoftSession> {
  const id = assertClientId(clientId);
  const xbl = await authenticateXboxLive(oauth.accessToken, usesLegacyAuth(id));
  const xsts = await authorizeXsts(xbl.token);
  const minecraft = await loginMinecraft(xsts.token, xsts.userHash);
  const owned = await checkEntitlements(minecraft.accessToken).catch(() => false);
  if (!owned) throw notOwned(coreText('core.auth.hint.notOwnedUse', { site: MINECRAFT_SITE }));
  const profile = await fetchProfile(minecraft.accessToken);
  return {
    minecraftAccessToken: minecraft.accessToken,
    minecraftExpiresAt: minecraft.expiresAt,
    oauth,
    profile,
    xuid: xsts.xuid ?? null,
    clientId: id,
  };
}

/**
 * Refreshes the OAuth token and runs the whole chain again, ownership check included. The new
 * OAuth token goes to `onOAuthToken` before the chain runs: the old refresh token is spent from
 * then on, so a later step that fails must not lose the new one. Raises what
 * `refreshOAuthToken`, `onOAuthToken` and `completeMicrosoftLogin` raise.
 */
export async function refreshMinecraftSession(
  clientId: string,
  refreshToken: string,
  signal?: AbortSignal,
  onOAuthToken?: (oauth: OAuthToken) => Promise<void>,
): Promise<MicrosoftSession> {
  const oauth = await refreshOAuthToken(clientId, refreshToken, signal);
  await onOAuthToken?.(oauth);
  return completeMicrosoftLogin(clientId, oauth);
}
