// Les règles A et AA du WCAG 2.1 vérifiées par axe sur l'écran montré, et les cibles d'au moins 48 × 48
// (la règle d'Android pour un pouce) pour chaque bouton et chaque lien visibles.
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

  const petites = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="link"], button, a[href]')].flatMap((el) => {
      const { width, height } = el.getBoundingClientRect();
      if (width === 0 && height === 0) return [];
      return width < 48 || height < 48
        ? [`${el.getAttribute('aria-label') ?? el.textContent} : ${width.toFixed(0)} × ${height.toFixed(0)}`]
        : [];
    }),
  );
  assert.deepEqual(petites, [], `${ecran} : cibles de moins de 48 × 48`);
}
