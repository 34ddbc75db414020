// The Microsoft identity platform, the Live login service, Xbox Live, XSTS and the Minecraft
// services at the wire, on one loopback FakeServer. Every request is checked for the fields the
// real services need; answers are shaped after the captured samples, with generated fake values.
// Outcomes are scripted per test (pending, slow_down, declined, XErr refusals, not owned, ...).
import { createHash, randomBytes } from 'node:crypto';
import { FakeServer, json, type RecordedRequest, type Reply } from './fake-server.ts';

/**
 * The two client ids keep the sign-in routes apart: this one is accepted by the Live authorize and
 * token pages, the other by the device-code route. Each is refused at the other's entry.
 */
export const FAKE_OFFICIAL_CLIENT_ID = '00000000402b5328';
export const FAKE_AZURE_CLIENT_ID = '3f1d2c4b-5a69-4788-9abc-0123456789ab';
/**
 * Scopes are compared as whole strings after form or query decoding, so a different order or an
 * additional scope is refused.
 */
const LEGACY_SCOPE = 'service::user.auth.xboxlive.com::MBI_SSL';
const AZURE_SCOPE = 'XboxLive.signin offline_access';
const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

/** One answer of the identity platform's token endpoint to a device-code poll. */
export type DevicePoll = 'pending' | 'slow_down' | 'declined' | 'expired' | 'bad_code' | 'invalid_grant' | 'approve';

/** What the Live authorize page does. */
export type AuthorizeOutcome =
  /** 302 straight to the redirect address with code and state. */
  | 'approve'
  /** Two 302 hops on the Live host, then the redirect address. */
  | 'approve-hops'
  /** A page whose script navigates to the redirect address. */
  | 'script-redirect'
  /** A page that tries to open new windows, then navigates to the redirect address. */
  | 'popup'
  | 'wrong-state'
  | 'no-state'
  | 'access_denied'
  | 'server_error'
  /** A sign-in page that waits for the user forever. */
  | 'wait';

/** The player behind every sign-in. */
export interface FakePlayer {
  /**
   * The id is written without dashes, as the profile answer carries it.
   */
  id: string;
  name: string;
  xuid: string;
  /**
   * Travels as uhs in the Xbox and XSTS answers and has to come back as the x= part of the
   * Minecraft login, which is refused when it differs.
   */
  userHash: string;
  /**
   * Null gives an empty skins list in the profile; capeUrl does the same for capes.
   */
  skinUrl: string | null;
  capeUrl: string | null;
}

/**
 * Shared by all fakes, so it must not be changed in place. Each fake starts with a spread copy,
 * because a skin upload writes to the player object, and resetSkin reads the original address from
 * here.
 */
export const STEVE: FakePlayer = {
  id: '8667ba71b85a4004af54457a9734eed7',
  name: 'Steve',
  xuid: '2535400000000001',
  userHash: '1234567890123456789',
  skinUrl: 'http://textures.fake.invalid/texture/steve-skin',
  capeUrl: null,
};

/** One skin upload as the fake received it. */
export interface SkinUpload {
  /**
   * Names in the order of the form's parts; a part sent twice is listed twice.
   */
  partNames: string[];
  variant: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
  userAgent: string;
}

// The fields a test may script; `resetScripts` puts them back.
const SCRIPT_KEYS = [
  'player',
  'devicePolls',
  'deviceExpiresIn',
  'deviceInterval',
  'deviceCodeReply',
  'oauthExpiresIn',
  'omitRefreshToken',
  'refreshOutcome',
  'authorizeOutcome',
  'xstsRefusal',
  'minecraftLogin',
  'minecraftExpiresIn',
  'ownership',
  'profile',
  'skinReply',
] as const;

/**
 * The Exclude in the key type makes the compiler demand an OAuth error for each new DevicePoll
 * value except approve, so no poll outcome can be left without an answer.
 */
const DEVICE_ERRORS: Record<Exclude<DevicePoll, 'approve'>, string> = {
  pending: 'authorization_pending',
  slow_down: 'slow_down',
  declined: 'authorization_declined',
  expired: 'expired_token',
  bad_code: 'bad_verification_code',
  invalid_grant: 'invalid_grant',
};

