// Counts in the page take the plural form of the player's language: French says "0 ligne" and
// "1 ligne" but "2 lignes", English "0 lines", "1 line", "2 lines".
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { logger } from '../../src/main/core/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();

describe('plural forms in the page', { skip }, () => {
  let ui: UiWorld;
  before(async () => {
    ui = await startUi();
    // The wording sets the counts: "plural-check alone" matches one line and "plural-check pair"
    // two. The lines are logged once and serve both languages.
    logger.info('plural-check alone');
    logger.info('plural-check pair, first');
    logger.info('plural-check pair, second');
  });
  after(async () => {
    await ui?.close();
  });

  const cases = {
    fr: { console: 'Console', search: 'Rechercher dans les logs…', counts: ['0 ligne', '1 ligne', '2 lignes'] },
    en: { console: 'Console', search: 'Search the logs…', counts: ['0 lines', '1 line', '2 lines'] },
  } as const;
  for (const language of ['fr', 'en'] as const) {
    test(`${language}: the Console counts 0, 1 and 2 lines`, async () => {
      const { page } = ui;
      // Both tests share one page, so each sets its own language instead of relying on the order,
      // then reloads to have the page drawn in it.
      await page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
      await page.reload();
      const words = cases[language];
      await page.getByRole('navigation').getByRole('button', { name: words.console }).click();
      const search = page.getByRole('searchbox', { name: words.search });
      for (const [text, count] of [['no-such-line', words.counts[0]], ['plural-check alone', words.counts[1]], ['plural-check pair', words.counts[2]]] as const) {
        await search.fill(text);
        // `exact` keeps "1 line" from matching inside a longer count such as "21 lines".
        await page.getByText(count, { exact: true }).waitFor();
      }
      // The loop ends on the search with two results, so that count is still showing, and it must
      // appear in one place only.
      assert.equal(await page.getByText(words.counts[2], { exact: true }).count(), 1);
    });
  }
});
