import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rules of readable colours and of controls, pictures and fields that say what they are. */
const readableAndNamed = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'aria-tooltip-name',
  'aria-dialog-name',
  'svg-img-alt',
  'role-img-alt',
  'document-title',
];

/** What axe-core finds against those rules on the page as it is drawn now, one line per element. */
export async function unreadable(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(readableAndNamed).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${(node.any[0]?.message ?? node.failureSummary ?? '').slice(0, 160)}`),
  );
}
