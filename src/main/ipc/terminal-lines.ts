// What the launcher writes to the terminal it was started from: once the window is open, the
// next step and how to quit; a second start, that it handed over to the running launcher. In the
// language of the settings, because the names of the screens it points at are the page's words.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { currentSettings, getActiveAccount, resolveDataDir } from '../core/index.ts';
import { listInstances } from '../services/index.ts';

/** What decides the next step a player is pointed at. */
export interface StartFacts {
  language: 'fr' | 'en';
  signedIn: boolean;
  hasInstance: boolean;
}

const LINES = {
  en: {
    open: 'Orvane Launcher is open.',
    signIn: 'Sign in from Accounts, then press Play on Home.',
    create: 'Create an instance from Versions, then press Play on Home.',
    play: 'Press Play on Home to start the game.',
    quit: 'Ctrl+C quits.',
    handedOver: 'Orvane Launcher is already running: its window comes to the front.',
  },
  fr: {
    open: 'Orvane Launcher est ouvert.',
    signIn: 'Connectez-vous depuis Comptes, puis appuyez sur Jouer dans Accueil.',
    create: 'Créez une instance depuis Versions, puis appuyez sur Jouer dans Accueil.',
    play: 'Appuyez sur Jouer dans Accueil pour lancer le jeu.',
    quit: 'Ctrl+C pour quitter.',
    handedOver: 'Orvane Launcher est déjà ouvert : sa fenêtre passe au premier plan.',
  },
} as const;

/** The two lines written once the window is open: it is open with the next step, then how to quit. */
export function readyLines(facts: StartFacts): string[] {
  const lines = LINES[facts.language];
  const next = !facts.signedIn ? lines.signIn : !facts.hasInstance ? lines.create : lines.play;
  return [`${lines.open} ${next}`, lines.quit];
}

/** The line a second start writes before it quits. */
export function handedOverLine(language: 'fr' | 'en'): string {
  return LINES[language].handedOver;
}

/** Reads what the next step depends on, once start-up has loaded the settings. Never fails. */
export async function readStartFacts(): Promise<StartFacts> {
  const language = currentSettings().language === 'en' ? 'en' : 'fr';
  const [account, instances] = await Promise.all([getActiveAccount().catch(() => null), listInstances().catch(() => [])]);
  return { language, signedIn: account !== null, hasInstance: instances.length > 0 };
}

/**
 * The interface language stored in the settings of the data folder that the per-user folder
 * points at, read without loading the settings (a second start loads nothing); French when
 * nothing says otherwise.
 */
export function storedLanguage(userDataDir: string): 'fr' | 'en' {
  try {
    const file = path.join(resolveDataDir(userDataDir), 'settings.json');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { language?: unknown };
    return stored.language === 'en' ? 'en' : 'fr';
  } catch {
    return 'fr';
  }
}
