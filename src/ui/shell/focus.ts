// Where the keyboard focus goes when the page changes under it: to the new screen's heading
// after a sidebar choice or the skip link, and to a neighbour when the focused control goes away
// (a row deleted, a form closed on Enter, a panel dismissed) instead of falling to the page.
import { useEffect } from 'react';
import { FOCUSABLE } from '../widgets/index.ts';

/** How long a heading is waited for (a screen that loads its code first). */
const HEADING_WAIT_MS = 3000;

function shown(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]');
}

function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(FOCUSABLE)].filter(shown);
}

/** Focuses the heading of the screen in the container (without scrolling); false when it has none yet. */
export function focusScreenHeading(container: ParentNode | null): boolean {
  const heading = container?.querySelector<HTMLElement>('h1');
  if (!heading) return false;
  // A heading takes the focus from script only; Tab still goes from control to control.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/** Focuses the screen's heading as soon as it is there (a screen may load its code first). */
export function focusScreenHeadingSoon(container: HTMLElement | null): void {
  if (!container || focusScreenHeading(container)) return;
  const observer = new MutationObserver(() => {
    if (focusScreenHeading(container)) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(container, { childList: true, subtree: true });
}

interface FocusPlace {
  element: HTMLElement;
  before: HTMLElement | null;
  after: HTMLElement | null;
  ancestors: HTMLElement[];
}

function placeOf(element: HTMLElement): FocusPlace {
  const all = focusables(document);
  const index = all.indexOf(element);
  const ancestors: HTMLElement[] = [];
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) ancestors.push(node);
  return { element, before: index > 0 ? all[index - 1]! : null, after: index >= 0 ? all[index + 1] ?? null : null, ancestors };
}

// The control next to where the focus was: the one after it, else the one before, else the first
// of the nearest part of the page still shown, else the screen's heading.
function neighbourOf(place: FocusPlace): HTMLElement | null {
  for (const candidate of [place.after, place.before]) if (candidate && shown(candidate)) return candidate;
  for (const ancestor of place.ancestors) {
    if (!ancestor.isConnected) continue;
    const inside = focusables(ancestor);
    if (inside.length > 0) return inside[0]!;
  }
  return null;
}

/**
 * Keeps the focus on the page: when the focused control leaves the page and nothing else took
 * the focus (a dialog gives it back to its opener first), its neighbour takes it.
 */
export function useFocusKeeper(main: () => HTMLElement | null): void {
  useEffect(() => {
    let last: FocusPlace | null = null;
    let pending = false;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) last = placeOf(event.target);
    };
    const check = () => {
      pending = false;
      if (!last || last.element.isConnected) return;
      const active = document.activeElement;
      if (active && active !== document.body) return;
      const target = neighbourOf(last);
      if (target) target.focus({ preventScroll: false });
      else focusScreenHeading(main());
    };
    // Checked once the page has settled: a closing dialog gives the focus back first.
    const observer = new MutationObserver(() => {
      if (pending || !last || last.element.isConnected) return;
      pending = true;
      setTimeout(check, 0);
    });
    document.addEventListener('focusin', onFocusIn);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, []);
}
