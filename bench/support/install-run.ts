// One installation by the launcher's own code, as a fresh process would run it at start-up:
// the data directory, the verification cache on its file, one download manager. A fifth
// argument names a certificate file that the HTTP client trusts (the benchmark's TLS mirror).
// With ORVANE_BENCH_THREADS=0 every transfer runs on the core's own thread.
import { readFileSync } from 'node:fs';
import { DownloadManager, flushVerifier, loadEndpoints, paths, setDataDir, setEndpoints, setVerifyCacheFile, trustCertificate } from '../../src/main/core/index.ts';
import { installVanilla } from '../../src/main/minecraft/index.ts';
import { peakRssBytes } from './child.ts';

const [dataDir, versionId, concurrency = '8', certificateFile] = process.argv.slice(2);
if (certificateFile) trustCertificate(readFileSync(certificateFile, 'utf8'));
setEndpoints(loadEndpoints());
setDataDir(dataDir!);
setVerifyCacheFile(paths.verifyCache());
const downloads = new DownloadManager(Number(concurrency), { transferThreads: process.env.ORVANE_BENCH_THREADS !== '0' });
let last = { current: 0, total: 0 };
const started = performance.now();
await installVanilla(versionId!, { downloads, job: 'bench', onProgress: (p) => (last = p) });
const ms = performance.now() - started;
await flushVerifier();
console.log(JSON.stringify({ ms, rss: peakRssBytes(), current: last.current, total: last.total }));
