// New-window refusal shared by the shell's windows: an init script that keeps window.open,
// target=_blank links and forms inside the current page, and a backstop that closes any page
// that opens anyway.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Page script that refuses new windows. `report` names a function on window that hears the
 * refused address (or an empty text) and is called only when it exists.
 */
export function popupGuardScript(report: string | null): string {
  const call = report ? `try { if (typeof window[${JSON.stringify(report)}] === 'function') window[${JSON.stringify(report)}]('open', String(u)); } catch (e) {}` : '';
  return `(() => {
  const refuse = (u) => { ${call} };
  const abs = (u) => { try { return new URL(String(u), document.baseURI).href; } catch (e) { return String(u); } };
  Object.defineProperty(window, 'open', { value: function (url) { refuse(url === undefined ? '' : abs(url)); return null; }, configurable: false, writable: false });
  const blank = (t) => typeof t === 'string' && t !== '' && t.toLowerCase() !== '_self' && t.toLowerCase() !== '_top' && t.toLowerCase() !== '_parent';
  // Links to other schemes (mail, apps) would hand the address to the OS: they do nothing.
  const web = (href) => { try { const p = new URL(href).protocol; return p === 'http:' || p === 'https:'; } catch (e) { return false; } };
  document.addEventListener('click', (event) => {
    const path = event.composedPath ? event.composedPath() : [];
    for (const node of path) {
      if (!node || node.tagName !== 'A' || typeof node.href !== 'string' || node.href === '') continue;
      if (!web(node.href) && !node.href.toLowerCase().startsWith('javascript:')) { event.preventDefault(); return; }
      if (blank(node.target) || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1) {
        event.preventDefault();
        refuse(node.href);
      }
      return;
    }
  }, true);
  document.addEventListener('auxclick', (event) => {
    const path = event.composedPath ? event.composedPath() : [];
    for (const node of path) if (node && node.tagName === 'A') { event.preventDefault(); refuse(node.href); return; }
  }, true);
  document.addEventListener('submit', (event) => {
    const form = event.target;
    const target = (event.submitter && event.submitter.getAttribute('formtarget')) || (form && form.target);
    if (blank(target)) { event.preventDefault(); refuse(form.action); }
  }, true);
})();`;
}

/**
 * Closes every page of the context other than the window's own as soon as it appears and
 * hands its first address to `onRefused` (the route backstop of the popup guard).
 */
export function closeExtraPages(context: BrowserContext, own: () => Page | null, onRefused: (url: string) => void): void {
  context.on('page', (page) => {
    if (page === own()) return;
    const opener = page.url();
    let reported = false;
    const report = (url: string) => {
      if (reported || url === '' || url === 'about:blank') return;
      reported = true;
      onRefused(url);
    };
    // The popup's first request tells where it wanted to go; it is never let through.
    page.on('request', (request) => {
      if (request.frame() === page.mainFrame()) report(request.url());
    });
    report(opener);
    void page.close().catch(() => undefined);
  });
}
