// What the game keeps in an instance's folder: the server list and the servers' status,
// worlds (with their backups and imports) and screenshots.
export * from './server-address.ts';
export * from './server-list.ts';
export * from './server-status.ts';
export * from './server-ping.ts';
export * from './worlds.ts';
export * from './world-import.ts';
export * from './screenshots.ts';
