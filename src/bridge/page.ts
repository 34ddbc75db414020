// Runs in the page before its own scripts: gives the top frame `window.orvane` over the shell's
// two primitives (the call binding and the event dispatcher). Frames get nothing.
import { buildBridge } from './bridge.ts';

declare global {
  interface Window {
    __orvane?: (channel: string, args: unknown[]) => Promise<unknown>;
    __orvaneDispatch?: (batch: ReadonlyArray<readonly [string, unknown]>) => void;
  }
}

if (window.top === window) {
  const { bridge, dispatch } = buildBridge((channel, args) => {
    const binding = window.__orvane;
    if (typeof binding !== 'function') return Promise.reject(new Error('The launcher bridge is not available'));
    return binding(channel, args);
  });
  Object.defineProperty(window, 'orvane', { value: bridge, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(window, '__orvaneDispatch', { value: dispatch, enumerable: false, configurable: false, writable: false });
}
