// Launching: preparing an instance (version, loader, Java), the game's command line, the Java
// process and its output, and the service that supervises the one game the launcher runs.
export * from './launch-command.ts';
export * from './game-process.ts';
export * from './instance-prepare.ts';
export * from './launch-service.ts';
export * from './quick-play.ts';
export * from './launch-targets.ts';
