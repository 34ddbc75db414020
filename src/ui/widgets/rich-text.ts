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
  const html = format === 'markdown' ? markdownHtml(text) : text;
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
