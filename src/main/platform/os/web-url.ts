/** The normalised address when the text is an absolute http(s) URL, else null. */
export function normaliseWebUrl(text: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(String(text));
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}
