// The accessibility audit: axe-core over every screen, tab and main dialog, in both themes and
// both languages; no serious or critical finding may remain.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { describeFindings } from '../support/audit.ts';
import { auditEveryView } from '../support/audit-run.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { startShowcase, type Showcase } from '../support/showcase.ts';

const skip = skipWithoutBrowser();

describe('the accessibility audit of every view', { skip }, () => {
  let showcase: Showcase;
  before(async () => {
    showcase = await startShowcase();
  });
  after(async () => {
    await showcase?.close();
  });

  for (const language of ['fr', 'en'] as const) {
    for (const theme of ['dark', 'light'] as const) {
      test(`${language}, ${theme} theme: no serious or critical finding`, async () => {
        const findings = await auditEveryView(showcase.ui.page, language, theme, 'aurora');
        assert.equal(findings.length, 0, describeFindings(findings));
      });
    }
  }
});
