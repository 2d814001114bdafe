// Les règles A et AA du WCAG 2.1 vérifiées par axe sur l'écran montré.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const NIVEAUX = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export async function sansViolation(page: Page, ecran: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(NIVEAUX).analyze();
  const lues = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) : ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`),
  );
  assert.deepEqual(lues, [], `${ecran} : règles du WCAG 2.1 A/AA enfreintes`);
}
