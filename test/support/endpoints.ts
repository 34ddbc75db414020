import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** Writes an endpoints file for ORVANE_ENDPOINTS and returns its path. */
export function writeEndpointsFile(dir: string, overrides: Record<string, string>): string {
  const file = path.join(dir, 'endpoints.json');
  writeFileSync(file, JSON.stringify(overrides, null, 2) + '\n');
  return file;
}
