// Lenient readers of a registry's JSON answer: a missing or mistyped field reads as empty,
// so one odd project never fails a whole search page.

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
export const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
export const records = (v: unknown): Array<Record<string, unknown>> => (Array.isArray(v) ? v.map(record) : []);

/** A web address given by a registry, kept only when it is http(s); anything else reads as none. */
export const webLink = (v: unknown): string | null => (typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v) ? v : null);
