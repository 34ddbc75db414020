// Names the core gives to what it creates: a duplicated instance, a restored world, an import
// without a name. They are stored (a folder, an instance's name) and read outside the launcher
// too, so the core writes them in the user's language when it makes them; the French is
// therefore here, beside the English, rather than in the page's catalogue alone.

/** The names the core makes, in English. */
export const NAME_TEXTS = {
  'core.name.copy': '{name} (copy)',
  'core.name.copyFallback': 'Copy',
  'core.name.restored': '{name} (restored)',
  'core.name.importedInstance': 'Imported instance',
  'core.name.world': 'world',
} as const;

/** The same names in French (the page's French catalogue takes them from here). */
export const NAME_TEXTS_FR: Readonly<Record<keyof typeof NAME_TEXTS, string>> = {
  'core.name.copy': '{name} (copie)',
  'core.name.copyFallback': 'Copie',
  'core.name.restored': '{name} (restauré)',
  'core.name.importedInstance': 'Instance importée',
  'core.name.world': 'monde',
};
