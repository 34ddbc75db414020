// Answers of a registry that change rarely (category lists), kept in memory for a while. A
// failed fetch is not kept, and callers asking at once share one request.

interface Kept {
  until: number;
  value: Promise<unknown>;
}

const kept = new Map<string, Kept>();

/** The kept value of a key, else the one `fetch` gives (kept for `ttlMs` once it succeeds). */
export function remember<T>(key: string, ttlMs: number, fetch: () => Promise<T>): Promise<T> {
  const now = Date.now();
  const hit = kept.get(key);
  if (hit && hit.until > now) return hit.value as Promise<T>;
  const value = fetch();
  kept.set(key, { until: now + ttlMs, value });
  value.catch(() => {
    if (kept.get(key)?.value === value) kept.delete(key);
  });
  return value;
}

/** Forgets every kept answer (tests that change a fake's lists). */
export function forgetRegistryCache(): void {
  kept.clear();
}
