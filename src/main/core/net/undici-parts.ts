// The parts of undici a transfer thread uses, loaded alone: the package's door loads the whole
// of it (fetch, web sockets, caches, mocks), about 5 MB of heap in each thread for nothing.
// Bundles of the transfer thread resolve "undici" to this file.
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

export const Agent = load('undici/lib/dispatcher/agent.js') as typeof import('undici').Agent;
export const Pool = load('undici/lib/dispatcher/pool.js') as typeof import('undici').Pool;
export const Dispatcher = load('undici/lib/dispatcher/dispatcher.js') as typeof import('undici').Dispatcher;
export const buildConnector = load('undici/lib/core/connect.js') as typeof import('undici').buildConnector;
