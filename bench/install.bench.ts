// Install benchmark: a cold installVanilla against curl fetching the same files at the same
// concurrency, on loopback, then with every answer delayed by a round trip to a content network
// (20 ms) in HTTP/1.1, then the same delay over TLS with HTTP/2 offered, where the streams in
// flight decide; a warm re-run against a bare stat loop; the peak memory of every install.
// Every measured run is a fresh process; the fake Mojang runs in a process of its own. The
// installs run bundled, as the packaged launcher runs its core; one loopback and one HTTP/2
// install per round also run through tsx, as in development, whose loader weighs on memory, and
// one loopback install keeps every transfer on the core's own thread, beside the one that uses
// the transfer threads.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { STREAMS_PER_SLOT } from '../src/main/core/index.ts';
import { DOWNLOAD_CHUNK } from '../src/main/minecraft/index.ts';
import { bundleScript, runBundled, runChild } from './support/child.ts';
import type { PlannedFile, Route, ServerInfo } from './support/mojang-server.ts';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const CONCURRENCY = 8;
/** What an installation keeps in flight over HTTP/2: its window, within the manager's streams. */
const STREAMS = Math.min(DOWNLOAD_CHUNK, CONCURRENCY * STREAMS_PER_SLOT);
const MiB = 1024 * 1024;

/**
 * The JSON line a helper process prints. Only the time is required; memory is read from the cold
 * and reference runs, and progress from the warm run.
 */
interface Timed {
  ms: number;
  rss?: number;
  current?: number;
  total?: number;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-install-'));
const server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'support', 'mojang-server.ts'), work], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const info = await new Promise<ServerInfo>((resolve, reject) => {
  server.on('error', reject);
  server.on('exit', (code) => reject(new Error('the fake Mojang stopped with ' + code)));
  createInterface({ input: server.stdout! }).once('line', (line) => resolve(JSON.parse(line) as ServerInfo));
});
const envFor = (route: Route) => ({ ...process.env, ORVANE_ENDPOINTS: route.endpointsFile });
const plan = JSON.parse(readFileSync(info.planFile, 'utf8')) as PlannedFile[];

/**
 * Averages the two middle values when the count is even: 10 and 4 give 7. It sorts a copy, so the
 * results keep their round order, which the last warm run is picked by.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Removes what an earlier round left but does not create the directory; that is up to the run that
 * receives the path. Without the removal, the second cold round would find the files of the first.
 */
function fresh(name: string): string {
  const dir = path.join(work, name);
  rmSync(dir, { recursive: true, force: true });
  return dir;
}

const hasCurl = spawnSync('curl', ['--version']).status === 0;
const curlHttp2 = hasCurl && /\bHTTP2\b/.test(spawnSync('curl', ['--version']).stdout.toString());

/**
 * Files per curl run over HTTP/2. curl 7.88 resets every stream it has finished, and Node's
 * HTTP/2 server (nghttp2's rate limit on resets) ends a session past 1,000 of them, failing the
 * streams in flight: each run of this many files has a connection of its own.
 */
const CURL_HTTP2_BATCH = 1000;

// curl fetching the plan of a route into `root`, `parallel` transfers at once.
function curlRun(route: Route, root: string, parallel: number, http2 = false): number | null {
  if (!hasCurl || (http2 && !curlHttp2)) return null;
  const files = JSON.parse(readFileSync(route.planFile, 'utf8')) as PlannedFile[];
  const protocol = http2 ? ['--http2', '--cacert', info.certificateFile] : [];
  const batch = http2 ? CURL_HTTP2_BATCH : files.length;
  let elapsed = 0;
  for (let at = 0; at < files.length; at += batch) {
    const config = path.join(work, 'curl.cfg');
    writeFileSync(config, files.slice(at, at + batch).map((f) => `url = "${f.url}"\noutput = "${path.join(root, f.rel)}"\n`).join(''));
    const started = performance.now();
    const result = spawnSync('curl', ['--silent', '--fail', '--create-dirs', ...protocol, '--parallel', '--parallel-max', String(parallel), '--config', config]);
    elapsed += performance.now() - started;
    if (result.status !== 0) throw new Error(`curl failed (${result.status}): ${result.stderr.toString()}`);
  }
  return elapsed;
}

