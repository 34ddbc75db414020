import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from '../core/index.ts';

export { APP_ROOT };

/** Where the development server of the UI listens (Vite's default). */
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/**
 * The page's content-security policy: scripts from the page only; styles from the page and
 * inline; images from the page, data, HTTPS and the media scheme; fonts from the page and data;
 * connections to the page, web sockets and the development server; no objects, frames, base or
 * forms (rich text from the registries is sanitised too; this is the second wall).
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https: orvane-media:",
  "font-src 'self' data:",
  `connect-src 'self' ws: wss: ${DEV_SERVER_ORIGINS.join(' ')}`,
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The built UI when present (dist/ui), else the launcher's own small page. */
export function packagedPageFolder(root: string = APP_ROOT): string {
  const built = path.join(root, 'dist', 'ui');
  if (existsSync(path.join(built, 'index.html'))) return built;
  return path.join(root, 'src', 'main', 'page');
}
