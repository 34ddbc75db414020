// The documents of the HTTP client benchmark, served from a process of its own so that the
// server's work never counts towards the client being measured: a small answer (a registry
// search of 20 hits) and a large one (a version manifest of 4.8 MiB), in plain HTTP/1.1 and over
// TLS with HTTP/2 offered. It writes the certificate (never its key) to the given file, prints
// one JSON line and serves until its standard input closes.
import { writeFileSync } from 'node:fs';
import { FakeServer, json } from '../../test/support/fake-server.ts';

/** Where the benchmark finds the documents. */
export interface JsonServerInfo {
  http: string;
  h2: string;
}

const [certificateFile] = process.argv.slice(2);
if (!certificateFile) throw new Error('usage: json-server.ts <certificate file>');
const small = json({ hits: Array.from({ length: 20 }, (_, i) => ({ id: 'p' + i, title: 'Project ' + i, downloads: i * 1000, categories: ['tech', 'magic'] })) });
const large = json({
  versions: Array.from({ length: 30_000 }, (_, i) => ({ id: '1.' + i, type: 'release', url: `https://example.invalid/v1/packages/${i.toString(16).padStart(40, '0')}/1.${i}.json`, time: '2024-01-01T00:00:00+00:00' })),
});
const server = await FakeServer.start();
server.on('GET', '/small', () => small);
server.on('GET', '/large', () => large);
const h2 = await server.mirror({ protocol: 'h2' });
writeFileSync(certificateFile, FakeServer.certificate);
console.log(JSON.stringify({ http: server.url, h2 } satisfies JsonServerInfo));
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
