export * from './bridge-script.ts';
