// The accessibility audit of the page: axe-core, the standard engine, put into the page as it
// runs and asked about every screen, tab and main dialog of the showcase world.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One failed rule on one view. */
export interface AuditFinding {
  view: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** The findings of axe on the page as it stands, of the given impacts. */
export async function audit(page: Page, view: string, impacts: readonly string[] = ['serious', 'critical']): Promise<AuditFinding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[]; failureSummary?: string }> }>;
  return violations
    .filter((v) => impacts.includes(v.impact ?? ''))
    .map((v) => ({
      view,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')),
      summary: (v.nodes[0]?.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
    }));
}

/** The findings as a person reads them in a failed test. */
export function describeFindings(findings: readonly AuditFinding[]): string {
  return findings.map((f) => `${f.view}: ${f.impact} ${f.rule} (${f.help})\n    ${f.targets.join('\n    ')}\n    ${f.summary}`).join('\n');
}
