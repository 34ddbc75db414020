// Rules of skin changes that need no I/O: what a skin PNG must look like, and how a refusal of
// the skin service becomes an error.
import { LauncherError } from '../../../shared/errors.ts';
import { coreText, plainText } from '../../../shared/texts/index.ts';

/** Largest skin file accepted (2 MiB). */
export const MAX_SKIN_BYTES = 2 * 1024 * 1024;
/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Skin sizes the game accepts, as width × height. */
export const ALLOWED_SIZES: ReadonlyArray<readonly [number, number]> = [
  [64, 64],
  [64, 32],
  [128, 128],
  [128, 64],
];

/** The refusal of a file over `MAX_SKIN_BYTES`. */
export function skinTooLarge(): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.accounts.skinFileLargerThan'), { hint: coreText('core.accounts.hint.compressImagePickSmaller') });
}

/** Checks that bytes are a skin PNG of an accepted size and answers its size. Raises INVALID_INPUT. */
export function validateSkinFile(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length === 0) throw new LauncherError('INVALID_INPUT', coreText('core.accounts.skinFileEmpty'), { hint: coreText('core.accounts.hint.choosePngImageX') });
  if (bytes.length > MAX_SKIN_BYTES) throw skinTooLarge();
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new LauncherError('INVALID_INPUT', coreText('core.accounts.fileNotPngImage'), { hint: coreText('core.accounts.hint.minecraftOnlyAcceptsPng') });
  }
  if (data.toString('latin1', 12, 16) !== 'IHDR') {
    throw new LauncherError('INVALID_INPUT', coreText('core.accounts.pngNoReadableHeader'), { hint: coreText('core.accounts.hint.saveImageAgainImage') });
  }
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  if (!ALLOWED_SIZES.some(([w, h]) => w === width && h === height)) {
    throw new LauncherError('INVALID_INPUT', coreText('core.accounts.skinCannotXPixels', { width, height }), { hint: coreText('core.accounts.hint.useXSkinX') });
  }
  return { width, height };
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The error text of a refused request: the service's own message when it gives one, else the start of the body. */
export function skinErrorText(body: string): string {
  if (body === '') return '';
  try {
    const parsed = JSON.parse(body) as Record<string, unknown> | null;
    if (parsed !== null && typeof parsed === 'object') {
      return nonEmpty(parsed.errorMessage) ?? nonEmpty(parsed.error) ?? nonEmpty(parsed.path) ?? body.slice(0, 200);
    }
  } catch {
    // not JSON: the start of the text is the best description there is
  }
  return body.slice(0, 200);
}

/** The error for a refused skin request, by status: AUTH_FAILED, INVALID_INPUT or EXTERNAL. */
export function authError(status: number, message: string): LauncherError {
  if (status === 401) {
    return new LauncherError('AUTH_FAILED', coreText('core.accounts.minecraftRefusedSession'), { hint: coreText('core.accounts.hint.signMicrosoftAgainThen') });
  }
  if (status === 400 || status === 422) {
    return new LauncherError('INVALID_INPUT', message ? plainText(message) : coreText('core.accounts.skinRefused'), { hint: coreText('core.accounts.hint.useXPngSkin') });
  }
  return new LauncherError('EXTERNAL', message ? plainText(message) : coreText('core.accounts.skinServiceAnswered', { status: String(status) }), { hint: coreText('core.accounts.hint.tryAgainLaterIf') });
}
