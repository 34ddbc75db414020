// Java detection with and without its 60 s cache, measured side by side on this machine: a
// forced detection probes every runtime found (one `java -version` process each), a cached one
// only hands back the list. Four managed runtimes are added so there is something to probe.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setDataDir, paths } from '../src/main/core/index.ts';
import { detectJavaRuntimes } from '../src/main/minecraft/index.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-java-'));
try {
  setDataDir(dir);
  for (const major of [40, 41, 42, 43]) {
    const exe = path.join(paths.javaRuntimes(), `temurin-${major}-x64`, 'bin', 'java');
    mkdirSync(path.dirname(exe), { recursive: true });
    writeFileSync(exe, `#!/bin/sh\necho 'openjdk version "${major}.0.1"' >&2\n`);
    chmodSync(exe, 0o755);
  }
  const rounds = 5;
  let start = performance.now();
  let found = 0;
  for (let i = 0; i < rounds; i++) found = (await detectJavaRuntimes(true)).length;
  const forced = (performance.now() - start) / rounds;
  start = performance.now();
  for (let i = 0; i < rounds * 200; i++) await detectJavaRuntimes(false);
  const cached = (performance.now() - start) / (rounds * 200);
  console.log(`runtimes found: ${found}`);
  console.log(`forced detection: ${forced.toFixed(1)} ms`);
  console.log(`cached detection: ${(cached * 1000).toFixed(1)} µs`);
  console.log(`ratio forced/cached: ${Math.round(forced / cached)}x`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
