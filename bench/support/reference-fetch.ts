// The references for a cold install: the same files at the same concurrency with the simplest
// code there is, a bare loop of N workers each streaming one response to disk at a time, over
// fetch, over node:http with keep-alive (the client the download manager used before), or over
// undici's pool (the client it uses now, read through its plain request call). With a chunk
// size, the loop also waits for each chunk of that many files to finish, as the installer's
// design does; with "safe" it also keeps the download manager's file discipline (a status call
// on the destination, a .part file, a streamed SHA-1, a rename): together they show what the
// design costs by itself, apart from the code that implements it.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, promises as fs, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Agent, request } from 'undici';
import { peakRssBytes } from './child.ts';
import type { PlannedFile } from './mojang-server.ts';

const [planFile, root, concurrency = '8', chunk = '0', client = 'fetch', discipline = 'bare'] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const pool = new Agent({ connections: 64 });

async function open(url: string): Promise<AsyncIterable<Uint8Array>> {
  if (client === 'undici') {
    const response = await request(url, { dispatcher: pool });
    if (response.statusCode !== 200) throw new Error(`${response.statusCode} for ${url}`);
    return response.body;
  }
  if (client === 'http') {
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(url, { agent }, resolve).on('error', reject));
    if (response.statusCode !== 200) throw new Error(`${response.statusCode} for ${url}`);
    return response;
  }
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${response.status} for ${url}`);
  return response.body as unknown as AsyncIterable<Uint8Array>;
}
const plan = JSON.parse(readFileSync(planFile!, 'utf8')) as PlannedFile[];

async function fetchAll(files: PlannedFile[], workers: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < files.length) {
        const file = files[next++]!;
        const dest = path.join(root!, file.rel);
        mkdirSync(path.dirname(dest), { recursive: true });
        if (discipline !== 'safe') {
          await pipeline(await open(file.url), createWriteStream(dest));
          continue;
        }
        await fs.stat(dest).catch(() => null);
        const digest = createHash('sha1');
        const body = await open(file.url);
        (body as NodeJS.ReadableStream).on('data', (chunk: Buffer) => digest.update(chunk));
        await pipeline(body, createWriteStream(dest + '.part'));
        digest.digest('hex');
        await fs.rename(dest + '.part', dest);
      }
    }),
  );
}

const started = performance.now();
const size = Number(chunk);
if (size > 0) {
  for (let at = 0; at < plan.length; at += size) await fetchAll(plan.slice(at, at + size), Number(concurrency));
} else {
  await fetchAll(plan, Number(concurrency));
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, rss: peakRssBytes() }));
