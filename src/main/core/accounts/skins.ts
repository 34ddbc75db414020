// Changes the Minecraft skin of a signed-in account: a checked PNG uploaded as a multipart form,
// or a return to the default skin.
import path from 'node:path';
import { SKIN_VARIANTS, type SkinVariant } from '../../../shared/accounts.ts';
import { LauncherError } from '../../../shared/errors.ts';
import { getLaunchCredentials } from './accounts.ts';
import { endpoints } from '../storage/endpoints.ts';
import { USER_AGENT } from '../net/http.ts';
import { fetchProfile } from '../auth/ms-auth-chain.ts';
import { readBoundedFile } from '../storage/image-file.ts';
import { MAX_SKIN_BYTES, authError, skinErrorText, skinTooLarge, validateSkinFile } from './skin-file.ts';
import { coreText } from '../../../shared/texts/index.ts';

const SKIN_TIMEOUT_MS = 60_000;

/** The skin endpoint of the Minecraft services. */
export function skinEndpoint(): string {
  return endpoints().minecraftServices + '/minecraft/profile/skins';
}

/**
 * Reads a chosen skin file, no further than the skin limit whatever the file system reports.
 * Raises NOT_FOUND (unreadable) or INVALID_INPUT (not a file, too large).
 */
export async function readSkinFile(filePath: string): Promise<Buffer> {
  try {
    return await readBoundedFile(filePath, MAX_SKIN_BYTES, {
      tooLarge: skinTooLarge,
      notAFile: () => new LauncherError('INVALID_INPUT', coreText('core.accounts.selectedSkinNotFile')),
    });
  } catch (cause) {
    if (cause instanceof LauncherError) throw cause;
    throw new LauncherError('NOT_FOUND', coreText('core.accounts.cannotRead', { name: path.basename(String(filePath)) }), { hint: coreText('core.accounts.hint.chooseSkinFileAgain'), cause });
  }
}

/** A skin service answer with its whole body. */
export interface SkinServiceAnswer {
  status: number;
  body: string;
}

/**
 * Sends one request to the skin service with the account's Minecraft token (refreshed first when
 * needed); one attempt, 60 seconds. Any status is answered. Raises NETWORK or what
 * `getLaunchCredentials` raises.
 */
export async function authorizedRequest(
  accountId: string,
  method: string,
  body?: FormData,
  url: string = skinEndpoint(),
): Promise<SkinServiceAnswer> {
  const { accessToken } = await getLaunchCredentials(accountId);
  try {
    const response = await fetch(url, {
      method,
      headers: { Authorization: 'Bearer ' + accessToken, 'User-Agent': USER_AGENT },
      body,
      signal: AbortSignal.timeout(SKIN_TIMEOUT_MS),
    });
    return { status: response.status, body: await response.text() };
  } catch (cause) {
    throw new LauncherError('NETWORK', coreText('core.accounts.cannotReachMinecraftSkin'), { hint: coreText('core.common.hint.checkConnection'), cause });
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Uploads a PNG skin with its model and answers the new skin address (empty when the profile has
 * none). Raises INVALID_INPUT, NOT_FOUND, AUTH_FAILED, EXTERNAL, NETWORK or credential errors.
 */
export async function uploadSkin(accountId: string, filePath: string, variant: string): Promise<string> {
  if (!SKIN_VARIANTS.includes(variant as SkinVariant)) {
    throw new LauncherError('INVALID_INPUT', coreText('core.accounts.unknownSkinModel'), { hint: coreText('core.accounts.hint.chooseClassicSlim') });
  }
  const bytes = await readSkinFile(filePath);
  validateSkinFile(bytes);
  const form = new FormData();
  form.append('variant', variant);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'skin.png');
  const answer = await authorizedRequest(accountId, 'POST', form);
  if (!isSuccess(answer.status)) throw authError(answer.status, skinErrorText(answer.body));
  const { accessToken } = await getLaunchCredentials(accountId);
  return (await fetchProfile(accessToken)).skinUrl ?? '';
}

/** Goes back to the default skin. Raises AUTH_FAILED, INVALID_INPUT, EXTERNAL, NETWORK or credential errors. */
export async function resetSkin(accountId: string): Promise<void> {
  // The active skin is what gets deleted; the service knows the default that replaces it.
  const answer = await authorizedRequest(accountId, 'DELETE', undefined, skinEndpoint() + '/active');
  if (!isSuccess(answer.status)) throw authError(answer.status, skinErrorText(answer.body));
}
