// The interface's texts and formatters.
export * from './format.ts';
export * from './translate.ts';
export * from './core-text.ts';
export * from './format-time.ts';
