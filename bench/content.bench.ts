// Listing a mods folder of 300 real-shaped jars (1 to 5 MiB, a few hundred entries each, the
// metadata where each loader keeps it) against a bare loop that opens each jar's central
// directory with the same ZIP library and reads the same metadata entries, as many jars at once;
// medians of 3.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { setDataDir } from '../src/main/core/index.ts';
import { createInstance } from '../src/main/services/instances/instances.ts';
import { contentDir, listContent } from '../src/main/services/content/index.ts';
import { writeZip, type RawZipEntry } from '../test/support/raw-zip.ts';

/**
 * Listing and bare loop both work on exactly this many files; a first listing that returns any
 * other count aborts the run before a timing is taken.
 */
const JARS = 300;
/**
 * Kept odd so that the median is one of the measured times: with 3 rounds, index 1 of the sorted
 * times.
 */
const ROUNDS = 3;
/** Jars the listing reads at once (its READ_CONCURRENCY). */
const PARALLEL = 8;
const WANTED = new Set(['fabric.mod.json', 'quilt.mod.json', 'META-INF/neoforge.mods.toml', 'META-INF/mods.toml', 'META-INF/MANIFEST.MF']);

/**
 * The process id keeps two runs at the same time out of each other's folder. The data directory is
 * set before the instance is created, so that the instance and its mods land under the folder
 * removed at the end.
 */
const dataDir = path.join(os.tmpdir(), `orvane-bench-content-${process.pid}`);
setDataDir(dataDir);
const id = (await createInstance({ name: 'Bench', mcVersion: '1.20.1', loaderType: 'fabric' })).id;
const mods = contentDir(id, 'mods');
mkdirSync(mods, { recursive: true });

/**
 * One random buffer serves all jars: the class entries are views into it, so building 300 jars
 * needs no new random data for each.
 */
const noise = randomBytes(5 * 1024 * 1024);
let totalBytes = 0;
for (let i = 0; i < JARS; i++) {
  // Size, class count and loader cycle with different periods, so the combinations vary. Jar 7
  // gets 3 MiB, 500 classes of 6291 bytes each and, as 7 % 3 is 1, the quilt metadata.
  const size = (1 + (i % 5)) * 1024 * 1024;
  const classes = 200 + (i % 4) * 100;
  const each = Math.floor(size / classes);
  const entries: RawZipEntry[] = [{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n' }];
  const loader = i % 3;
  if (loader === 0) entries.push({ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: `mod${i}`, name: `Mod ${i}`, version: '1.0.0', depends: { fabricloader: '>=0.15', minecraft: '1.20.1', [`lib${i % 7}`]: '*' } }) });
  if (loader === 1) entries.push({ name: 'quilt.mod.json', data: JSON.stringify({ quilt_loader: { id: `mod${i}`, version: '1.0.0', metadata: { name: `Mod ${i}` }, depends: ['minecraft'] } }) });
  if (loader === 2) entries.push({ name: 'META-INF/mods.toml', data: `modLoader="javafml"\n[[mods]]\nmodId="mod${i}"\nversion="1.0.0"\ndisplayName="Mod ${i}"\n[[dependencies.mod${i}]]\nmodId="forge"\n` });
  // The start is taken modulo the buffer length less one entry, so a slice never runs past the end
  // and each class has its full size. The data is stored without deflate, which keeps the jar near
  // its nominal size.
  for (let c = 0; c < classes; c++) entries.push({ name: `com/example/mod${i}/Class${c}.class`, data: noise.subarray((c * 7919) % (noise.length - each), ((c * 7919) % (noise.length - each)) + each), deflate: false });
  writeZip(path.join(mods, `mod-${i}.jar`), entries);
  // Counts the nominal size, without the metadata entries, the ZIP headers or the bytes lost to
  // rounding.
  totalBytes += size;
}

/**
 * Resolves with the number of metadata bytes read, which the caller ignores; the work of reading
 * is what counts. A failure to open the file or to read an entry rejects.
 */
function bareRead(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // With lazyEntries nothing arrives until readEntry is called, so every path through the entry
    // handler has to ask for the next one or the promise never settles. Undecoded names come as
    // buffers, hence the cast below, and without autoClose the end handler closes the file itself.
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) => {
      if (error || !zip) return reject(error);
      let bytes = 0;
      zip.on('error', reject);
      zip.on('end', () => {
        zip.close();
        resolve(bytes);
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = (entry.fileName as unknown as Buffer).toString('utf8');
        if (!WANTED.has(name)) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          // Consuming the chunks is what makes the stream flow; without a reader its end would not
          // come and the next entry would never be requested.
          stream.on('data', (chunk: Buffer) => (bytes += chunk.length));
          stream.on('end', () => zip.readEntry());
          stream.on('error', reject);
        });
      });
      zip.readEntry();
    });
  });
}

// The same number of jars open at once as the listing keeps.
async function bareLoop(parallel: number): Promise<void> {
  const files = Array.from({ length: JARS }, (_, i) => path.join(mods, `mod-${i}.jar`));
  // Shared by all workers. Reading and incrementing it happens without an await in between, so no
  // two workers take the same jar, and a worker that finishes early simply takes the next one.
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < files.length) await bareRead(files[next++]!);
  }));
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

try {
  // This untimed listing proves that every jar is found with its metadata id, so the timings below
  // can't look good by skipping work. It also reads the folder once before the first measured
  // round.
  const listed = await listContent(id, 'mods');
  if (listed.length !== JARS || listed.some((entry) => entry.id === null)) throw new Error('the listing lost jars or their metadata');
  // Interleaved, so both sides see the same warm page cache.
  const bare = await median(() => bareLoop(PARALLEL));
  const launcher = await median(() => listContent(id, 'mods'));
  const sequential = await median(() => bareLoop(1));
  console.log(`${JARS} jars, ${(totalBytes / 1024 / 1024).toFixed(0)} MiB`);
  console.log(`listContent: ${launcher.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`bare yauzl loop, same entries, ${PARALLEL} at once: ${bare.toFixed(1)} ms (one at a time: ${sequential.toFixed(1)} ms)`);
  console.log(`ratio: ${(launcher / bare).toFixed(2)}x (target <= 1.5x)`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
