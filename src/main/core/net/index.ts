// The network: the HTTP client every remote request goes through (time-outs, size limits,
// redirects, the User-Agent, error codes that name only the host) and the streamed transfers the
// download queue builds on.
export * from './http.ts';
