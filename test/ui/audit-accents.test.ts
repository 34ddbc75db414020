// The accessibility audit with the other accents: their colours keep the contrast of the default
// one in both themes (text, rings and marks in the accent, dark text on its fills).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { describeFindings } from '../support/audit.ts';
import { auditEveryView } from '../support/audit-run.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { startShowcase, type Showcase } from '../support/showcase.ts';

const skip = skipWithoutBrowser();

describe('the accessibility audit with every accent', { skip }, () => {
  let showcase: Showcase;
  before(async () => {
    showcase = await startShowcase();
  });
  after(async () => {
    await showcase?.close();
  });

  for (const accent of ['ember', 'mint', 'violet'] as const) {
    for (const theme of ['dark', 'light'] as const) {
      test(`${accent} on the ${theme} theme: no serious or critical finding`, async () => {
        const findings = await auditEveryView(showcase.ui.page, theme === 'light' ? 'fr' : 'en', theme, accent);
        assert.equal(findings.length, 0, describeFindings(findings));
      });
    }
  }
});
