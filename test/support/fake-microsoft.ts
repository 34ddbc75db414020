// The Microsoft identity platform, the Live login service, Xbox Live, XSTS and the Minecraft
// services at the wire, on one loopback FakeServer, with outcomes scripted per test (pending,
// slow_down, declined, XErr refusals, not owned, no profile, 401s, skin answers).
import { createHash } from 'node:crypto';
import { FakeServer, json, type RecordedRequest, type Reply } from './fake-server.ts';
import { FakeMicrosoftLogin, STEVE, readJsonBody, type FakePlayer } from './fake-microsoft-login.ts';

export * from './fake-microsoft-login.ts';

/** One skin upload as the fake received it. */
export interface SkinUpload {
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

/** A scripted Microsoft + Xbox + Minecraft world. Point the core at it with `endpoints()`. */
export class FakeMicrosoft extends FakeMicrosoftLogin {
  /** An XErr to refuse XSTS with, 'unreadable' for a 401 without JSON, null to grant. */
  xstsRefusal: number | 'unreadable' | null = null;
  minecraftLogin: 'ok' | 'refused' = 'ok';
  minecraftExpiresIn: number | undefined = 86400;
  ownership: 'owned' | 'not-owned' | 'unavailable' = 'owned';
  profile: 'ok' | 'none' | 'unauthorized' | 'no-name' = 'ok';
  /** Replaces the skin upload and reset answers. */
  skinReply: Reply | null = null;

  readonly skinUploads: SkinUpload[] = [];
  readonly skinResets: number[] = [];

  private readonly xblTokens = new Map<string, FakePlayer>();
  private readonly xstsTokens = new Map<string, FakePlayer>();
  private readonly mcTokens = new Map<string, FakePlayer>();

  private constructor(server: FakeServer, serve = true) {
    super(server, serve);
    if (serve) this.serviceRoutes();
  }

  static async start(): Promise<FakeMicrosoft> {
    return new FakeMicrosoft(await FakeServer.start());
  }

  /** Base addresses of every role, for `setEndpoints` or an endpoints file. */
  endpoints(): { msIdentity: string; msLive: string; xboxUserAuth: string; xsts: string; minecraftServices: string } {
    return { msIdentity: this.url, msLive: this.url, xboxUserAuth: this.url, xsts: this.url, minecraftServices: this.url };
  }

  /** Back to the default script (an owner who approves everything); the request log is emptied too. */
  resetScripts(): void {
    const defaults = new FakeMicrosoft(this.server, false);
    for (const key of SCRIPT_KEYS) (this as unknown as Record<string, unknown>)[key] = structuredClone((defaults as unknown as Record<string, unknown>)[key]);
    this.server.clearLog();
    this.server.clearFaults();
  }

  /** Makes every Minecraft token issued so far invalid (an expired session at the service). */
  expireMinecraftTokens(): void {
    this.mcTokens.clear();
  }

  private serviceRoutes(): void {
    const s = this.server;
    s.on('POST', '/user/authenticate', (req) => this.xboxUser(req));
    s.on('POST', '/xsts/authorize', (req) => this.xsts(req));
    s.on('POST', '/authentication/login_with_xbox', (req) => this.minecraftLoginReply(req));
    s.on('GET', '/entitlements/mcstore', (req) => this.entitlements(req));
    s.on('GET', '/minecraft/profile', (req) => this.profileReply(req));
    s.on('POST', '/minecraft/profile/skins', (req) => this.uploadSkin(req));
    s.on('DELETE', '/minecraft/profile/skins/active', (req) => this.resetSkin(req));
  }

  private xboxUser(req: RecordedRequest): Reply {
    const body = readJsonBody(req) as { Properties?: Record<string, unknown>; RelyingParty?: unknown; TokenType?: unknown } | null;
    const props = body?.Properties ?? {};
    const ticket = String(props.RpsTicket ?? '');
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
    this.xblTokens.set(token, grant!.player);
    return json({ IssueInstant: new Date().toISOString(), NotAfter: new Date(Date.now() + 14 * 86400000).toISOString(), Token: token, DisplayClaims: { xui: [{ uhs: grant!.player.userHash }] } });
  }

  private xsts(req: RecordedRequest): Reply {
    const body = readJsonBody(req) as { Properties?: { SandboxId?: unknown; UserTokens?: unknown }; RelyingParty?: unknown; TokenType?: unknown } | null;
    const tokens = Array.isArray(body?.Properties?.UserTokens) ? (body!.Properties!.UserTokens as unknown[]) : [];
    const player = this.xblTokens.get(String(tokens[0] ?? ''));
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
    const match = /^XBL3\.0 x=([^;]+);(.+)$/.exec(String(body?.identityToken ?? ''));
    const player = match ? this.xstsTokens.get(match[2]!) : undefined;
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
    return header.startsWith('Bearer ') ? (this.mcTokens.get(header.slice(7)) ?? null) : null;
  }

  private entitlements(req: RecordedRequest): Reply {
    if (this.ownership === 'unavailable') return { status: 503, body: 'unavailable' };
    if (!this.bearer(req)) return json({ path: '/entitlements/mcstore', errorMessage: 'Unauthorized' }, 401);
    const items = this.ownership === 'owned' ? [{ name: 'product_minecraft', signature: 'FAKE.SIG' }, { name: 'game_minecraft', signature: 'FAKE.SIG' }] : [];
    return json({ items, signature: 'FAKE.SIG', keyId: '1' });
  }

  private profileBody(player: FakePlayer): Record<string, unknown> {
    return {
      id: player.id,
      name: player.name,
      skins: player.skinUrl
        ? [{ id: 'skin-1', state: 'ACTIVE', url: player.skinUrl, textureKey: player.skinUrl.split('/').pop(), variant: 'CLASSIC', alias: 'STEVE' }]
        : [],
      capes: player.capeUrl ? [{ id: 'cape-1', state: 'ACTIVE', url: player.capeUrl, alias: 'Fake' }] : [],
      profileActions: {},
    };
  }

  private profileReply(req: RecordedRequest): Reply {
    const player = this.bearer(req);
    if (!player || this.profile === 'unauthorized') return { status: 401, body: '' };
    if (this.profile === 'none') return json({ path: '/minecraft/profile', error: 'NOT_FOUND', errorMessage: 'The server has not found anything matching the request URI' }, 404);
    if (this.profile === 'no-name') return json({ id: player.id, skins: [], capes: [] });
    return json(this.profileBody(player));
  }

  private async uploadSkin(req: RecordedRequest): Promise<Reply> {
    const player = this.bearer(req);
    if (!player) return json({ path: '/minecraft/profile/skins', errorMessage: 'Unauthorized' }, 401);
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('multipart/form-data')) return json({ path: '/minecraft/profile/skins', errorMessage: 'Content type not supported' }, 415);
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
    this.skinUploads.push(upload);
    if (this.skinReply) return this.skinReply;
    if (!(file instanceof File) || !['classic', 'slim'].includes(upload.variant)) {
      return json({ path: '/minecraft/profile/skins', errorMessage: 'Invalid request' }, 400);
    }
    player.skinUrl = 'http://textures.fake.invalid/texture/' + createHash('sha1').update(upload.bytes).digest('hex');
    return json(this.profileBody(player));
  }

  private resetSkin(req: RecordedRequest): Reply {
    const player = this.bearer(req);
    if (!player) return json({ path: '/minecraft/profile/skins/active', errorMessage: 'Unauthorized' }, 401);
    this.skinResets.push(Date.now());
    if (this.skinReply) return this.skinReply;
    player.skinUrl = STEVE.skinUrl;
    return json(this.profileBody(player));
  }
}
