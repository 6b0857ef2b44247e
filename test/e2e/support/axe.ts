/**
 * Runs axe-core inside one window's frame and sums up what it found, so that a
 * test can fail on the violations a user of a screen reader or of poor eyesight
 * would meet.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** Selector and summary of every node that fails. */
  nodes: string[];
}

/**
 * Rules whose failure is "moderate" by axe's grading that the windows must pass all the
 * same: a landmark holding the content and one heading per page.
 */
const requiredRules = new Set(['landmark-one-main', 'page-has-heading-one', 'region', 'heading-order']);

/** The violations of WCAG 2.1 A and AA and of axe's best practices in the frame's document. */
export async function axeViolations(frame: Frame): Promise<AxeViolation[]> {
  const loaded = await frame.evaluate(() => 'axe' in window);
  if (!loaded) await frame.evaluate(axeSource);
  return frame.evaluate(async () => {
    type Result = {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } })
      .axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')} ${n.html.slice(0, 100)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`,
      ),
    }));
  });
}

/** The violations a window must not have: every critical and serious one, and the required rules. */
export function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter(
    (v) => v.impact === 'critical' || v.impact === 'serious' || requiredRules.has(v.id),
  );
}

/** A readable list of violations for a failure message. */
export function describeViolations(where: string, violations: AxeViolation[]): string {
  return violations
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.help}\n  ${v.nodes.slice(0, 8).join('\n  ')}`)
    .join('\n');
}
