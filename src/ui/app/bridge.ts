// The one module of the page that touches `window.orvane`; everything else goes through the state.
import type { OrvaneBridge } from '../../shared/operations.ts';

declare global {
  interface Window {
    orvane?: OrvaneBridge;
  }
}

/** The bridge object the core put into the page. */
export function bridge(): OrvaneBridge {
  const found = window.orvane;
  if (!found) throw new Error('The launcher bridge is missing');
  return found;
}

/** Calls one operation by group and name with positional arguments. */
export function call<T = unknown>(group: keyof OrvaneBridge & string, operation: string, ...args: unknown[]): Promise<T> {
  const members = bridge()[group] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const fn = members[operation];
  if (!fn) return Promise.reject(new Error(`Unknown operation ${group}.${operation}`));
  return fn(...args) as Promise<T>;
}

/** Subscribes to one pushed event; answers the function that removes the subscription. */
export function subscribe(member: keyof OrvaneBridge['events'], callback: (payload: unknown) => void): () => void {
  return bridge().events[member](callback);
}
