import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Full path of an executable on PATH, or null. */
export function findExecutable(name: string): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', '.bat', ''] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

/** A reason to skip a test when a tool is missing, naming what to install; false when present. */
export function skipUnless(tool: string, install: string): string | false {
  return findExecutable(tool) ? false : `${tool} not found: install ${install}`;
}
