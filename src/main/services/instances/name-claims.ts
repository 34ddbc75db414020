// Names chosen for work still under way. Two requests in the same moment (a double click on
// "Duplicate" or "Create") must never choose the same free name: the look at what exists, the
// choice and the claim are one serialised step, and the claim lasts until the work has put its
// file or record in place, where the next look sees it.
import { createSerializer } from '../../core/index.ts';

const turns = createSerializer();
const held = new Map<string, Set<string>>();

/** Where a name must be unique, and how to choose one there. */
export interface NameScope {
  /** The key of the scope: a folder, or the instance list. */
  key: string;
  /** The names present now (read afresh for every claim). */
  present(): Promise<Iterable<string>>;
  /** The free name to take, given every name present or claimed. */
  choose(taken: ReadonlySet<string>): string;
}

/**
 * Chooses a name in a scope and holds it while `work` runs; claims of the same scope choose one
 * after another and see each other's names. Raises what `present` and `work` raise.
 */
export async function withClaimedName<T>(scope: NameScope, work: (name: string) => Promise<T>): Promise<T> {
  const name = await turns(scope.key, async () => {
    // The claims are taken before the look at what exists: a claim released while the look
    // runs may belong to a file the look read too early to see, and must still count.
    const claimed = [...(held.get(scope.key) ?? [])];
    const taken = new Set([...(await scope.present()), ...claimed]);
    const chosen = scope.choose(taken);
    const claims = held.get(scope.key) ?? new Set<string>();
    claims.add(chosen);
    held.set(scope.key, claims);
    return chosen;
  });
  try {
    return await work(name);
  } finally {
    const claims = held.get(scope.key);
    claims?.delete(name);
    if (claims?.size === 0) held.delete(scope.key);
  }
}

/**
 * The first file name of the form stem + ".zip", stem + "-2.zip", ... that `taken` does not hold,
 * letters compared without case (a Windows or macOS folder could hold only one of two names
 * that differ by case).
 */
export function freeArchiveName(fileName: string, taken: ReadonlySet<string>): string {
  const folded = new Set([...taken].map((name) => name.toLowerCase()));
  const stem = fileName.replace(/\.zip$/i, '');
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? fileName : `${stem}-${n}.zip`;
    if (!folded.has(candidate.toLowerCase())) return candidate;
  }
}
