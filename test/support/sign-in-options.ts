import type { SignInWindowOptions } from '../../src/main/platform/platform.ts';

/** Sign-in window options for platform tests: the look of the Microsoft window, on any address. */
export function signInWindowOptions(url: string, interceptPrefix: string): SignInWindowOptions {
  return {
    url,
    interceptPrefix,
    partition: 'persist:orvane-microsoft',
    title: 'Microsoft',
    width: 520,
    height: 760,
    minWidth: 420,
    minHeight: 560,
    background: '#101018',
  };
}
