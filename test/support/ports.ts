/**
 * A loopback port where nothing listens, so a connection is refused. A port freed by closing a
 * server is not safe for this: tests run in parallel and the system hands freed ports to the
 * next server that asks for one. Port 2 is outside the range the system hands out, and unlike
 * port 1 no browser or fetch refuses to try it.
 */
export const REFUSED_PORT = 2;

/** An address on loopback whose connections are refused. */
export const REFUSED_URL = `http://127.0.0.1:${REFUSED_PORT}`;