/**
 * Handed on unchanged from a device or authorization code to the access and refresh tokens made
 * from it. The player is held by reference, so a new skin shows up under every token of that
 * sign-in.
 */
interface Grant {
  clientId: string;
  legacy: boolean;
  player: FakePlayer;
}

/** A scripted Microsoft + Xbox + Minecraft world. Point the core at it with `endpoints()`. */
export class FakeMicrosoft {
  readonly server: FakeServer;
  /** The player the next sign-in belongs to. */
  player: FakePlayer = { ...STEVE };

  // Scripts; each test sets what it needs.
  /** Consumed one per device-code poll; empty means approve. */
  devicePolls: DevicePoll[] = [];
  /**
   * Undefined leaves expires_in out of the answer altogether, which differs from sending 0. The
   * interval and the other two expiry fields work the same way.
   */
  deviceExpiresIn: number | undefined = 900;
  deviceInterval: number | undefined = 1;
  /** Replaces the device-code answer (for refusals). */
  deviceCodeReply: Reply | null = null;
  oauthExpiresIn: number | undefined = 3600;
  /** When true, token answers carry no refresh token. */
  omitRefreshToken = false;
  /** Refresh answers: 'ok', or the OAuth error to answer with. */
  refreshOutcome: 'ok' | 'invalid_grant' | 'expired_token' | 'temporarily_unavailable' = 'ok';
  authorizeOutcome: AuthorizeOutcome = 'approve';
  /** An XErr to refuse XSTS with, 'unreadable' for a 401 without JSON, null to grant. */
  xstsRefusal: number | 'unreadable' | null = null;
  minecraftLogin: 'ok' | 'refused' = 'ok';
  minecraftExpiresIn: number | undefined = 86400;
  ownership: 'owned' | 'not-owned' | 'unavailable' = 'owned';
  profile: 'ok' | 'none' | 'unauthorized' | 'no-name' = 'ok';
  /** Replaces the skin upload and reset answers. */
  skinReply: Reply | null = null;

  // What the fake saw.
  readonly authorizeCookies: Array<string | null> = [];
  /**
   * Filled before an upload is judged, so refused uploads are recorded too. Resetting the scripts
   * does not empty this list, nor the cookies and skin resets.
   */
  readonly skinUploads: SkinUpload[] = [];
  readonly skinResets: number[] = [];

  private readonly secrets = new Set<string>();
  /**
   * The maps from here to mcTokens form a chain: each step looks its input up in one map and
   * stores what it issues in the next. A token the fake did not issue is therefore unknown, and a
   * step cannot be skipped.
   */
  private readonly deviceCodes = new Map<string, Grant>();
  private readonly authCodes = new Map<string, Grant & { redirectUri: string }>();
  private readonly msTokens = new Map<string, Grant>();
  private readonly refreshTokens = new Map<string, Grant>();
  private readonly xblTokens = new Map<string, FakePlayer>();
  private readonly xstsTokens = new Map<string, FakePlayer>();
  private readonly mcTokens = new Map<string, FakePlayer>();
  private counter = 0;

  /**
   * With serve false the object is just a holder of default field values. resetScripts needs that,
   * since registering routes again would add handlers of a throwaway object to the live server.
   */
  private constructor(server: FakeServer, serve = true) {
    this.server = server;
    if (serve) this.routes();
  }

  static async start(): Promise<FakeMicrosoft> {
    return new FakeMicrosoft(await FakeServer.start());
  }

  get url(): string {
    return this.server.url;
  }

  /** The redirect address the core derives from the Live base address. */
  get redirectUri(): string {
    return `https://${new URL(this.url).host}/oauth20_desktop.srf`;
  }

  /** Base addresses of every role, for `setEndpoints` or an endpoints file. */
  endpoints(): { msIdentity: string; msLive: string; xboxUserAuth: string; xsts: string; minecraftServices: string } {
    return { msIdentity: this.url, msLive: this.url, xboxUserAuth: this.url, xsts: this.url, minecraftServices: this.url };
  }

