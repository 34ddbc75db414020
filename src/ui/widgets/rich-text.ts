// Rich text from outside the launcher (a project's description, a changelog), made safe to show:
// Markdown is rendered by marked, then everything, HTML included, goes through DOMPurify with an
// allow-list. Nothing that runs survives (no script, style, iframe, form, event attribute or
// javascript: address), images load only from https, and links keep only http(s) addresses,
// which the page hands to the core instead of following them.
import DOMPurify from 'dompurify';
import { marked } from 'marked';

/** Markdown or HTML. */
export type RichTextFormat = 'markdown' | 'html';

/** Longest text rendered; a longer one is cut there (a description is a few kilobytes). */
export const MAX_RICH_TEXT_CHARS = 400_000;

const ALLOWED_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small',
  'sub', 'sup', 'code', 'pre', 'kbd', 'blockquote', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'a', 'img', 'span', 'div',
  'details', 'summary', 'center', 'figure', 'figcaption', 'dl', 'dt', 'dd',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'open'];

const HTTPS = /^https:\/\/[^\s]+$/i;
const WEB = /^https?:\/\/[^\s]+$/i;

let hooked = false;

// After DOMPurify's own pass: an image not from https is dropped, a link not to the web loses
// its address, and what stays is marked so it never sends the page's address along.
function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      if (!HTTPS.test(src)) node.remove();
      else {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('referrerpolicy', 'no-referrer');
        node.setAttribute('decoding', 'async');
      }
    } else if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!WEB.test(href)) node.removeAttribute('href');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
}

/**
 * Most elements a text may leave open at once. Real descriptions nest a few dozen deep; the
 * browser's parser and the sanitiser after it take the square of the open elements' count
 * (130,000 "<b>" held the page for 17 s), so a text past this is shown plain.
 */
const MAX_RICH_TEXT_DEPTH = 1000;

// Elements that never hold anything, and those that a sibling of their name closes.
const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const SIBLING_CLOSED = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'option']);

// How deep the HTML's elements stand open at most, followed in one pass as a parser keeps them:
// a closing tag ends its own element and those opened inside it, one of no open element is
// ignored. An estimate on the high side, made without any pattern that could backtrack.
function openDepth(html: string): number {
  const stack: string[] = [];
  const open = new Map<string, number>();
  let deepest = 0;
  const popTo = (name: string) => {
    while (stack.length > 0) {
      const top = stack.pop()!;
      open.set(top, open.get(top)! - 1);
      if (top === name) return;
    }
  };
  for (const [, closing, raw] of html.matchAll(/<(\/?)([A-Za-z][A-Za-z0-9-]*)/g)) {
    const name = raw!.toLowerCase();
    if (VOID_TAGS.has(name)) continue;
    if (closing || SIBLING_CLOSED.has(name)) {
      if ((open.get(name) ?? 0) > 0) popTo(name);
      if (closing) continue;
    }
    stack.push(name);
    open.set(name, (open.get(name) ?? 0) + 1);
    deepest = Math.max(deepest, stack.length);
    if (deepest > MAX_RICH_TEXT_DEPTH) break;
  }
  return deepest;
}

// The words of an HTML text without its tags, in one pass (a tag ends at the next "<" at the latest).
const withoutTags = (html: string) => html.replace(/<[^<>]*>?/g, ' ');

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// A text shown as it was written, paragraph by paragraph.
const plainHtml = (text: string) => text.split(/\n\s*\n/).map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('');

// The renderer recurses once per level of quotes or lists: a few kilobytes of "> > > …" exhaust
// its stack, and a throw here would take the whole page down with it. Such a text is shown plain.
function markdownHtml(text: string): string {
  try {
    return marked.parse(text, { async: false, gfm: true, breaks: false }) as string;
  } catch {
    return plainHtml(text);
  }
}

/** The safe HTML of a Markdown or HTML text. */
export function safeHtml(source: string, format: RichTextFormat): string {
  addHooks();
  const text = String(source ?? '').slice(0, MAX_RICH_TEXT_CHARS);
  const rendered = format === 'markdown' ? markdownHtml(text) : text;
  const html = openDepth(rendered) > MAX_RICH_TEXT_DEPTH ? plainHtml(withoutTags(rendered)) : rendered;
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^https?:/i,
    FORBID_TAGS: ['script', 'style', 'iframe', 'form', 'object', 'embed', 'link', 'meta', 'base', 'input', 'button', 'textarea', 'select', 'svg', 'math'],
    KEEP_CONTENT: true,
  });
}
