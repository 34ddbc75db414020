// One audit pass: the page switched to a language, theme and accent, every view walked and
// audited, the findings gathered.
import type { Page } from 'playwright-core';
import { audit, type AuditFinding } from './audit.ts';
import { walkViews } from './audit-views.ts';

/** The serious and critical findings of every view in that language, theme and accent. */
export async function auditEveryView(page: Page, language: 'fr' | 'en', theme: 'dark' | 'light', accent: string): Promise<AuditFinding[]> {
  await page.evaluate(`window.orvane.settings.update(${JSON.stringify({ language, theme, accent })})`);
  await page.reload();
  await page.getByRole('navigation').waitFor();
  await page.waitForFunction(([t, a]) => document.documentElement.dataset.theme === t && document.documentElement.dataset.accent === a, [theme, accent]);
  const findings: AuditFinding[] = [];
  await walkViews(page, language, async (view) => {
    findings.push(...(await audit(page, `${language} ${theme} ${accent} ${view}`)));
  });
  return findings;
}
