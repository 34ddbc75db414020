// The records of the Microsoft sign-in chain and the rules that need no network: client id
// checks, token mapping, the device-code error table, redirect parsing and XSTS refusals.
import { LauncherError, isLauncherError, messageOf } from '../../../shared/errors.ts';
import { isOfficialMsClientId } from '../../../shared/settings.ts';
import { coreText, type CoreText, plainText } from '../../../shared/texts/index.ts';

/** What the identity platform hands out for a device-code sign-in. */
export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  expiresInSeconds: number;
  intervalSeconds: number;
  message: string;
}

/** A Microsoft OAuth token; `refreshToken` may be empty. */
export interface OAuthToken {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** A browser sign-in in legacy mode. */
export interface AuthorizationRequest {
  authorizeUrl: string;
  redirectUri: string;
  state: string;
}

/** An Xbox Live or XSTS token; `xuid` only comes with XSTS. */
export interface XboxToken {
  token: string;
  userHash: string;
  xuid?: string | null;
}

/** A Minecraft services access token. */
export interface MinecraftToken {
  accessToken: string;
  expiresAt: number;
}

/** The player profile as the Minecraft services describe it. */
export interface MinecraftProfile {
  id: string;
  name: string;
  skinUrl: string | null;
  capeUrl: string | null;
}

/** The end of a full sign-in: everything the account store keeps. */
export interface MicrosoftSession {
  minecraftAccessToken: string;
  minecraftExpiresAt: number;
  oauth: OAuthToken;
  profile: MinecraftProfile;
  xuid: string | null;
  clientId: string;
}

// Identities the protocols carry: they name the real services whatever base address is used.
/** Host name of the Xbox Live user-authentication service, as carried in requests. */
export const XBOX_SITE_NAME = 'user.auth.xboxlive.com';
/** The scope of the official client id. */
export const LEGACY_SCOPE = `service::${XBOX_SITE_NAME}::MBI_SSL`;
/** The scope of an Azure application. */
export const AZURE_SCOPE = 'XboxLive.signin offline_access';
/** Relying party of the Xbox Live user token. */
export const XBOX_RELYING_PARTY = 'http://auth.xboxlive.com';
/** Relying party of the Minecraft services, for XSTS. */
export const MINECRAFT_RELYING_PARTY = 'rp://api.minecraftservices.com/';
/** Where the user completes what Xbox Live asks for (profile, age, family). */
export const XBOX_ACCOUNT_SITE = 'https://account.xbox.com';
/** Where Minecraft Java Edition is sold. */
export const MINECRAFT_SITE = 'https://www.minecraft.net';

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HEX16 = /^[0-9a-f]{16}$/i;

/**
 * Checks a Microsoft client id and returns it trimmed: a GUID or 16 hexadecimal digits.
 * Raises AUTH_FAILED when it is empty or of another form.
 */
export function assertClientId(clientId: unknown): string {
  const id = typeof clientId === 'string' ? clientId.trim() : '';
  if (id === '') {
    throw new LauncherError('AUTH_FAILED', coreText('core.auth.noMicrosoftClientId'), {
      hint: coreText('core.auth.hint.createFreeAzureApp'),
    });
  }
  if (!GUID.test(id) && !HEX16.test(id)) {
    throw new LauncherError('AUTH_FAILED', coreText('core.auth.microsoftClientIdNot'), {
      hint: coreText('core.auth.hint.useDefaultOfficialMinecraft'),
    });
  }
  return id;
}

/** True when a client id signs in through the legacy browser flow (the official id). */
export function usesLegacyAuth(clientId: string): boolean {
  return isOfficialMsClientId(clientId);
}

/** The OAuth scope for a client id's mode. */
export function scopeFor(clientId: string): string {
  return usesLegacyAuth(clientId) ? LEGACY_SCOPE : AZURE_SCOPE;
}

/** The Xbox Live ticket of an OAuth access token in the given mode. */
export function rpsTicket(accessToken: string, legacy: boolean): string {
  return legacy ? accessToken : 'd=' + accessToken;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The `expires_in` of a token answer in seconds, or the fallback when the answer names none.
 * A lifetime the service does give is kept even when it is zero: the token is then due at once.
 */
export function lifetimeSeconds(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : fallback;
}

/**
 * Maps a token answer to an OAuth token, keeping `previousRefresh` when no new refresh token
 * comes and never expiring in under a minute. Raises AUTH_FAILED without an access token.
 */
export function toOAuthToken(response: unknown, previousRefresh = '', now = Date.now()): OAuthToken {
  const body = (response ?? {}) as Record<string, unknown>;
  const accessToken = text(body.access_token);
  if (accessToken === '') throw new LauncherError('AUTH_FAILED', coreText('core.auth.microsoftDidNotReturn'));
  const refreshToken = text(body.refresh_token) || previousRefresh || '';
  const expiresIn = Math.max(60, lifetimeSeconds(body.expires_in, 3600));
  return { accessToken, refreshToken, expiresAt: now + expiresIn * 1000 };
}

/** Maps a device code answer to the record, with the documented defaults. */
export function toDeviceCode(body: Record<string, unknown>): DeviceCode {
  return {
    deviceCode: text(body.device_code),
    userCode: text(body.user_code),
    verificationUri: text(body.verification_uri),
    expiresInSeconds: positive(body.expires_in, 900),
    intervalSeconds: positive(body.interval, 5),
    message: text(body.message),
  };
}

/** Messages and hints of the identity platform's device-code answers, by `error` code. */
export const pendingErrors: Readonly<Record<string, { message: CoreText; hint: CoreText }>> = Object.freeze({
  authorization_pending: { message: coreText('core.auth.waitingForSignIn'), hint: coreText('core.auth.hint.finishInBrowser') },
  slow_down: { message: coreText('core.auth.slowDown'), hint: coreText('core.auth.hint.retryLonger') },
  expired_token: { message: coreText('core.auth.signCodeExpired'), hint: coreText('core.auth.hint.startMicrosoftAgain') },
  authorization_declined: { message: coreText('core.auth.signInDeclined'), hint: coreText('core.auth.hint.approveRequest') },
  bad_verification_code: { message: coreText('core.auth.invalidCode'), hint: coreText('core.auth.hint.startMicrosoftAgain') },
  invalid_grant: { message: coreText('core.auth.microsoftSignInExpired'), hint: coreText('core.auth.hint.startMicrosoftAgain') },
});

/** The AUTH_FAILED error for a device-code answer that ends the polling. */
export function deviceCodeError(body: Record<string, unknown>): LauncherError {
  const code = text(body.error);
  const known = Object.hasOwn(pendingErrors, code) ? pendingErrors[code] : undefined;
  const description = text(body.error_description);
  // Microsoft's own description, when it gives one, is shown as it wrote it.
  const message = known?.message ?? (description !== '' ? plainText(description) : coreText('core.auth.signInFailed'));
  return new LauncherError('AUTH_FAILED', message, { hint: known?.hint ?? null });
}

/** The `code` and `state` of a redirect address. */
export interface RedirectResult {
  code: string;
  state: string | null;
}

/**
 * Reads the result of a browser sign-in from the address it ended on, which must be the
 * given redirect address. Raises INVALID_INPUT, AUTH_CANCELLED (declined) or AUTH_FAILED.
 */
export function parseRedirectAgainst(url: string, redirectUri: string): RedirectResult {
  let parsed: URL;
  try {
    parsed = new URL(String(url ?? '').trim());
  } catch {
    throw new LauncherError('INVALID_INPUT', coreText('core.auth.notValidWebAddress'), {
      hint: coreText('core.auth.hint.copyFullAddressYour', { redirectUri }),
    });
  }
  if (parsed.origin + parsed.pathname !== redirectUri) {
    throw new LauncherError('INVALID_INPUT', coreText('core.auth.addressNotMicrosoftSign'), {
      hint: coreText('core.auth.hint.addressMustStart', { redirectUri }),
    });
  }
  const query = parsed.searchParams;
  const error = query.get('error');
  if (error !== null) {
    const description = query.get('error_description') || error;
    if (error === 'access_denied') {
      throw new LauncherError('AUTH_CANCELLED', coreText('core.auth.microsoftSignDeclined'), { hint: plainText(description) });
    }
    throw new LauncherError('AUTH_FAILED', coreText('core.auth.microsoftSignFailed', { reason: description }), {
      hint: coreText('core.auth.hint.startSignAgainAccounts'),
    });
  }
  const code = query.get('code');
  if (code === null || code === '') {
    throw new LauncherError('INVALID_INPUT', coreText('core.auth.signAddressNoCode'), {
      hint: coreText('core.auth.hint.copyAddressAppearsRight'),
    });
  }
  return { code, state: query.get('state') };
}

/** Turns anything thrown while reading a redirect into one of the system's errors. */
export function asAuthError(error: unknown): LauncherError {
  if (isLauncherError(error)) return error;
  return new LauncherError('AUTH_FAILED', plainText(messageOf(error)));
}

const XSTS_MESSAGES: ReadonlyMap<number, CoreText> = new Map([
  [2148916233, coreText('core.auth.xsts.noProfile')],
  [2148916235, coreText('core.auth.xsts.region')],
  [2148916236, coreText('core.auth.xsts.adult')],
  [2148916237, coreText('core.auth.xsts.adult')],
  [2148916238, coreText('core.auth.xsts.child')],
  [2148916227, coreText('core.auth.xsts.banned')],
]);

/** The message for an XSTS refusal code (read as an unsigned 32-bit number). */
export function describeXstsError(xerr: unknown): CoreText {
  const n = typeof xerr === 'number' ? xerr : typeof xerr === 'string' && xerr.trim() !== '' ? Number(xerr) : Number.NaN;
  const code = Number.isFinite(n) ? n >>> 0 : -1;
  return XSTS_MESSAGES.get(code) ?? coreText('core.auth.xboxLiveAuthorisationFailed');
}

/** The `Token` and the first `xui` claim of an Xbox Live or XSTS answer, or null when incomplete. */
export function readXboxClaims(body: unknown): { token: string; uhs: string; xid: string | null } | null {
  const record = (body ?? {}) as { Token?: unknown; DisplayClaims?: { xui?: unknown } };
  const token = text(record.Token);
  const xui = Array.isArray(record.DisplayClaims?.xui) ? (record.DisplayClaims!.xui as unknown[]) : [];
  const first = (xui[0] ?? {}) as { uhs?: unknown; xid?: unknown };
  const uhs = text(first.uhs);
  if (token === '' || uhs === '') return null;
  const xid = text(first.xid);
  return { token, uhs, xid: xid === '' ? null : xid };
}

/** The address of the first ACTIVE element of a skins or capes list, else null. */
export function activeTextureUrl(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  const active = list.find((item) => (item as { state?: unknown } | null)?.state === 'ACTIVE') as { url?: unknown } | undefined;
  return typeof active?.url === 'string' && active.url !== '' ? active.url : null;
}
