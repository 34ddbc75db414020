// Listing mods folders, in one run:
// - 300 jars shaped like a real pack (most 500 to 3,000 entries, one in ten 10,000 to 20,000,
//   1 to 30 MiB, metadata where each loader keeps it): the first listing (nothing remembered)
//   against a bare loop that reads each jar's end record and central directory in one read, finds
//   the same entries in memory and inflates them, as many jars at once; the listing again with
//   nothing changed against a bare loop that stats every file of the folder; a toggle of one mod,
//   from the command to the new list, against that second listing.
// - 300 small jars (200 to 500 entries, 1 to 5 MiB): the first listing against a bare loop that
//   opens each jar with the ZIP library and reads the same entries.
// Medians of 3, each side measured in turn so both see the same warm page cache.
import { randomBytes } from 'node:crypto';
import { promises as fs, mkdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { paths, setDataDir } from '../src/main/core/index.ts';
import { createInstance } from '../src/main/services/instances/instances.ts';
import { contentDir, listContent, setContentEnabled } from '../src/main/services/content/index.ts';
import { writeLargeJar, type JarEntry } from './support/jar-writer.ts';

const JARS = 300;
const ROUNDS = 3;
/** Jars the listing reads at once (its READ_CONCURRENCY). */
const PARALLEL = 8;
const WANTED = ['fabric.mod.json', 'quilt.mod.json', 'META-INF/neoforge.mods.toml', 'META-INF/mods.toml', 'META-INF/MANIFEST.MF'];
const MIB = 1024 * 1024;

const dataDir = path.join(os.tmpdir(), `orvane-bench-content-${process.pid}`);
setDataDir(dataDir);
const noise = randomBytes(32 * MIB);

// A fixed sequence, so every run lists the same folder.
let seed = 0x2545f491;
function random(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 0x100000000;
}
const between = (low: number, high: number) => Math.floor(low + random() * (high - low + 1));

function metadataOf(i: number): JarEntry[] {
  const id = `mod${i}`;
  const manifest = { name: 'META-INF/MANIFEST.MF', data: `Manifest-Version: 1.0\r\nImplementation-Title: ${id}\r\n` };
  switch (i % 4) {
    case 0:
      return [manifest, { name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, name: `Mod ${i}`, version: '1.0.0', icon: `assets/${id}/icon.png`, depends: { fabricloader: '>=0.15', minecraft: '~1.20.1', 'fabric-api': '*', [`lib${i % 7}`]: '>=2.0' } }) }];
    case 1:
      return [manifest, { name: 'quilt.mod.json', data: JSON.stringify({ quilt_loader: { id, version: '1.0.0', metadata: { name: `Mod ${i}`, icon: `assets/${id}/icon.png` }, depends: ['minecraft', { id: 'qsl', versions: '>=6' }] } }) }];
    case 2:
      return [manifest, { name: 'META-INF/mods.toml', data: `modLoader="javafml"\nloaderVersion="[47,)"\n[[mods]]\nmodId="${id}"\nversion="1.0.0"\ndisplayName="Mod ${i}"\nlogoFile="logo.png"\n[[dependencies.${id}]]\nmodId="forge"\nmandatory=true\nversionRange="[47,)"\n[[dependencies.${id}]]\nmodId="minecraft"\nmandatory=true\nversionRange="[1.20.1,1.21)"\n` }];
    default:
      return [manifest, { name: 'META-INF/neoforge.mods.toml', data: `modLoader="javafml"\n[[mods]]\nmodId="${id}"\nversion="2.1.0"\ndisplayName="Mod ${i}"\n[[dependencies.${id}]]\nmodId="neoforge"\ntype="required"\nversionRange="[20.4,)"\n` }];
  }
}

// Classes first, then assets; the loader's file where its build tools put it (near the start
// for mods.toml, near the end for fabric.mod.json and quilt.mod.json).
function realJar(file: string, i: number, entries: number, bytes: number): { bytes: number; directoryBytes: number } {
  const [manifest, metadata] = metadataOf(i);
  const each = Math.max(1, Math.floor(bytes / entries));
  const body: JarEntry[] = Array.from({ length: entries - 3 }, (_, n) =>
    n < entries / 3 ? { name: `com/example/mod${i}/feature${n % 40}/Class${n}.class`, noiseBytes: each } : { name: `assets/mod${i}/textures/block/block_texture_number_${n}.png`, noiseBytes: each },
  );
  const icon: JarEntry = { name: `assets/mod${i}/icon.png`, noiseBytes: 4096 };
  const early = metadata!.name.startsWith('META-INF/');
  return writeLargeJar(file, early ? [manifest!, metadata!, ...body, icon] : [manifest!, ...body, icon, metadata!], noise);
}

interface Folder {
  id: string;
  dir: string;
  files: string[];
  /** Each jar's central directory size, for the reference's single read. */
  directoryBytes: Map<string, number>;
  totalBytes: number;
}

async function makeFolder(name: string, shape: (i: number) => { entries: number; bytes: number }): Promise<Folder> {
  const id = (await createInstance({ name, mcVersion: '1.20.1', loaderType: 'fabric' })).id;
  const dir = contentDir(id, 'mods');
  mkdirSync(dir, { recursive: true });
  const folder: Folder = { id, dir, files: [], directoryBytes: new Map(), totalBytes: 0 };
  for (let i = 0; i < JARS; i++) {
    const file = path.join(dir, `mod-${i}.jar`);
    const { entries, bytes } = shape(i);
    const written = realJar(file, i, entries, bytes);
    folder.files.push(file);
    folder.directoryBytes.set(file, written.directoryBytes);
    folder.totalBytes += written.bytes;
  }
  return folder;
}

