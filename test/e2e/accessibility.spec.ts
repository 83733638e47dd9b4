// Every screen and state of the tour passes axe-core's WCAG 2.1 A and AA rules in Chromium, in
// the desktop window (480x640) and on a phone-sized screen (390x844). One page per stop serves
// both sizes: the state is reached once and the window resized.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { checkEveryStop, withRealTimers } from './screen-tour.test-support';
import { test } from './world.test-support';

test.use({ locale: 'en-GB' });

const Sizes = [{ width: 480, height: 640 }, { width: 390, height: 844 }];
const Tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per violation and element: where, which rule, what axe says is wrong. */
async function violations(page: Page, size: { width: number; height: number }): Promise<string[]> {
  // In the page itself rather than partly in a blank page of its own: a stop may have stopped
  // the context's clock, and axe needs timers.
  const results = await withRealTimers(page, () => new AxeBuilder({ page }).withTags(Tags).setLegacyMode(true).analyze());
  return results.violations.flatMap((violation) => violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? violation.help).replace(/\s*\n\s*/g, ' ');
    return `${size.width}x${size.height} ${violation.id} (${violation.impact ?? 'no impact given'}) at ${node.target.join(' ')}: ${summary}`;
  }));
}

checkEveryStop('WCAG 2.1 A/AA violations', Sizes, violations);
