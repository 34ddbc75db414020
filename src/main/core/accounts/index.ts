// Accounts: the store of signed-in Microsoft accounts with their tokens encrypted at rest, the
// three sign-in flows that end in it, the token refresh, and skin changes with their file rules.
export * from './accounts.ts';
export * from './account-login.ts';
export * from './skin-file.ts';
export * from './skins.ts';