const bundle = await bundleScript('install-run.ts');
const installArgs = (dataDir: string, trust: boolean) => [dataDir, info.versionId, String(CONCURRENCY), ...(trust ? [info.certificateFile] : [])];
const install = (route: Route, dataDir: string, trust = false) => runBundled<Timed>(bundle, installArgs(dataDir, trust), envFor(route));
// Every transfer on the core's own thread, as before it had transfer threads.
const installHere = (route: Route, dataDir: string) => runBundled<Timed>(bundle, installArgs(dataDir, false), { ...envFor(route), ORVANE_BENCH_THREADS: '0' });
const installThroughTsx = (route: Route, dataDir: string, trust = false) => runChild<Timed>('install-run.ts', installArgs(dataDir, trust), envFor(route));
const reference = (args: string[]) => runChild<Timed>('reference-fetch.ts', [info.planFile, ...args], envFor(info));

const results = {
  cold: [] as Timed[],
  coldHere: [] as Timed[],
  fetch: [] as Timed[],
  http: [] as Timed[],
  undici: [] as Timed[],
  safe: [] as Timed[],
  curl: [] as number[],
  warm: [] as Timed[],
  stat: [] as Array<Timed & { asyncMs: number }>,
  delayed: [] as Timed[],
  delayedCurl: [] as number[],
  multiplexed: [] as Timed[],
  multiplexedCurl: [] as number[],
  tsxCold: [] as Timed[],
  tsxMultiplexed: [] as Timed[],
};
try {
  for (let round = 0; round < ROUNDS; round++) {
    const ours = async () => {
      const dataDir = fresh('ours');
      results.cold.push(await install(info, dataDir));
      results.coldHere.push(await installHere(info, fresh('here')));
      results.warm.push(await install(info, dataDir));
      results.stat.push(await runChild<Timed & { asyncMs: number }>('reference-stat.ts', [info.planFile, dataDir], envFor(info)));
      results.delayed.push(await install(info.delayed, fresh('delayed')));
      results.multiplexed.push(await install(info.multiplexed, fresh('multiplexed'), true));
      results.tsxCold.push(await installThroughTsx(info, fresh('tsx')));
      results.tsxMultiplexed.push(await installThroughTsx(info.multiplexed, fresh('tsx-multiplexed'), true));
    };
    const references = async () => {
      results.fetch.push(await reference([fresh('fetch'), String(CONCURRENCY)]));
      results.http.push(await reference([fresh('http'), String(CONCURRENCY), '0', 'http']));
      results.undici.push(await reference([fresh('undici'), String(CONCURRENCY), '0', 'undici']));
      results.safe.push(await reference([fresh('safe'), String(CONCURRENCY), '0', 'undici', 'safe']));
      const curl = curlRun(info, fresh('curl'), CONCURRENCY);
      if (curl !== null) results.curl.push(curl);
      const delayed = curlRun(info.delayed, fresh('curl-delayed'), CONCURRENCY);
      if (delayed !== null) results.delayedCurl.push(delayed);
      const multiplexed = curlRun(info.multiplexed, fresh('curl-multiplexed'), STREAMS, true);
      if (multiplexed !== null) results.multiplexedCurl.push(multiplexed);
    };
    // Alternate the order so that neither side always runs on a warmer machine.
    if (round % 2 === 0) {
      await ours();
      await references();
    } else {
      await references();
      await ours();
    }
  }
} finally {
  // Runs after a failed round too, so neither the server nor the work directory stays behind. The
  // plan and the server's description are already in memory, so the report below needs nothing
  // from the directory.
  server.stdin!.end();
  rmSync(work, { recursive: true, force: true });
}

const ms = (list: Timed[]) => median(list.map((r) => r.ms));
const peak = (list: Timed[]) => Math.max(...list.map((r) => r.rss ?? 0));
const cold = ms(results.cold);
const delayed = ms(results.delayed);
const multiplexed = ms(results.multiplexed);
const curl = results.curl.length > 0 ? median(results.curl) : null;
const delayedCurl = results.delayedCurl.length > 0 ? median(results.delayedCurl) : null;
const multiplexedCurl = results.multiplexedCurl.length > 0 ? median(results.multiplexedCurl) : null;
const totalBytes = info.assetBytes + info.clientBytes;
const last = results.warm.at(-1)!;

