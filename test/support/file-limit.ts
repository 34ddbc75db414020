// Runs a TypeScript script in a child process whose files may not grow past a size limit: the
// nearest thing to a full disk that needs no special mount. The limit's signal is ignored, so a
// write past it fails with EFBIG instead of killing the child.
import { spawn } from 'node:child_process';
import { skipUnless } from './tools.ts';

/** A reason to skip tests that need `runUnderFileLimit`, or false when it can run. */
export function fileLimitSkip(): string | false {
  return process.platform === 'win32' ? 'file-size limits need a POSIX shell' : skipUnless('bash', 'bash');
}

/** Runs `node --import tsx script args...` with files limited to `kib` KiB; resolves with its standard output. */
export async function runUnderFileLimit(kib: number, script: string, ...args: string[]): Promise<string> {
  const command = `ulimit -f ${kib}; trap '' XFSZ; exec "$0" --import tsx "$@"`;
  const child = spawn('bash', ['-c', command, process.execPath, script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  await new Promise((resolve) => child.once('close', resolve));
  return out;
}
