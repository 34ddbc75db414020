// Services that run beside the core: the launcher's own updates.
export * from './update-service.ts';
