import { messageOf } from '../../shared/errors.ts';
import { MAX_IMAGE_BYTES, logger, readImageFile } from '../core/index.ts';
import type { MediaResponse } from '../platform/platform.ts';
import type { InstanceImageKind as MediaKind } from '../../shared/instances.ts';

/** The private scheme of the page's images. */
export const MEDIA_SCHEME = 'orvane-media';

/** Where the media answers come from. */
export interface MediaSources {
  /** The setting `homeBackground` (null or empty: no background). */
  homeBackground(): string | null;
  /** The instance picture search; any failure counts as no file. */
  findMediaFile(id: string, kind: MediaKind): Promise<string | null>;
  /** The icon of an installed mod or pack; any failure counts as none. */
  contentIcon?(id: string, kind: string, fileName: string): Promise<{ bytes: Buffer; mime: string } | null>;
}

const NOT_FOUND: MediaResponse = { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' };

const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];

/**
 * Answers an image file with the type its content shows. Only image files are served: an image
 * extension, an image signature and at most 8 MiB; anything else (or unreadable) is a 404.
 */
export async function serveImage(file: string): Promise<MediaResponse> {
  if (!IMAGE_EXTENSIONS.some((extension) => file.toLowerCase().endsWith(extension))) return NOT_FOUND;
  try {
    const { bytes, mime } = await readImageFile(file, MAX_IMAGE_BYTES, { tooLarge: () => new Error('too large') });
    return { status: 200, headers: { 'content-type': mime, 'cache-control': 'no-cache' }, body: bytes };
  } catch {
    return NOT_FOUND;
  }
}

/**
 * Answers one media address: "orvane-media://background" serves the home background,
 * "orvane-media://instance/<id>/cover" the instance's cover and any other second segment its
 * icon, "orvane-media://content/<id>/<kind>/<file>" the icon of an installed mod or pack;
 * everything else is a 404 "Not found". An unexpected failure answers 500 "Error".
 */
export async function handleMediaRequest(url: string, sources: MediaSources): Promise<MediaResponse> {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname.toLowerCase();
    if (host === 'background') {
      const file = sources.homeBackground();
      return file ? await serveImage(file) : NOT_FOUND;
    }
    if (host === 'instance') {
      const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
      const id = segments[0] ?? '';
      const kind: MediaKind = segments[1] === 'cover' ? 'cover' : 'icon';
      const file = await sources.findMediaFile(id, kind).catch(() => null);
      return file ? await serveImage(file) : NOT_FOUND;
    }
    if (host === 'content' && sources.contentIcon) {
      const decode = (segment: string) => {
        try {
          return decodeURIComponent(segment);
        } catch {
          return '';
        }
      };
      const [id = '', kind = '', fileName = ''] = parsed.pathname.split('/').filter((segment) => segment !== '').map(decode);
      const icon = await sources.contentIcon(id, kind, fileName).catch(() => null);
      return icon ? { status: 200, headers: { 'content-type': icon.mime, 'cache-control': 'no-cache' }, body: icon.bytes } : NOT_FOUND;
    }
    return NOT_FOUND;
  } catch (error) {
    logger.warn('Media request failed: ' + messageOf(error));
    return { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Error' };
  }
}
