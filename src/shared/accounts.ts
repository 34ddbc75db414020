/** A signed-in Microsoft account as callers and the UI see it; fields in stored order. */
export interface AccountRecord {
  /** The store's own id: 32 lower-case hex, stable across re-sign-ins of the same player. */
  id: string;
  type: 'microsoft';
  name: string;
  /** Player UUID as the Minecraft services write it. */
  uuid: string;
  skinUrl: string | null;
  capeUrl: string | null;
  xuid: string | null;
  addedAt: number;
  lastUsedAt: number;
}

/** What the UI shows while a device-code sign-in waits for the user. */
export interface DeviceCodePrompt {
  userCode: string;
  verificationUri: string;
  expiresInSeconds: number;
  message: string;
}

/** The addresses of a sign-in in the user's own browser. */
export interface ExternalLoginRequest {
  authorizeUrl: string;
  redirectUri: string;
  state: string;
}

/** The two skin models of the game. */
export type SkinVariant = 'classic' | 'slim';

/** The accepted skin models, in the order the UI offers them. */
export const SKIN_VARIANTS: readonly SkinVariant[] = ['classic', 'slim'];