const fmt = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×';
const line = (ours: number, label: string, reference: number | null, target: string, missing = 'curl is not installed (apt-get install curl)') =>
  reference === null ? `${fmt(ours)}   ${label}: ${missing}` : `${fmt(ours)}   ${label} ${fmt(reference)}   ratio ${ratio(ours, reference)}  (target ${target})`;

console.log(
  `version: ${info.assets} assets (1-64 KiB, ${(info.assetBytes / MiB).toFixed(1)} MiB), ${info.libraries} libraries (${info.nativeLibraries} with natives), ` +
    `client ${(info.clientBytes / MiB).toFixed(0)} MiB; ${plan.length} files, ${(totalBytes / MiB).toFixed(0)} MiB; concurrency ${CONCURRENCY}; median of ${ROUNDS} round(s)`,
);
console.log(`(a) cold install, loopback     ${line(cold, `curl --parallel-max ${CONCURRENCY}`, curl, '≤ 1.5×')}`);
console.log(`    the same install, every transfer on the core's own thread ${fmt(ms(results.coldHere))}   ratio ${ratio(cold, ms(results.coldHere))}; against curl ${curl === null ? '-' : ratio(ms(results.coldHere), curl)}`);
console.log(`    bare fetch loop ×${CONCURRENCY}         ${fmt(ms(results.fetch))}   ratio ${ratio(cold, ms(results.fetch))}`);
console.log(`    bare node:http loop ×${CONCURRENCY}     ${fmt(ms(results.http))}   ratio ${ratio(cold, ms(results.http))}`);
console.log(`    bare undici loop ×${CONCURRENCY}        ${fmt(ms(results.undici))}   ratio ${ratio(cold, ms(results.undici))}`);
console.log(
  `    undici loop keeping the manager's file discipline (status call, .part, SHA-1, rename) ${fmt(ms(results.safe))}   ratio ${ratio(cold, ms(results.safe))}; ` +
    `the discipline alone costs ${ratio(ms(results.safe), ms(results.undici))}`,
);
console.log(`    throughput ${((totalBytes / MiB) / (cold / 1000)).toFixed(0)} MiB/s, ${(plan.length / (cold / 1000)).toFixed(0)} files/s`);
console.log(`(b) warm re-run                ${fmt(ms(results.warm))}   synchronous stat loop ${fmt(ms(results.stat))}   ratio ${ratio(ms(results.warm), ms(results.stat))}  (target ≤ 3×); progress ${last.current}/${last.total}`);
console.log(`    awaited stat loop, one at a time ${fmt(median(results.stat.map((r) => r.asyncMs)))}`);
console.log(`(d) cold install, ${info.delayMs} ms per request, HTTP/1.1   ${line(delayed, `curl --parallel-max ${CONCURRENCY}`, delayedCurl, '≤ 1.1×')}`);
console.log(`(e) cold install, ${info.delayMs} ms per request, HTTP/2 offered (${STREAMS} streams)   ${fmt(multiplexed)}   HTTP/1.1 install ${fmt(delayed)}   ratio ${ratio(multiplexed, delayed)}  (target ≤ 0.5×)`);
console.log(`    cold install, ${info.delayMs} ms, HTTP/2 ${line(multiplexed, `curl --http2 --parallel-max ${STREAMS} (runs of ${CURL_HTTP2_BATCH} files)`, multiplexedCurl, '≤ 1.2×', hasCurl ? 'curl has no HTTP/2 here' : undefined)}`);
const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
console.log(
  `(c) peak RSS of the core as packaged (target ≤ 200 MB in every case): loopback ${mib(peak(results.cold))} (every transfer on the core's thread ${mib(peak(results.coldHere))}), ${info.delayMs} ms HTTP/1.1 ${mib(peak(results.delayed))}, ` +
    `${info.delayMs} ms HTTP/2 ${mib(peak(results.multiplexed))}`,
);
console.log(
  `    the same installs through tsx, as in development: loopback ${mib(peak(results.tsxCold))} (${fmt(ms(results.tsxCold))}), ` +
    `${info.delayMs} ms HTTP/2 ${mib(peak(results.tsxMultiplexed))} (${fmt(ms(results.tsxMultiplexed))})`,
);
