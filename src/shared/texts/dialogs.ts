// The words of the system's own file dialogs that the core opens (titles and file kinds). The
// system draws them, not the page, so the core writes them in the user's language; the French
// is here beside the English, as for the names the core makes.

/** The file dialogs' words, in English. */
export const DIALOG_TEXTS = {
  'core.dialog.addFiles': 'Add files',
  'core.dialog.mods': 'Minecraft mods',
  'core.dialog.resourcePacks': 'Resource packs',
  'core.dialog.importWorld': 'Import a world',
  'core.dialog.exportWorld': 'Export a world',
  'core.dialog.world': 'Minecraft world',
  'core.dialog.chooseImage': 'Choose an image',
  'core.dialog.images': 'Images',
  'core.dialog.exportInstance': 'Export instance',
  'core.dialog.importInstance': 'Import an Orvane instance',
  'core.dialog.instance': 'Orvane instance',
  'core.dialog.exportLogs': 'Export logs',
  'core.dialog.text': 'Text',
  'core.dialog.importModpack': 'Import a Modrinth modpack',
  'core.dialog.modpack': 'Modrinth modpack',
  'core.dialog.allFiles': 'All files',
  'core.dialog.chooseFolder': 'Choose a folder',
  'core.dialog.chooseFile': 'Choose a file',
} as const;

/** The same words in French (the page's French catalogue takes them from here). */
export const DIALOG_TEXTS_FR: Readonly<Record<keyof typeof DIALOG_TEXTS, string>> = {
  'core.dialog.addFiles': 'Ajouter des fichiers',
  'core.dialog.mods': 'Mods Minecraft',
  'core.dialog.resourcePacks': 'Packs de ressources',
  'core.dialog.importWorld': 'Importer un monde',
  'core.dialog.exportWorld': 'Exporter un monde',
  'core.dialog.world': 'Monde Minecraft',
  'core.dialog.chooseImage': 'Choisir une image',
  'core.dialog.images': 'Images',
  'core.dialog.exportInstance': 'Exporter l’instance',
  'core.dialog.importInstance': 'Importer une instance Orvane',
  'core.dialog.instance': 'Instance Orvane',
  'core.dialog.exportLogs': 'Exporter les logs',
  'core.dialog.text': 'Texte',
  'core.dialog.importModpack': 'Importer un modpack Modrinth',
  'core.dialog.modpack': 'Modpack Modrinth',
  'core.dialog.allFiles': 'Tous les fichiers',
  'core.dialog.chooseFolder': 'Choisir un dossier',
  'core.dialog.chooseFile': 'Choisir un fichier',
};