// What the launcher remembers of the folder's files; removed, the next listing starts cold.
async function forget(folder: Folder): Promise<void> {
  await fs.rm(path.join(paths.instance(folder.id), '.orvane', 'metadata-cache.json'), { force: true });
}

// The idealised cold reader: one read of exactly the end record and the directory (whose size it
// is told), a walk of the directory in memory, one read and an inflate per wanted entry.
async function bareDirectoryRead(file: string, directoryBytes: number): Promise<number> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tail = Buffer.allocUnsafe(Math.min(size, directoryBytes + 22));
    await handle.read(tail, 0, tail.length, size - tail.length);
    const end = tail.length - 22;
    const count = tail.readUInt16LE(end + 10);
    const found: Array<{ offset: number; packed: number; method: number; nameLength: number }> = [];
    let at = 0;
    for (let n = 0; n < count; n++) {
      const nameLength = tail.readUInt16LE(at + 28);
      const name = tail.toString('latin1', at + 46, at + 46 + nameLength);
      if (WANTED.includes(name)) found.push({ offset: tail.readUInt32LE(at + 42), packed: tail.readUInt32LE(at + 20), method: tail.readUInt16LE(at + 10), nameLength });
      at += 46 + nameLength + tail.readUInt16LE(at + 30) + tail.readUInt16LE(at + 32);
    }
    let bytes = 0;
    for (const entry of found) {
      const data = Buffer.allocUnsafe(30 + entry.nameLength + entry.packed);
      await handle.read(data, 0, data.length, entry.offset);
      const packed = data.subarray(30 + data.readUInt16LE(26) + data.readUInt16LE(28));
      bytes += (entry.method === 8 ? inflateRawSync(packed) : packed).length;
    }
    return bytes;
  } finally {
    await handle.close();
  }
}

// The old reference: the ZIP library opening each jar and reading the same entries.
function bareLibraryRead(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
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
        if (!WANTED.includes(name)) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          stream.on('data', (chunk: Buffer) => (bytes += chunk.length));
          stream.on('end', () => zip.readEntry());
          stream.on('error', reject);
        });
      });
      zip.readEntry();
    });
  });
}

async function eachJar(files: readonly string[], parallel: number, read: (file: string) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < files.length) await read(files[next++]!);
  }));
}

async function bareStat(dir: string): Promise<void> {
  const names = await fs.readdir(dir);
  await Promise.all(names.map((name) => fs.stat(path.join(dir, name))));
}

// The fastest simple way: one synchronous status after another.
async function bareStatSync(dir: string): Promise<void> {
  for (const name of await fs.readdir(dir)) statSync(path.join(dir, name));
}

async function median(run: () => Promise<unknown>, before: () => Promise<unknown> = async () => undefined): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await before();
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

try {
  const real = await makeFolder('Real pack', (i) => (i % 10 === 0 ? { entries: between(10_000, 20_000), bytes: between(10, 30) * MIB } : { entries: between(500, 3_000), bytes: between(1, 12) * MIB }));
  const listed = await listContent(real.id, 'mods');
  if (listed.length !== JARS || listed.some((entry) => entry.id === null)) throw new Error('the listing lost jars or their metadata');
  const entries = [...real.directoryBytes.values()].reduce((n, b) => n + b, 0);
  console.log(`real pack: ${JARS} jars, ${(real.totalBytes / MIB).toFixed(0)} MiB, ${(entries / MIB).toFixed(1)} MiB of central directories`);

  const bareCold = await median(() => eachJar(real.files, PARALLEL, (file) => bareDirectoryRead(file, real.directoryBytes.get(file)!)));
  const cold = await median(() => listContent(real.id, 'mods'), () => forget(real));
  console.log(`first listing: ${ms(cold)}; bare directory reads, ${PARALLEL} at once: ${ms(bareCold)}; ratio ${(cold / bareCold).toFixed(2)}x (target <= 1.5x)`);

  await listContent(real.id, 'mods');
  const bareWarm = await median(() => bareStat(real.dir));
  const bareWarmSync = await median(() => bareStatSync(real.dir));
  const warm = await median(() => listContent(real.id, 'mods'));
  console.log(`listing again, nothing changed: ${ms(warm)}; bare stat of every file: ${ms(bareWarm)}; ratio ${(warm / bareWarm).toFixed(2)}x (target <= 2x); against one synchronous stat after another (${ms(bareWarmSync)}): ${(warm / bareWarmSync).toFixed(2)}x`);

  let disabled = false;
  const toggle = await median(async () => {
    disabled = !disabled;
    await setContentEnabled(real.id, 'mods', disabled ? 'mod-7.jar' : 'mod-7.jar.disabled', !disabled);
  });
  console.log(`toggling one mod, command to new list: ${ms(toggle)}; ratio to the listing again ${(toggle / warm).toFixed(2)}x (target <= 2x)`);

  seed = 0x1234567;
  const small = await makeFolder('Small jars', (i) => ({ entries: 200 + (i % 4) * 100, bytes: (1 + (i % 5)) * MIB }));
  const bareSmall = await median(() => eachJar(small.files, PARALLEL, bareLibraryRead));
  const coldSmall = await median(() => listContent(small.id, 'mods'), () => forget(small));
  console.log(`small jars: ${JARS} jars, ${(small.totalBytes / MIB).toFixed(0)} MiB: first listing ${ms(coldSmall)}; bare library loop, ${PARALLEL} at once: ${ms(bareSmall)}; ratio ${(coldSmall / bareSmall).toFixed(2)}x (target <= 1.5x)`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
