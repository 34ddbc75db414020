// Writes large real-shaped jars quickly for the benchmarks: many stored entries whose bytes come
// from one buffer of noise, a few deflated metadata entries, and a true central directory, written
// straight to the file (no archive in memory). Entry checksums of the noise are left at zero:
// nothing measured reads them.
import { closeSync, openSync, writeSync } from 'node:fs';
import { crc32, deflateRawSync } from 'node:zlib';

/** One entry: its name and either its bytes or how many bytes of noise it holds. */
export type JarEntry = { name: string; data: Buffer | string } | { name: string; noiseBytes: number };

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;

/** Writes the entries in order into `file`; answers the archive's size and its central directory's. */
export function writeLargeJar(file: string, entries: readonly JarEntry[], noise: Buffer): { bytes: number; directoryBytes: number } {
  const fd = openSync(file, 'w');
  const central: Buffer[] = [];
  let offset = 0;
  let noiseAt = 0;
  const write = (buffer: Buffer) => {
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  try {
    for (const entry of entries) {
      const name = Buffer.from(entry.name, 'utf8');
      let stored: Buffer;
      let size: number;
      let crc = 0;
      let method = 0;
      if ('data' in entry) {
        const data = Buffer.from(entry.data);
        stored = deflateRawSync(data);
        size = data.length;
        crc = crc32(data) >>> 0;
        method = 8;
      } else {
        size = entry.noiseBytes;
        if (noiseAt + size > noise.length) noiseAt = 0;
        stored = noise.subarray(noiseAt, noiseAt + size);
        noiseAt += size;
      }
      const local = Buffer.alloc(30);
      local.writeUInt32LE(LOCAL_HEADER, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(0x800, 6);
      local.writeUInt16LE(method, 8);
      local.writeUInt32LE(crc, 14);
      local.writeUInt32LE(stored.length, 18);
      local.writeUInt32LE(size, 22);
      local.writeUInt16LE(name.length, 26);
      const header = Buffer.alloc(46);
      header.writeUInt32LE(CENTRAL_HEADER, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(20, 6);
      header.writeUInt16LE(0x800, 8);
      header.writeUInt16LE(method, 10);
      header.writeUInt32LE(crc, 16);
      header.writeUInt32LE(stored.length, 20);
      header.writeUInt32LE(size, 24);
      header.writeUInt16LE(name.length, 28);
      header.writeUInt32LE(offset, 42);
      central.push(header, name);
      write(Buffer.concat([local, name]));
      write(stored);
    }
    const directory = Buffer.concat(central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END_RECORD, 0);
    end.writeUInt16LE(Math.min(entries.length, 0xffff), 8);
    end.writeUInt16LE(Math.min(entries.length, 0xffff), 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(offset, 16);
    const directoryBytes = directory.length;
    write(directory);
    write(end);
    return { bytes: offset, directoryBytes };
  } finally {
    closeSync(fd);
  }
}
