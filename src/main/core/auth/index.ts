// Microsoft sign-in: the records and network-free rules of the chain, the OAuth device code and
// authorization code exchanges, Xbox Live, XSTS, the Minecraft login and ownership check, and the
// small window that runs the browser sign-in and catches its return address.
export * from './ms-auth-rules.ts';
export * from './ms-auth.ts';
export * from './ms-auth-chain.ts';
export * from './sign-in-window.ts';
