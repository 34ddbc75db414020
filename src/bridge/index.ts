// The bridge object of the page, built from the operations table.
export { buildBridge, type BuiltBridge, type CallPrimitive } from './bridge.ts';
