// HTTP client benchmark: the cost of one JSON request through the core's client (`requestJson`,
// read from undici's pool) against the web fetch that the client used before, one request after
// another on loopback, for a small answer (a registry search, 20 hits) and a large one (a version
// manifest of 4.8 MiB, where parsing weighs most), over HTTP/1.1 and over TLS with HTTP/2.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { request, requestJson, trustCertificate } from '../src/main/core/index.ts';
import type { JsonServerInfo } from './support/json-server.ts';

const SMALL_REQUESTS = 1000;
const LARGE_REQUESTS = 20;

async function perRequest(count: number, call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, count); i++) await call();
  const started = performance.now();
  for (let i = 0; i < count; i++) await call();
  return (performance.now() - started) / count;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-http-'));
const certificateFile = path.join(work, 'cert.pem');
const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'support', 'json-server.ts'), certificateFile], { stdio: ['pipe', 'pipe', 'inherit'] });
const info = await new Promise<JsonServerInfo>((resolve, reject) => {
  child.on('error', reject);
  child.on('exit', (code) => reject(new Error('the document server stopped with ' + code)));
  createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as JsonServerInfo));
});
trustCertificate(readFileSync(certificateFile, 'utf8'));
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0).padStart(5)} µs` : `${ms.toFixed(1).padStart(5)} ms`);
try {
  for (const protocol of ['http', 'h2'] as const) {
    const base = info[protocol];
    const ours = {
      small: await perRequest(SMALL_REQUESTS, () => requestJson(base + '/small')),
      large: await perRequest(LARGE_REQUESTS, () => requestJson(base + '/large')),
    };
    // The web fetch cannot trust the loopback certificate without trusting it for the whole
    // process, so it is measured on plain HTTP only.
    const fetchRef =
      protocol === 'http'
        ? {
            small: await perRequest(SMALL_REQUESTS, async () => (await fetch(base + '/small')).json()),
            large: await perRequest(LARGE_REQUESTS, async () => (await fetch(base + '/large')).json()),
          }
        : null;
    const viaResponse = {
      small: await perRequest(SMALL_REQUESTS, async () => (await request(base + '/small')).json()),
      large: await perRequest(LARGE_REQUESTS, async () => (await request(base + '/large')).json()),
    };
    const label = protocol === 'http' ? 'HTTP/1.1' : 'HTTP/2 over TLS';
    console.log(`${label}: requestJson small ${fmt(ours.small)}, large ${fmt(ours.large)} per request, one after another`);
    console.log(`    request() then .json() (a web Response from the same pool): small ${fmt(viaResponse.small)} (ratio ${(ours.small / viaResponse.small).toFixed(2)}×), large ${fmt(viaResponse.large)} (ratio ${(ours.large / viaResponse.large).toFixed(2)}×)`);
    if (fetchRef) console.log(`    bare global fetch (the client before): small ${fmt(fetchRef.small)} (ratio ${(ours.small / fetchRef.small).toFixed(2)}×), large ${fmt(fetchRef.large)} (ratio ${(ours.large / fetchRef.large).toFixed(2)}×)`);
  }
} finally {
  child.stdin!.end();
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
