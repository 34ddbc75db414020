// Images named by a registry are loaded only from https addresses; anything else is no image.
export function httpsImage(url: string | null | undefined): string | null {
  return typeof url === 'string' && /^https:\/\/[^\s]+$/i.test(url) ? url : null;
}
