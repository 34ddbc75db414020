// Install benchmark: a cold installVanilla against a bare fetch loop at the same concurrency,
// a warm re-run against a bare stat loop over the same files, and the peak memory of the cold
// install. Every measured run is a fresh process; the fake Mojang runs in a process of its own.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { runChild } from './support/child.ts';
import type { PlannedFile, ServerInfo } from './support/mojang-server.ts';

/**
 * Never below one round, since the medians and the last warm result need at least one value:
 * BENCH_ROUNDS=0 still runs once.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const CONCURRENCY = 8;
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
/**
 * Standard input is piped and left open for the whole run; ending it in the finally block is how
 * this script tells the server to stop. Standard output carries the description read below.
 */
const server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'support', 'mojang-server.ts'), work], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
/**
 * The first line of output is the server's description. An error or exit before that line rejects,
 * so a failed start doesn't hang; the exit at the end finds the promise already settled and
 * changes nothing.
 */
const info = await new Promise<ServerInfo>((resolve, reject) => {
  server.on('error', reject);
  server.on('exit', (code) => reject(new Error('the fake Mojang stopped with ' + code)));
  createInterface({ input: server.stdout! }).once('line', (line) => resolve(JSON.parse(line) as ServerInfo));
});
/**
 * Handed to each helper process, so they all get the same endpoints file.
 */
const env = { ...process.env, ORVANE_ENDPOINTS: info.endpointsFile };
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

// curl, when the machine has it, as a second reference outside Node.
function curlRun(root: string): number | null {
  // A missing curl leaves the status null, which also counts as not available.
  if (spawnSync('curl', ['--version']).status !== 0) return null;
  const config = path.join(work, 'curl.cfg');
  // One url and output pair for each planned file, kept in a config file so that thousands of
  // pairs don't have to fit on a command line. It is written before the clock starts.
  writeFileSync(config, plan.map((f) => `url = "${f.url}"\noutput = "${path.join(root, f.rel)}"\n`).join(''));
  const started = performance.now();
  // The time includes the start of the curl process. The synchronous call blocks this process,
  // which does no harm to the downloads because the server runs in another one.
  const result = spawnSync('curl', ['--silent', '--fail', '--create-dirs', '--parallel', '--parallel-max', String(CONCURRENCY), '--config', config]);
  if (result.status !== 0) throw new Error('curl failed: ' + result.stderr.toString());
  return performance.now() - started;
}

