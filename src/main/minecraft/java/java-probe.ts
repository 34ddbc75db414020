// Identifying a Java runtime by running `java -version`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { isInside, paths } from '../../core/index.ts';
import { parseJavaVersion, type JavaHost, type JavaRuntime } from './java-version.ts';

/** How long a `java -version` run may take before it counts as absent. */
export const PROBE_TIMEOUT_MS = 10_000;
const MAX_PROBE_OUTPUT = 64 * 1024;

/** Options of one probe; the defaults suit every caller but tests. */
export interface ProbeJavaOptions {
  timeoutMs?: number;
  host?: JavaHost;
}

/** The managed runtimes folder, or null while the data directory is not set. */
export function runtimesFolder(): string | null {
  try {
    return paths.javaRuntimes();
  } catch {
    return null;
  }
}

/** True when the executable lies inside the launcher's runtimes folder. */
export function isManagedJavaPath(executable: string, os = process.platform): boolean {
  const folder = runtimesFolder();
  return folder !== null && path.isAbsolute(executable) && isInside(folder, executable, os);
}

/**
 * Runs `<path> -version` and identifies the runtime. Never fails: a runtime that cannot be
 * started, prints no readable version or runs longer than 10 s (it is killed) gives null.
 */
export function probeJava(executable: string, options: ProbeJavaOptions = {}): Promise<JavaRuntime | null> {
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const os = options.host?.os ?? process.platform;
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (runtime: JavaRuntime | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(runtime);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(executable, ['-version'], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch {
      resolve(null);
      return;
    }
    // The result is given at once on expiry: a child that keeps the pipes open must not hold it.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(null);
    }, timeoutMs);
    timer.unref();
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < MAX_PROBE_OUTPUT) stdout += chunk;
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < MAX_PROBE_OUTPUT) stderr += chunk;
    });
    child.on('error', () => finish(null));
    child.on('close', () => {
      const info = parseJavaVersion(stderr + '\n' + stdout);
      if (info === null) return finish(null);
      const managed = isManagedJavaPath(executable, os);
      finish({ path: executable, ...info, source: managed ? 'downloaded' : 'system', managed });
    });
  });
}
