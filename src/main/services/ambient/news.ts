// The game's news: Mojang's Java Edition patch notes, the newest few as short plain texts,
// cached for a while. Never fails: an outage serves the last items, or none.
import { messageOf } from '../../../shared/errors.ts';
import { endpoints, logger, requestJson } from '../../core/index.ts';

/** The feed below the launcher content service. */
export const FEED_URL = '/v2/javaPatchNotes.json';
/** How long fetched news stay fresh. */
export const TTL_MS = 15 * 60 * 1000;
const MAX_ITEMS = 8;
const SUMMARY_LENGTH = 220;
/** The most of a body read for its summary: 220 characters of text come within its first KiB. */
const MAX_BODY_CHARS = 32 * 1024;
const TIMEOUT_MS = 15_000;
/** The feed is a few MiB with every body inline; far past that is not a feed. */
const MAX_FEED_BYTES = 16 * 1024 * 1024;

/** One news item as the page receives it. */
export interface NewsItem {
  id: string;
  title: string;
  version: string;
  type: string;
  date: string;
  imageUrl: string | null;
  summary: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', quot: '"', '#39': "'" };

function decodeEntities(value: string): string {
  // Numeric references first (the feed writes "&#x26;" for "&"), then the named ones; "&amp;" comes
  // last, so that "&amp;lt;" stays the text "&lt;" instead of becoming "<".
  const numeric = value.replace(/&#(x[0-9a-f]{1,6}|[0-9]{1,7});/gi, (whole, code: string) => {
    const point = code[0] === 'x' || code[0] === 'X' ? parseInt(code.slice(1), 16) : parseInt(code, 10);
    return point > 0 && point <= 0x10ffff && point !== 0x26 ? String.fromCodePoint(point) : point === 0x26 ? '&amp;' : whole;
  });
  return numeric.replace(/&(lt|gt|quot|#39);/g, (_whole, name: string) => NAMED[name]!).replace(/&amp;/g, '&');
}

// Tags out in one pass: from each "<" to the next ">", a line break becoming a space. Once no
// ">" follows, none follows any later "<" either, so the rest is text: the cost stays linear
// where a pattern retried from every "<" costs the square of the length.
function stripTags(html: string): string {
  const parts: string[] = [];
  let at = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    const close = open === -1 ? -1 : html.indexOf('>', open + 1);
    if (close === -1) {
      parts.push(html.slice(at));
      return parts.join('');
    }
    parts.push(html.slice(at, open), /^br\s*\/?$/i.test(html.slice(open + 1, close)) ? ' ' : '');
    at = close + 1;
  }
}

/** The plain text of a feed body, cut to the summary's length. */
export function plainSummary(html: string): string {
  let head = html;
  if (head.length > MAX_BODY_CHARS) {
    head = head.slice(0, MAX_BODY_CHARS);
    // A tag cut in two is no text.
    const open = head.lastIndexOf('<');
    if (open > head.lastIndexOf('>')) head = head.slice(0, open);
  }
  const plain = decodeEntities(stripTags(head))
    .replace(/\s+/g, ' ')
    .trim();
  return [...plain].slice(0, SUMMARY_LENGTH).join('');
}

/** One feed entry as a news item. */
export function toNewsItem(raw: unknown, position: number, base: string): NewsItem {
  const entry = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const image = entry.image !== null && typeof entry.image === 'object' ? text((entry.image as Record<string, unknown>).url) : '';
  return {
    id: text(entry.id) || `${text(entry.version) || 'news'}-${position}`,
    title: text(entry.title) || 'Minecraft news',
    version: text(entry.version),
    type: text(entry.type) || 'release',
    date: text(entry.date),
    imageUrl: image === '' ? null : image.startsWith('http') ? image : base + (image.startsWith('/') ? '' : '/') + image,
    summary: plainSummary(text(entry.body) || text(entry.shortText)),
  };
}

let cache: { items: NewsItem[]; fetchedAt: number } | null = null;
let pending: Promise<NewsItem[]> | null = null;

async function fetchNews(): Promise<NewsItem[]> {
  const base = endpoints().launcherContent;
  try {
    const answer = await requestJson<Record<string, unknown>>(base + FEED_URL, { timeoutMs: TIMEOUT_MS, maxBytes: MAX_FEED_BYTES });
    const entries = Array.isArray(answer?.entries) ? answer.entries.slice(0, MAX_ITEMS) : [];
    const items = entries.map((entry, position) => toNewsItem(entry, position, base));
    cache = { items, fetchedAt: Date.now() };
    return items;
  } catch (error) {
    logger.warn('Minecraft news are unavailable: ' + messageOf(error));
    return cache?.items ?? [];
  }
}

/** The newest news items (at most 8); callers at the same moment share one request. */
export function getNews(): Promise<NewsItem[]> {
  if (cache && Date.now() - cache.fetchedAt < TTL_MS) return Promise.resolve(cache.items);
  pending ??= fetchNews().finally(() => {
    pending = null;
  });
  return pending;
}

/** Forgets the cache (tests start from nothing). */
export function resetNewsForTests(): void {
  cache = null;
  pending = null;
}
