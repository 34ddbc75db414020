// The process's glue: start-up, the main window's rules, the media scheme, capture mode and the
// command registry. Only the process entry uses it.
export * from './app-commands.ts';
export * from './arguments.ts';
export * from './account-commands.ts';
export * from './command-context.ts';
export * from './game-data-commands.ts';
export * from './handlers.ts';
export * from './instance-commands.ts';
export * from './log-commands.ts';
export * from './version-commands.ts';
export * from './bridge-script.ts';
export * from './capture.ts';
export * from './commands.ts';
export * from './lifecycle.ts';
export * from './media-protocol.ts';
export * from './navigation.ts';
export * from './page.ts';
export * from './startup.ts';
export * from './terminal-lines.ts';