  /** Back to the default script (an owner who approves everything); the request log is emptied too. */
  resetScripts(): void {
    // Defaults are read from a fresh instance, so the field initialisers stay their only source. A
    // new scripted field must also be added to SCRIPT_KEYS or it leaks into the next test. Tokens
    // and codes already issued stay valid, and they keep the player object they were issued for.
    const defaults = new FakeMicrosoft(this.server, false);
    for (const key of SCRIPT_KEYS) (this as unknown as Record<string, unknown>)[key] = structuredClone((defaults as unknown as Record<string, unknown>)[key]);
    this.server.clearLog();
    this.server.clearFaults();
  }

  /** Every token, code and secret handed out so far (for leak checks). */
  issuedSecrets(): string[] {
    return [...this.secrets];
  }

  /** Makes every Minecraft token issued so far invalid (an expired session at the service). */
  expireMinecraftTokens(): void {
    // Refresh tokens and the Microsoft and Xbox tokens survive, so a client can get a new
    // Minecraft token without the user signing in again.
    this.mcTokens.clear();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requestsTo(path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * Every issued value must come from here, or issuedSecrets would miss it. The counter makes
   * values distinct even apart from the random part: the seventh secret, if an Xbox token, reads
   * FAKE-XBL-7- followed by 24 hex digits.
   */
  private secret(kind: string): string {
    // Distinct, greppable, and long enough that a partial leak would still be found.
    const value = `FAKE-${kind}-${++this.counter}-${randomBytes(12).toString('hex')}`;
    this.secrets.add(value);
    return value;
  }

  /**
   * Issues the tokens for both sign-in routes; grant.legacy picks the scope and the kind of access
   * token. keepRefresh is the refresh token that was just used, if there was one.
   */
  private tokenAnswer(grant: Grant, keepRefresh?: string): Reply {
    const access = this.secret(grant.legacy ? 'LIVE-ACCESS' : 'MSA-ACCESS');
    this.msTokens.set(access, grant);
    const body: Record<string, unknown> = { token_type: 'bearer', scope: grant.legacy ? LEGACY_SCOPE : AZURE_SCOPE, access_token: access };
    if (this.oauthExpiresIn !== undefined) body.expires_in = this.oauthExpiresIn;
    if (!this.omitRefreshToken) {
      const refresh = this.secret('REFRESH');
      this.refreshTokens.set(refresh, grant);
      body.refresh_token = refresh;
      // The used refresh token dies only when a replacement goes out with the answer. With
      // omitRefreshToken set, the old one remains usable, so the client is not left without any.
      if (keepRefresh) this.refreshTokens.delete(keepRefresh);
    }
    return json(body);
  }

  /**
   * The handlers are arrow functions that read the script fields when a request arrives, so a test
   * can change the script after the server has started.
   */
  private routes(): void {
    const s = this.server;
    s.on('POST', '/consumers/oauth2/v2.0/devicecode', (req) => this.deviceCode(req));
    s.on('POST', '/consumers/oauth2/v2.0/token', (req) => this.identityToken(req));
    s.on('GET', '/oauth20_authorize.srf', (req) => this.authorize(req));
    s.on('GET', '/ppsecure/hop.srf', (req) => this.hop(req));
    s.on('GET', '/popup-target', () => ({ body: 'popup', headers: { 'content-type': 'text/html' } }));
    s.on('POST', '/oauth20_token.srf', (req) => this.liveToken(req));
    s.on('POST', '/user/authenticate', (req) => this.xboxUser(req));
    s.on('POST', '/xsts/authorize', (req) => this.xsts(req));
    s.on('POST', '/authentication/login_with_xbox', (req) => this.minecraftLoginReply(req));
    s.on('GET', '/entitlements/mcstore', (req) => this.entitlements(req));
    s.on('GET', '/minecraft/profile', (req) => this.profileReply(req));
    s.on('POST', '/minecraft/profile/skins', (req) => this.uploadSkin(req));
    s.on('DELETE', '/minecraft/profile/skins/active', (req) => this.resetSkin(req));
  }

  private deviceCode(req: RecordedRequest): Reply {
    const form = readForm(req);
    if (form === null) return oauthError('invalid_request', 'form body expected');
    if (form.get('client_id') !== FAKE_AZURE_CLIENT_ID) return oauthError('unauthorized_client', 'unknown application');
    if (form.get('scope') !== AZURE_SCOPE) return oauthError('invalid_scope', 'scope not allowed');
    // The scripted answer comes after the checks on purpose of order: a malformed request still
    // gets its own OAuth error and cannot hide behind the script.
    if (this.deviceCodeReply) return this.deviceCodeReply;
    const deviceCode = this.secret('DEVICE-CODE');
    // The player is fixed at this moment. Assigning another one to the fake before the poll does
    // not change who this code signs in.
    this.deviceCodes.set(deviceCode, { clientId: FAKE_AZURE_CLIENT_ID, legacy: false, player: this.player });
    // Reuses the counter that secret() has just raised: if the device code was number 1, the user
    // code is FAKE0001.
    const userCode = 'FAKE' + String(this.counter).padStart(4, '0');
    const body: Record<string, unknown> = {
      user_code: userCode,
      device_code: deviceCode,
      verification_uri: 'https://www.microsoft.com/link',
      message: `To sign in, use a web browser to open the page https://www.microsoft.com/link and enter the code ${userCode} to authenticate.`,
    };
    if (this.deviceExpiresIn !== undefined) body.expires_in = this.deviceExpiresIn;
    if (this.deviceInterval !== undefined) body.interval = this.deviceInterval;
    return json(body);
  }

  private identityToken(req: RecordedRequest): Reply {
    const form = readForm(req);
    if (form === null) return oauthError('invalid_request', 'form body expected');
    const grantType = form.get('grant_type');
    if (grantType === DEVICE_GRANT) {
      // A missing device_code becomes the empty string, which is not a key of the map, so it ends
      // in the same invalid_grant as an unknown one.
      const grant = this.deviceCodes.get(form.get('device_code') ?? '');
      if (!grant || form.get('client_id') !== grant.clientId) return oauthError('invalid_grant', 'unknown device code');
      // Each valid poll takes one entry from the front. With pending and slow_down scripted, the
      // first two polls get those errors and the third is approved. An unknown device code is
      // refused earlier and uses up no entry.
      const next = this.devicePolls.shift() ?? 'approve';
      if (next !== 'approve') return oauthError(DEVICE_ERRORS[next], 'AADSTS00000: scripted answer');
      // Deleted only on approval: the code remains usable after a scripted error, and a second
      // poll after success gets invalid_grant.
      this.deviceCodes.delete(form.get('device_code')!);
      return this.tokenAnswer(grant);
    }
    if (grantType === 'refresh_token') {
      if (form.get('scope') !== AZURE_SCOPE) return oauthError('invalid_scope', 'scope not allowed');
      return this.refresh(form, false);
    }
    return oauthError('unsupported_grant_type', 'grant type not supported');
  }

  /**
   * Shared by both token endpoints. The legacy flag names the endpoint that was asked, and it must
   * match the one the token came from, so a Live refresh token is refused at the identity platform
   * and the other way round.
   */
  private refresh(form: URLSearchParams, legacy: boolean): Reply {
    const token = form.get('refresh_token') ?? '';
    const grant = this.refreshTokens.get(token);
    // The scripted refusal wins over the token check and leaves the token in place, so the same
    // token works again once the script is back to ok.
    if (this.refreshOutcome !== 'ok') return oauthError(this.refreshOutcome, 'AADSTS70000: scripted refusal');
    if (!grant || grant.legacy !== legacy || grant.clientId !== form.get('client_id')) {
      return oauthError('invalid_grant', "AADSTS70000: The provided value for the 'refresh_token' is not valid.");
    }
    // Passing the old token on makes tokenAnswer replace it.
    return this.tokenAnswer(grant, token);
  }

  private authorize(req: RecordedRequest): Reply {
    // Recorded before the query is checked, with null for a visit without a cookie, so the list
    // has one entry per visit, bad ones included. Its length also numbers the cookie below.
    this.authorizeCookies.push(typeof req.headers.cookie === 'string' ? req.headers.cookie : null);
    const query = new URL(req.url, this.url).searchParams;
    const valid =
      query.get('client_id') === FAKE_OFFICIAL_CLIENT_ID &&
      query.get('redirect_uri') === this.redirectUri &&
      query.get('response_type') === 'code' &&
      query.get('scope') === LEGACY_SCOPE &&
      query.get('prompt') === 'select_account';
    // The number tells visits apart: the first sets visit1, and a client that kept the cookie
    // sends it back on the next visit. Max-Age is 365 days in seconds, which makes it a persistent
    // cookie and not a session one.
    const cookie = `MSPFake=visit${this.authorizeCookies.length}; Path=/; Max-Age=31536000; HttpOnly`;
    if (!valid) return { status: 400, headers: { 'content-type': 'text/html', 'set-cookie': cookie }, body: '<h1>Bad request</h1>' };
    const state = query.get('state') ?? '';
    // Built before the outcome is chosen, so a valid visit may issue an authorization code even
    // when the page then just waits. An invalid query has returned by now and issues none.
    const target = this.redirectTarget(state);
    const page = (script: string) => ({
      headers: { 'content-type': 'text/html', 'set-cookie': cookie },
      body: `<!doctype html><title>Sign in</title><p>Sign in to your Microsoft account</p>${script}`,
    });
    switch (this.authorizeOutcome) {
      case 'wait':
        return page('');
      case 'script-redirect':
        // JSON.stringify turns the address into a quoted script string, so its characters cannot
        // end the literal early.
        return page(`<script>setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 50);</script>`);
      case 'popup':
        return page(
          `<a id="l" href="/popup-target" target="_blank">help</a><script>` +
            `try { window.open('/popup-target'); } catch {}` +
            `document.getElementById('l').click();` +
            `setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 400);</script>`,
        );
      case 'approve-hops':
        // The target has its own ? and & and must be encoded whole, or its code and state would
        // become parameters of the hop.
        return { status: 302, headers: { location: '/ppsecure/hop.srf?n=1&next=' + encodeURIComponent(target), 'set-cookie': cookie } };
      // Takes the plain approval as well as both error outcomes and both state outcomes. They
      // differ only in the address that redirectTarget has built.
      default:
        return { status: 302, headers: { location: target, 'set-cookie': cookie } };
    }
  }

  private hop(req: RecordedRequest): Reply {
    const query = new URL(req.url, this.url).searchParams;
    const next = query.get('next') ?? '/';
    // Reading the query decoded next once, so it is encoded again for the second hop. The path is
    // n=1, then n=2, then the redirect address.
    if (query.get('n') === '1') return { status: 302, headers: { location: '/ppsecure/hop.srf?n=2&next=' + encodeURIComponent(next) } };
    return { status: 302, headers: { location: next } };
  }

  private redirectTarget(state: string): string {
    const params = new URLSearchParams();
    const outcome = this.authorizeOutcome;
    // Error outcomes return early and issue no code, but they still carry the caller's state.
    if (outcome === 'access_denied' || outcome === 'server_error') {
      params.set('error', outcome);
      params.set('error_description', outcome === 'access_denied' ? 'The user has denied access to the scope requested by the client application.' : 'scripted failure');
      params.set('state', state);
      return this.redirectUri + '?' + params.toString();
    }
    const code = this.secret('AUTH-CODE');
    // The redirect address is stored with the code because liveToken compares it with the one sent
    // in the exchange.
    this.authCodes.set(code, { clientId: FAKE_OFFICIAL_CLIENT_ID, legacy: true, player: this.player, redirectUri: this.redirectUri });
    params.set('code', code);
    // A fresh random value stands in for the state that was sent, so a client comparing the two
    // must see a mismatch. With no-state the parameter is missing altogether.
    if (outcome === 'wrong-state') params.set('state', randomBytes(16).toString('hex'));
    else if (outcome !== 'no-state') params.set('state', state);
    params.set('lc', '1033');
    return this.redirectUri + '?' + params.toString();
  }

  /** A redirect address with a fresh code, as a user would paste it after signing in. */
  issueRedirect(state: string | null): string {
    // redirectTarget reads the outcome from the field, so it is swapped for the call and put back
    // in finally. A test's own script survives even if the call throws. A null state means an
    // address without the parameter, while an empty string is sent as an empty state.
    const saved = this.authorizeOutcome;
    this.authorizeOutcome = state === null ? 'no-state' : 'approve';
    try {
      return this.redirectTarget(state ?? '');
    } finally {
      this.authorizeOutcome = saved;
    }
  }

  private liveToken(req: RecordedRequest): Reply {
    const form = readForm(req);
    if (form === null) return oauthError('invalid_request', 'form body expected');
    if (form.get('client_id') !== FAKE_OFFICIAL_CLIENT_ID) return oauthError('unauthorized_client', 'unknown application');
    if (form.get('scope') !== LEGACY_SCOPE) return oauthError('invalid_scope', 'scope not allowed');
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      // The order is look up, delete, then compare: an exchange with the wrong redirect address
      // also uses the code up, and repeating it correctly gets invalid_grant.
      const grant = this.authCodes.get(code);
      // Codes are single use, and bound to the redirect address of their authorize request.
      this.authCodes.delete(code);
      if (!grant || grant.redirectUri !== form.get('redirect_uri')) return oauthError('invalid_grant', 'The provided value for the code parameter is not valid.');
      return this.tokenAnswer(grant);
    }
    if (grantType === 'refresh_token') return this.refresh(form, true);
    return oauthError('unsupported_grant_type', 'grant type not supported');
  }

  private xboxUser(req: RecordedRequest): Reply {
    const body = readJsonBody(req) as { Properties?: Record<string, unknown>; RelyingParty?: unknown; TokenType?: unknown } | null;
    const props = body?.Properties ?? {};
    const ticket = String(props.RpsTicket ?? '');
    // The prefix is stripped for the lookup, but the form must fit the token's origin: a Live
    // token is sent bare, an identity-platform token as d= plus the token. Either one in the
    // other's form counts as wrong and gets the 400.
    const bare = ticket.startsWith('d=') ? ticket.slice(2) : ticket;
    const grant = this.msTokens.get(bare);
    const rightForm = grant !== undefined && (grant.legacy ? ticket === bare : ticket === 'd=' + bare);
    if (
      req.headers['x-xbl-contract-version'] !== '1' ||
      props.AuthMethod !== 'RPS' ||
      props.SiteName !== 'user.auth.xboxlive.com' ||
      body?.RelyingParty !== 'http://auth.xboxlive.com' ||
      body?.TokenType !== 'JWT' ||
      !rightForm
    ) {
      return { status: 400, body: '' };
    }
    const token = this.secret('XBL');
    // The assertion on grant holds because rightForm is true only when a grant was found.
    this.xblTokens.set(token, grant!.player);
    // NotAfter lies 14 days ahead, given in milliseconds. It is only information for the client;
    // the fake does not expire the token itself.
    return json({ IssueInstant: new Date().toISOString(), NotAfter: new Date(Date.now() + 14 * 86400000).toISOString(), Token: token, DisplayClaims: { xui: [{ uhs: grant!.player.userHash }] } });
  }

  private xsts(req: RecordedRequest): Reply {
    const body = readJsonBody(req) as { Properties?: { SandboxId?: unknown; UserTokens?: unknown }; RelyingParty?: unknown; TokenType?: unknown } | null;
    // Anything but an array is treated as an empty list, and only the first user token is used.
    const tokens = Array.isArray(body?.Properties?.UserTokens) ? (body!.Properties!.UserTokens as unknown[]) : [];
    const player = this.xblTokens.get(String(tokens[0] ?? ''));
    // Both refusals come before the checks on token and body, so a scripted refusal reaches any
    // caller, even one without a valid Xbox token.
    if (this.xstsRefusal === 'unreadable') return { status: 401, body: '' };
    if (this.xstsRefusal !== null) return json({ Identity: '0', XErr: this.xstsRefusal, Message: '', Redirect: 'https://start.ui.xboxlive.com/Fake' }, 401);
    if (
      !player ||
      req.headers['x-xbl-contract-version'] !== '1' ||
      body?.Properties?.SandboxId !== 'RETAIL' ||
      body?.RelyingParty !== 'rp://api.minecraftservices.com/' ||
      body?.TokenType !== 'JWT'
    ) {
      return { status: 400, body: '' };
    }
    const token = this.secret('XSTS');
    this.xstsTokens.set(token, player);
    return json({
      IssueInstant: new Date().toISOString(),
      NotAfter: new Date(Date.now() + 16 * 3600000).toISOString(),
      Token: token,
      DisplayClaims: { xui: [{ gtg: player.name, xid: player.xuid, uhs: player.userHash }] },
    });
  }

  private minecraftLoginReply(req: RecordedRequest): Reply {
    const body = readJsonBody(req) as { identityToken?: unknown } | null;
    // Splits the identity token at the first semicolon: XBL3.0 x=123;abc gives the user hash 123
    // and the XSTS token abc. Any other form leaves no match and ends in the 401.
    const match = /^XBL3\.0 x=([^;]+);(.+)$/.exec(String(body?.identityToken ?? ''));
    const player = match ? this.xstsTokens.get(match[2]!) : undefined;
    // The order matters: match is used without a check at the end because a player can only have
    // been found when the expression matched.
    if (this.minecraftLogin === 'refused' || !player || player.userHash !== match![1]) {
      return json({ path: '/authentication/login_with_xbox', errorMessage: 'Invalid app registration' }, 401);
    }
    const token = this.secret('MC-ACCESS');
    this.mcTokens.set(token, player);
    const answer: Record<string, unknown> = { username: '00000000-0000-0000-0000-000000000000', roles: [], metadata: {}, access_token: token, token_type: 'Bearer' };
    if (this.minecraftExpiresIn !== undefined) answer.expires_in = this.minecraftExpiresIn;
    return json(answer);
  }

  /** The player of a request's bearer token, or null. */
  private bearer(req: RecordedRequest): FakePlayer | null {
    const header = String(req.headers.authorization ?? '');
    // Seven is the length of the word Bearer with its space. A missing header, another scheme or
    // an expired token all give null.
    return header.startsWith('Bearer ') ? (this.mcTokens.get(header.slice(7)) ?? null) : null;
  }

  private entitlements(req: RecordedRequest): Reply {
    // The outage is answered before the token is looked at, so it hits callers without a valid
    // token as well.
    if (this.ownership === 'unavailable') return { status: 503, body: 'unavailable' };
    if (!this.bearer(req)) return json({ path: '/entitlements/mcstore', errorMessage: 'Unauthorized' }, 401);
    // Not owning the game is still a 200 answer; only the empty items list tells it apart.
    const items = this.ownership === 'owned' ? [{ name: 'product_minecraft', signature: 'FAKE.SIG' }, { name: 'game_minecraft', signature: 'FAKE.SIG' }] : [];
    return json({ items, signature: 'FAKE.SIG', keyId: '1' });
  }

  private profileBody(player: FakePlayer): Record<string, unknown> {
    return {
      id: player.id,
      name: player.name,
      skins: player.skinUrl ? [{ id: 'skin-1', state: 'ACTIVE', url: player.skinUrl, variant: 'CLASSIC' }] : [],
      capes: player.capeUrl ? [{ id: 'cape-1', state: 'ACTIVE', url: player.capeUrl, alias: 'Fake' }] : [],
      profileActions: {},
    };
  }

  private profileReply(req: RecordedRequest): Reply {
    const player = this.bearer(req);
    // The token is checked before the other profile scripts, so none and no-name are seen only by
    // a caller with a valid Minecraft token.
    if (!player || this.profile === 'unauthorized') return { status: 401, body: '' };
    if (this.profile === 'none') return json({ path: '/minecraft/profile', error: 'NOT_FOUND', errorMessage: 'The server has not found anything matching the request URI' }, 404);
    // A 200 answer without the name member, unlike none, which is a 404 with a JSON body.
    if (this.profile === 'no-name') return json({ id: player.id, skins: [], capes: [] });
    return json(this.profileBody(player));
  }

  private async uploadSkin(req: RecordedRequest): Promise<Reply> {
    const player = this.bearer(req);
    if (!player) return json({ path: '/minecraft/profile/skins', errorMessage: 'Unauthorized' }, 401);
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('multipart/form-data')) return json({ path: '/minecraft/profile/skins', errorMessage: 'Content type not supported' }, 415);
    // The request is built only to have the platform parse the multipart body and is not sent
    // anywhere. The original content type must go along because it holds the boundary between the
    // parts.
    const form = await new Request('http://fake.invalid/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(req.body) }).formData();
    const file = form.get('file');
    const upload: SkinUpload = {
      partNames: [...form.keys()],
      variant: String(form.get('variant') ?? ''),
      fileName: file instanceof File ? file.name : '',
      contentType: file instanceof File ? file.type : '',
      bytes: file instanceof File ? Buffer.from(await file.arrayBuffer()) : Buffer.alloc(0),
      userAgent: String(req.headers['user-agent'] ?? ''),
    };
    // Kept before the scripted reply and the validity check, so a test can look at what was sent
    // even when the answer is an error. A missing file shows as an empty name and zero bytes.
    this.skinUploads.push(upload);
    if (this.skinReply) return this.skinReply;
    if (!(file instanceof File) || !['classic', 'slim'].includes(upload.variant)) {
      return json({ path: '/minecraft/profile/skins', errorMessage: 'Invalid request' }, 400);
    }
    // The address comes from the bytes, so equal images get equal addresses. Writing to the shared
    // player object makes the next profile answer show the new skin; a scripted skinReply returns
    // earlier and leaves the skin as it was.
    player.skinUrl = 'http://textures.fake.invalid/texture/' + createHash('sha1').update(upload.bytes).digest('hex');
    return json(this.profileBody(player));
  }

  private resetSkin(req: RecordedRequest): Reply {
    const player = this.bearer(req);
    if (!player) return json({ path: '/minecraft/profile/skins/active', errorMessage: 'Unauthorized' }, 401);
    // The time is noted for each reset with a valid token, also when a scripted reply then leaves
    // the skin unchanged.
    this.skinResets.push(Date.now());
    if (this.skinReply) return this.skinReply;
    // The default skin is the one of STEVE, whichever player is signed in.
    player.skinUrl = STEVE.skinUrl;
    return json(this.profileBody(player));
  }
}

/**
 * The status is 400 for every OAuth error, including pending polls, so a client has to go by the
 * error member. The description spans several lines.
 */
function oauthError(error: string, description: string): Reply {
  return json(
    {
      error,
      error_description: `${description}\r\nTrace ID: 00000000-0000-0000-0000-000000000000\r\nTimestamp: 2026-01-01 00:00:00Z`,
      error_codes: [70000],
      trace_id: '00000000-0000-0000-0000-000000000000',
      correlation_id: '00000000-0000-0000-0000-000000000000',
    },
    400,
  );
}

function readForm(req: RecordedRequest): URLSearchParams | null {
  // Compared as a prefix, so a charset after the type is accepted. Null means the wrong content
  // type and is kept apart from a form that is merely empty.
  if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return null;
  return new URLSearchParams(req.body.toString('utf8'));
}

/**
 * Gives null for another content type and for text that is not JSON. The callers read members with
 * optional chaining, so both end as a refused request and not as an exception in the server.
 */
function readJsonBody(req: RecordedRequest): unknown {
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return null;
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    return null;
  }
}