const results = { cold: [] as Timed[], reference: [] as Timed[], http: [] as Timed[], chunked: [] as Timed[], safe: [] as Timed[], curl: [] as number[], warm: [] as Timed[], stat: [] as Array<Timed & { asyncMs: number }> };
try {
  for (let round = 0; round < ROUNDS; round++) {
    // The order is fixed: the cold run fills the emptied directory, the warm run repeats the same
    // install over it, and the stat loop then visits those same files.
    const ours = async () => {
      const dataDir = fresh('ours');
      results.cold.push(await runChild<Timed>('install-run.ts', [dataDir, info.versionId, String(CONCURRENCY)], env));
      results.warm.push(await runChild<Timed>('install-run.ts', [dataDir, info.versionId, String(CONCURRENCY)], env));
      results.stat.push(await runChild<Timed & { asyncMs: number }>('reference-stat.ts', [info.planFile, dataDir], env));
    };
    const reference = async () => {
      // The variants add one cost at a time: the default loop, then node:http, then waiting for
      // each chunk of 24, then the file discipline as well. Each gets its own emptied directory,
      // so none finds files already there.
      results.reference.push(await runChild<Timed>('reference-fetch.ts', [info.planFile, fresh('reference'), String(CONCURRENCY)], env));
      results.http.push(await runChild<Timed>('reference-fetch.ts', [info.planFile, fresh('http'), String(CONCURRENCY), '0', 'http'], env));
      results.chunked.push(await runChild<Timed>('reference-fetch.ts', [info.planFile, fresh('chunked'), String(CONCURRENCY), '24', 'http'], env));
      results.safe.push(await runChild<Timed>('reference-fetch.ts', [info.planFile, fresh('safe'), String(CONCURRENCY), '24', 'http', 'safe'], env));
      const curl = curlRun(fresh('curl'));
      // A null is left out instead of pushed, so the list stays empty without curl and its line
      // isn't printed.
      if (curl !== null) results.curl.push(curl);
    };
    // Alternate the order so that neither side always runs on a warmer machine.
    if (round % 2 === 0) {
      await ours();
      await reference();
    } else {
      await reference();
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

const cold = median(results.cold.map((r) => r.ms));
const reference = median(results.reference.map((r) => r.ms));
const chunked = median(results.chunked.map((r) => r.ms));
const httpLoop = median(results.http.map((r) => r.ms));
const safeLoop = median(results.safe.map((r) => r.ms));
const warm = median(results.warm.map((r) => r.ms));
const stat = median(results.stat.map((r) => r.ms));
/**
 * Memory takes the worst round, not the median, because the target is a ceiling. A run that
 * reported no figure counts as 0.
 */
const rss = Math.max(...results.cold.map((r) => r.rss ?? 0));
const referenceRss = Math.max(...results.reference.map((r) => r.rss ?? 0));
const curl = results.curl.length > 0 ? median(results.curl) : null;
const totalBytes = info.assetBytes + info.clientBytes;
const last = results.warm.at(-1)!;

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×';
console.log(
  `version: ${info.assets} assets (1-64 KiB, ${(info.assetBytes / MiB).toFixed(1)} MiB), ${info.libraries} libraries (${info.nativeLibraries} with natives), ` +
    `client ${(info.clientBytes / MiB).toFixed(0)} MiB; ${plan.length} files, ${(totalBytes / MiB).toFixed(0)} MiB; concurrency ${CONCURRENCY}; median of ${ROUNDS} round(s)`,
);
console.log(`(a) cold install        ${fmt(cold)}   bare fetch loop ×${CONCURRENCY}       ${fmt(reference)}   ratio ${ratio(cold, reference)}  (target ≤ 1.3×)`);
console.log(`    bare node:http loop ×${CONCURRENCY}       ${fmt(httpLoop)}   ratio ${ratio(cold, httpLoop)}`);
// The first ratio compares the install with a loop that chunks as it does; the second divides the
// chunked loop by the plain one, which isolates the price of waiting for the slowest file of each
// chunk.
console.log(`    node:http loop waiting for each chunk of 24 (the installer's chunking) ${fmt(chunked)}   ratio ${ratio(cold, chunked)}; chunking alone costs ${ratio(chunked, httpLoop)}`);
console.log(
  `    same, keeping the manager's file discipline (status call, .part, SHA-1, rename) ${fmt(safeLoop)}   ratio ${ratio(cold, safeLoop)}; ` +
    `the design alone costs ${ratio(safeLoop, httpLoop)}`,
);
if (curl !== null) console.log(`    curl --parallel-max ${CONCURRENCY}                 ${fmt(curl)}   ratio ${ratio(cold, curl)}`);
console.log(`    throughput ${((totalBytes / MiB) / (cold / 1000)).toFixed(0)} MiB/s, ${(plan.length / (cold / 1000)).toFixed(0)} files/s`);
console.log(`(b) warm re-run         ${fmt(warm)}   synchronous stat loop ${fmt(stat)}   ratio ${ratio(warm, stat)}  (target ≤ 3×); progress ${last.current}/${last.total}`);
/**
 * Comes from the same helper runs as the synchronous figure, so both stat loops saw the same files
 * in the same round.
 */
const asyncStat = median(results.stat.map((r) => r.asyncMs));
console.log(`    awaited stat loop, one at a time ${fmt(asyncStat)}   ratio ${ratio(warm, asyncStat)}`);
console.log(`(c) peak RSS, cold      ${(rss / MiB).toFixed(0).padStart(6)} MiB (target ≤ 200 MB)   bare fetch loop ${(referenceRss / MiB).toFixed(0)} MiB`);
