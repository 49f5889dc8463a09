// The accessibility check of a screen as it stands: axe-core over the whole page, failing with a readable list.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The one rule left off on purpose: the app runs in a phone's web view, whose viewport keeps user zoom off. */
export const RULES_OFF = ['meta-viewport'] as const;

/** Off in axe by default, checked here as Lighthouse checks it: every touch target 24 px or spaced as if it were. */
const RULES_ON = ['target-size'] as const;

// One options object: the builder's disableRules would replace the rules set here.
const RULES = Object.fromEntries([...RULES_OFF.map((id) => [id, { enabled: false }]), ...RULES_ON.map((id) => [id, { enabled: true }])]);

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One block per rule: its id, impact and help, then each offending element with axe's summary of what to fix. */
export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => {
        const summary = (n.failureSummary ?? '').replace(/\s*\n\s*/g, ' ').trim();
        return `    ${n.target.map(String).join(' > ')}${summary ? `\n      ${summary}` : ''}`;
      });
      return `  ${v.id} (${v.impact ?? 'no impact'}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Waits until every finite animation (a dialog fading in, a panel sliding) has ended, so colours are final. A
 * transition starts a frame after its element appears, so frames pass before each look.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let round = 0; round < 20; round++) {
      await frame();
      await frame();
      const running = document.getAnimations().filter((a) => a.playState !== 'finished' && a.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Runs axe on the page as it is now (dialogs and popups that are open included) and throws when it finds any
 * violation; `name` says which screen or state in the message.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await settle(page);
  const result = await new AxeBuilder({ page }).options({ rules: RULES }).analyze();
  if (result.violations.length > 0) {
    throw new Error(`${name}: ${result.violations.length} accessibility rule(s) fail\n${describeViolations(result.violations)}`);
  }
}
