// The loopback file server and the request helpers shared by the download manager's tests.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { DownloadRequest } from '../../src/main/core/index.ts';
import { FakeServer, type FakeServerOptions } from './fake-server.ts';
import { tempDir } from './temp.ts';

/** Deterministic bytes of a given length from a seed. */
export function bytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** The SHA-1 of some bytes, lower-case hexadecimal. */
export function sha1(data: Buffer): string {
  return createHash('sha1').update(data).digest('hex');
}

/** The file that most download tests fetch. */
export const BODY = bytes(200_000, 1);
export const BODY_SHA1 = sha1(BODY);

/** A server with /file.bin, numbered small files, an empty answer and a redirect chain. */
export async function startDownloadServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const server = await FakeServer.start(options);
  server.file('/file.bin', BODY);
  server.on('GET', /^\/f\/(\d+)$/, (req) => ({ body: bytes(1000, Number(req.path.slice(3))) }));
  server.on('GET', '/empty', () => ({ status: 204 }));
  server.on('GET', '/moved', () => ({ status: 302, headers: { location: '/elsewhere' } }));
  server.on('GET', '/elsewhere', () => ({ status: 301, headers: { location: server.url + '/file.bin' } }));
  return server;
}

let counter = 0;
/** Two destinations in a new folder, with the server's log and faults cleared. */
export function freshPaths(server: FakeServer): { dir: string; path: string; path2: string } {
  const dir = tempDir();
  counter++;
  server.clearLog();
  server.clearFaults();
  server.rangeSupport = true;
  return { dir, path: path.join(dir, `sub-${counter}`, 'file.bin'), path2: path.join(dir, `other-${counter}`, 'file.bin') };
}

/** A request for /file.bin into `dest`, with its SHA-1 and size. */
export function fileRequest(server: FakeServer, dest: string, extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return { url: server.url + '/file.bin', dest, label: 'file.bin', kind: 'library', sha1: BODY_SHA1, size: BODY.length, ...extra };
}

/** Asserts that a promise fails with this code and message. */
export async function rejectsWith(promise: Promise<unknown>, code: string, message: string): Promise<void> {
  await assert.rejects(promise, (error: Error & { code?: string }) => {
    assert.equal(error.code, code);
    assert.equal(error.message, message);
    return true;
  });
}
