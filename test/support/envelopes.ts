// Envelopes as their English reads, for tests that check what the core says rather than its keys.
import type { ResultEnvelope } from '../../src/shared/errors.ts';

/** The envelope with a failure reduced to its code, message and hint (its texts by key left out). */
export function inEnglish(envelope: ResultEnvelope | unknown): unknown {
  if (envelope === null || typeof envelope !== 'object' || (envelope as { ok?: unknown }).ok !== false) return envelope;
  const { code, message, hint } = (envelope as { error: { code: string; message: string; hint: string | null } }).error;
  return { ok: false, error: { code, message, hint } };
}
