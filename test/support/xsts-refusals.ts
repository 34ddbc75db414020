/** Every XErr code the launcher explains, with the message the user must see for it. */
export const XSTS_REFUSALS: ReadonlyArray<readonly [number, string]> = [
  [2148916233, 'This Microsoft account has no Xbox profile'],
  [2148916235, 'Xbox Live is not available in this account region'],
  [2148916236, 'This account needs adult verification'],
  [2148916237, 'This account needs adult verification'],
  [2148916238, 'This is a child account that must be added to a family group'],
  [2148916227, 'This Xbox account is banned'],
];
