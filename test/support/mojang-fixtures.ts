// Our own small version documents (test/fixtures/mojang), the real samples when present, and
// the machines that rule tests run for.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { RuleContext, VersionJson } from '../../src/main/minecraft/index.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const ours = path.join(root, 'test', 'fixtures', 'mojang');
const shared = path.join(root, '..', 'shared', 'fixtures', 'mojang');

/** A fresh copy of one of our fixture documents. */
export function loadFixture(name: string): VersionJson {
  return JSON.parse(readFileSync(path.join(ours, name), 'utf8')) as VersionJson;
}

/** The real version documents beside the repository, or null when they are not there. */
export function sharedVersionDocuments(): Map<string, VersionJson> | null {
  if (!existsSync(shared)) return null;
  const docs = new Map<string, VersionJson>();
  for (const name of readdirSync(shared).sort()) {
    if (/^version-[^_]+\.json$/.test(name) && !name.includes('xmcl')) {
      docs.set(name, JSON.parse(readFileSync(path.join(shared, name), 'utf8')) as VersionJson);
    }
  }
  return docs;
}

/** The folder of the real samples. */
export const SHARED_MOJANG_FIXTURES = shared;

/** Machines with realistic release texts. */
export const MACHINES = {
  windowsX64: { os: 'windows', arch: 'x86_64', osVersion: '10.0.22631' },
  windowsX86: { os: 'windows', arch: 'x86', osVersion: '10.0.19045' },
  windowsArm64: { os: 'windows', arch: 'arm64', osVersion: '10.0.22631' },
  macArm64: { os: 'osx', arch: 'arm64', osVersion: '23.1.0' },
  macX64: { os: 'osx', arch: 'x86_64', osVersion: '21.6.0' },
  linuxX64: { os: 'linux', arch: 'x86_64', osVersion: '6.1.0-18-amd64' },
  linuxArm64: { os: 'linux', arch: 'arm64', osVersion: '6.6.31+rpt-rpi-v8' },
} satisfies Record<string, RuleContext>;
