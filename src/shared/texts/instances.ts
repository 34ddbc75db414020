// The instances' own failures that a player meets: a change asked while the instance's game
// is being prepared or played.

/** Texts of the instance store. */
export const INSTANCE_TEXTS = {
  'core.instances.inGame': 'Close Minecraft before changing this instance',
  'core.instances.inGameHint': 'Stop the game, then try again.',
} as const;
