// The lists the fake registries answer besides their projects: category tags shaped after
// Modrinth's `/v2/tag/category` and CurseForge's `/v1/categories`, and the orders of a search.
import type { FakeRegistryProject } from './fake-registries.ts';

/** Modrinth's category tags the fake serves by default (shaped after `/v2/tag/category`). */
export const FAKE_MODRINTH_CATEGORIES = [
  { icon: '<svg></svg>', name: 'adventure', project_type: 'mod', header: 'categories' },
  { icon: '<svg></svg>', name: 'optimization', project_type: 'mod', header: 'categories' },
  { icon: '<svg></svg>', name: 'library', project_type: 'mod', header: 'categories' },
  { icon: '<svg></svg>', name: 'technology', project_type: 'mod', header: 'categories' },
  { icon: '<svg></svg>', name: 'decoration', project_type: 'resourcepack', header: 'categories' },
  { icon: '<svg></svg>', name: 'realistic', project_type: 'shader', header: 'categories' },
  { icon: '<svg></svg>', name: 'multiplayer', project_type: 'modpack', header: 'categories' },
  { icon: '<svg></svg>', name: 'adventure', project_type: 'modpack', header: 'categories' },
];

/** CurseForge's categories the fake serves by default: id, name and class. */
export const FAKE_CURSEFORGE_CATEGORIES = [
  { id: 422, name: 'Adventure and RPG', classId: 6 },
  { id: 435, name: 'Server Utility', classId: 6 },
  { id: 421, name: 'API and Library', classId: 6 },
  { id: 4471, name: 'Modpacks', classId: 4471, isClass: true },
  { id: 4484, name: 'Multiplayer', classId: 4471 },
];

/** The order of a search, as both registries sort: relevance keeps the fake's own order. */
export function sortProjects(list: FakeRegistryProject[], sort: string): FakeRegistryProject[] {
  const by = (value: (p: FakeRegistryProject) => number | string) => [...list].sort((a, b) => (value(a) < value(b) ? 1 : value(a) > value(b) ? -1 : 0));
  if (sort === 'downloads') return by((p) => p.downloads ?? 1000);
  if (sort === 'follows') return by((p) => p.follows ?? 10);
  if (sort === 'newest') return by((p) => p.published ?? '2025-01-01T00:00:00Z');
  if (sort === 'updated') return by((p) => p.updated ?? '2026-01-01T00:00:00Z');
  return list;
}
