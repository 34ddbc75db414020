// Services that run beside the core: the launcher's own updates, the game's news and the
// Discord presence.
export * from './update-service.ts';
export * from './update-feed.ts';
export * from './update-client.ts';
export * from './install-folder.ts';
export * from './news.ts';
export * from './presence.ts';
