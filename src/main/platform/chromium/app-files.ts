/*
 * Turns a request URL into a complete in-memory answer with status, headers and body. The URL's
 * path is decoded, joined to the page folder and checked to be a regular file; the extension then
 * picks the content type from a fixed table. Failures while resolving the path end in one shared
 * 404 answer.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { safeJoin } from '../../core/index.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** One answer of the app origin. */
export interface AppFileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Serves a request of the app origin from the page folder: "/" is index.html, a path never
 * leaves the folder, HTML answers carry the content-security policy.
 */
export async function serveAppFile(folder: string, url: string, csp: string): Promise<AppFileResponse> {
  const notFound = { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found') };
  let file: string;
  try {
    // Using pathname drops any query or fragment. A malformed escape such as "%zz" makes
    // decodeURIComponent throw, which ends in the 404.
    const pathname = decodeURIComponent(new URL(url).pathname);
    // A trailing slash asks for a folder's index: "/docs/" becomes "/docs/index.html".
    file = safeJoin(folder, pathname === '/' || pathname.endsWith('/') ? pathname + 'index.html' : pathname);
    if (!(await stat(file)).isFile()) return notFound;
  } catch {
    return notFound;
  }
  // Lower-casing lets "LOGO.PNG" match ".png"; an unlisted extension is sent as plain binary.
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if (type.startsWith('text/html')) headers['content-security-policy'] = csp;
  return { status: 200, headers, body: await readFile(file) };
}
