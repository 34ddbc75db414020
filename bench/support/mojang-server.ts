// The fake Mojang of the install benchmark, in a process of its own so that its 150 MiB of
// generated files never count towards the memory of the process being measured. It writes the
// endpoints file and the plan (every file an installation fetches), prints one JSON line, and
// serves until its standard input closes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { setEndpoints } from '../../src/main/core/index.ts';
import { selectLibrary } from '../../src/main/minecraft/index.ts';
import { FakeMojang } from '../../test/support/fake-mojang.ts';

/** One file of the plan: where it comes from and where it lies below the data directory. */
export interface PlannedFile {
  url: string;
  /** Relative to the data directory, "/"-separated. */
  rel: string;
}

export interface ServerInfo {
  url: string;
  endpointsFile: string;
  planFile: string;
  versionId: string;
  assets: number;
  assetBytes: number;
  libraries: number;
  nativeLibraries: number;
  clientBytes: number;
}

const [workDir, versionId = 'bench-1.21', assets = '4000', libraries = '64', nativeLibraries = '16', clientMiB = '20'] = process.argv.slice(2);
if (!workDir) throw new Error('usage: mojang-server.ts <work dir> [version id] [assets] [plain libraries] [native libraries] [client MiB]');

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
const info: ServerInfo = {
  url: mojang.url,
  endpointsFile: mojang.writeEndpointsFile(workDir),
  planFile,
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
