// Merging a loader's version document with the document it inherits from. No I/O.
import type { VersionJson } from './version-json.ts';

/** Inheritance chains hold at most this many parents (five documents in all). */
export const MAX_PARENT_DEPTH = 4;

const CHILD_FIRST = ['minecraftArguments', 'assetIndex', 'assets', 'javaVersion', 'mainClass', 'type'] as const;

/**
 * Overlays a child document on its parent: the child's id, no `inheritsFrom`, the parent's
 * libraries and arguments followed by the child's, and the child's scalar members where it has
 * them. Neither input is changed.
 */
export function mergeVersionJson(child: VersionJson, parent: VersionJson): VersionJson {
  const merged: VersionJson = { ...parent, ...child, id: child.id };
  delete merged.inheritsFrom;

  if (parent.downloads || child.downloads) merged.downloads = { ...(parent.downloads ?? {}), ...(child.downloads ?? {}) };
  merged.libraries = [...(parent.libraries ?? []), ...(child.libraries ?? [])];
  merged.arguments = {
    game: [...(parent.arguments?.game ?? []), ...(child.arguments?.game ?? [])],
    jvm: [...(parent.arguments?.jvm ?? []), ...(child.arguments?.jvm ?? [])],
  };
  for (const key of CHILD_FIRST) {
    const value = child[key] ?? parent[key];
    if (value == null) delete merged[key];
    else (merged as Record<string, unknown>)[key] = value;
  }
  return merged;
}
