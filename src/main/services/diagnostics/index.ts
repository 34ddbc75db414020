// Reading a game's log and crash reports to tell the player what went wrong.
export * from './diagnostics-patterns.ts';
export * from './diagnostics.ts';
