// Images named by a registry are loaded only from https addresses; anything else is no image.
export function httpsImage(url: string | null | undefined): string | null {
  return typeof url === 'string' && /^https:\/\/[^\s]+$/i.test(url) ? url : null;
}

/** Hands a link to the core, which opens only http(s) addresses, in the system browser. */
export function openLink(actions: { call(group: string, operation: string, ...args: unknown[]): Promise<unknown> }, url: string): void {
  void actions.call('app', 'openExternal', url).catch(() => undefined);
}
