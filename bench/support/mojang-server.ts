// The fake Mojang of the install benchmark, in a process of its own so that its 150 MiB of
// generated files never count towards the memory of the process being measured. Besides the
// plain loopback server it opens two mirrors of the same files that answer every request after
// a fixed delay (a round trip to a content network): one in plain HTTP/1.1, one over TLS with
// HTTP/2 offered. It writes an endpoints file and a plan (every file an installation fetches)
// for each, and the mirrors' certificate (never its key), prints one JSON line, and serves
// until its standard input closes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { setEndpoints } from '../../src/main/core/index.ts';
import { selectLibrary } from '../../src/main/minecraft/index.ts';
import { FakeMojang } from '../../test/support/fake-mojang.ts';
import { FakeServer } from '../../test/support/fake-server.ts';

/** One file of the plan: where it comes from and where it lies below the data directory. */
export interface PlannedFile {
  url: string;
  /** Relative to the data directory, "/"-separated. */
  rel: string;
}

/** One way to reach the files: its base address, endpoints file and plan. */
export interface Route {
  url: string;
  endpointsFile: string;
  planFile: string;
}

export interface ServerInfo extends Route {
  /** The same files after `delayMs` per request, in HTTP/1.1 and over TLS with HTTP/2 offered. */
  delayed: Route;
  multiplexed: Route;
  delayMs: number;
  /** The TLS mirror's certificate (PEM), for clients to trust. */
  certificateFile: string;
  versionId: string;
  assets: number;
  assetBytes: number;
  libraries: number;
  nativeLibraries: number;
  clientBytes: number;
}

const [workDir, versionId = 'bench-1.21', assets = '4000', libraries = '64', nativeLibraries = '16', clientMiB = '20', delayMs = '20'] = process.argv.slice(2);
if (!workDir) throw new Error('usage: mojang-server.ts <work dir> [version id] [assets] [plain libraries] [native libraries] [client MiB] [delay ms]');

const mojang = await FakeMojang.start();
const version = mojang.addVersion({
  id: versionId,
  assets: Number(assets),
  assetBytes: [1024, 64 * 1024],
  libraries: Number(libraries),
  nativeLibraries: Number(nativeLibraries),
  clientBytes: Number(clientMiB) * 1024 * 1024,
});
setEndpoints(mojang.endpoints());

const plan: PlannedFile[] = [{ url: mojang.url + version.paths.client, rel: `cache/versions/${versionId}/client.jar` }];
for (const library of version.json.libraries ?? []) {
  const selected = selectLibrary(library);
  if (selected) plan.push({ url: selected.url, rel: 'cache/libraries/' + selected.path });
}
const seen = new Set<string>();
for (const { hash } of Object.values(version.index.objects)) {
  if (seen.has(hash)) continue;
  seen.add(hash);
  plan.push({ url: `${mojang.url}/resources/${hash.slice(0, 2)}/${hash}`, rel: `cache/assets/objects/${hash.slice(0, 2)}/${hash}` });
}
const planFile = path.join(workDir, 'plan.json');
writeFileSync(planFile, JSON.stringify(plan));

async function mirror(name: string, protocol: 'http' | 'h2'): Promise<Route> {
  const url = await mojang.server.mirror({ protocol, delayMs: Number(delayMs) });
  const file = path.join(workDir!, `plan-${name}.json`);
  writeFileSync(file, JSON.stringify(plan.map((f) => ({ ...f, url: url + f.url.slice(mojang.url.length) }))));
  return { url, endpointsFile: mojang.writeEndpointsFile(workDir!, url, `endpoints-${name}.json`), planFile: file };
}
const certificateFile = path.join(workDir, 'mirror-cert.pem');
writeFileSync(certificateFile, FakeServer.certificate);
const info: ServerInfo = {
  url: mojang.url,
  endpointsFile: mojang.writeEndpointsFile(workDir),
  planFile,
  delayed: await mirror('delayed', 'http'),
  multiplexed: await mirror('multiplexed', 'h2'),
  delayMs: Number(delayMs),
  certificateFile,
  versionId,
  assets: seen.size,
  assetBytes: Object.values(version.index.objects).reduce((n, o) => n + o.size, 0),
  libraries: version.json.libraries!.length,
  nativeLibraries: Number(nativeLibraries),
  clientBytes: version.client.length,
};
console.log(JSON.stringify(info));
process.stdin.resume();
process.stdin.on('end', () => void mojang.close().then(() => process.exit(0)));
