// The `news` group: the game's patch notes, never failing.
import { getNews } from '../services/index.ts';
import type { CommandRegistry } from './commands.ts';

export function registerNewsCommands(registry: CommandRegistry): void {
  registry.handle('news:list', () => getNews());
}
