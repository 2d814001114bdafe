/*
 * Checks how the service log behaves under many refused requests: first through a whole service
 * whose JSON lines are collected in an array, then on `ResumeRefus` alone with a fake logger. The
 * tests move a manual clock by the length of the window, so no real waiting is needed. The first
 * part adds up the refusals told by the lines and compares the sum with the requests sent; the
 * second checks when the summary is written and its exact text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { FENETRE_REFUS_MS, optionsJournal, ResumeRefus } from '../src/plugins/journal';
import { appeler, construire, horloge, inscrire } from './aide';

interface Ligne {
  msg: string;
  statut?: number;
  refus_semblables?: number;
  refus_autres?: number;
}

/** Un service dont le journal JSON est gardé, ligne par ligne. */
async function serviceJournalise(t: Parameters<typeof construire>[0]) {
  const h = horloge();
  const lignes: Ligne[] = [];
  const s = await construire(t, {
    maintenant: h.maintenant,
    journal: optionsJournal('info', { write: (l) => void lignes.push(JSON.parse(l) as Ligne) }),
  });
  return { s, h, lignes };
}

/** Refus comptés par le journal : chaque ligne écrite en vaut un, plus ceux qu'elle résume. */
const refusComptes = (lignes: Ligne[]) =>
  lignes.reduce((n, l) => n + (l.refus_autres ?? l.refus_semblables ?? (l.statut && l.statut >= 400 ? 1 : 0)), 0);

describe('journal sous une inondation de refus', () => {
  const cas: [string, (i: number) => { adresse: string; code: string }][] = [
    ['une adresse', () => ({ adresse: '203.0.113.7', code: 'AAAAAA' })],
    ['mille adresses', (i) => ({ adresse: `198.51.${i >> 8}.${i & 255}`, code: 'BBBBBB' })],
  ];
  for (const [nom, appelant] of cas) {
    it(`${nom} : 1 000 connexions refusées écrivent au plus 50 lignes, et le compte de toutes`, async (t) => {
      const { s, h, lignes } = await serviceJournalise(t);
      const statuts = new Set<number>();
      for (let i = 0; i < 1000; i++) {
        const { adresse, code } = appelant(i);
        const r = await appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin: '000000' }, adresse });
        statuts.add(r.statut);
      }
      assert.ok(![...statuts].some((x) => x < 400), [...statuts].join(','));
      // La fenêtre se ferme au refus suivant, 10 s plus tard : ses comptes sont écrits.
      h.avancer(FENETRE_REFUS_MS);
      // This request is a refusal too, hence the total of 1001 below. Its address and code are
      // new, so closing the window doesn't depend on the same caller coming back.
      await appeler(s, 'connexionBenevole', { corps: { codeAssociation: 'CCCCCC', pin: '000000' }, adresse: '192.0.2.1' });
      assert.ok(lignes.length <= 50, `${lignes.length} lignes`);
      assert.equal(refusComptes(lignes), 1001);
      assert.ok(lignes.some((l) => /… \d[\d\u202f]* (refus semblables|autres refus) en 10 s/.test(l.msg)));
    });
  }

  it('les succès ne sont jamais résumés ; les comptes tus sont écrits à la fermeture', async (t) => {
    const { s, lignes } = await serviceJournalise(t);
    const resp = await inscrire(s);
    for (let i = 0; i < 30; i++) assert.equal((await appeler(s, 'moi', { jeton: resp.token })).statut, 200);
    for (let i = 0; i < 30; i++) await s.api('GET', '/rien', { adresse: '203.0.113.9' });
    assert.equal(lignes.filter((l) => l.statut === 200).length, 30);
    assert.equal(lignes.filter((l) => l.statut === 404).length, 1);
    // The clock has not moved since the refusals, so the 29 silent ones (30 minus the one written
    // in full) can only come out through this close.
    await s.app.close();
    const resume = lignes.find((l) => l.refus_semblables !== undefined);
    assert.equal(resume?.refus_semblables, 29);
    assert.equal(resume?.msg, 'GET (adresse inconnue) 404 · 203.0.113.9 · … 29 refus semblables en 10 s');
  });
});

describe('résumé des refus', () => {
  it('écrit le compte à la fin de la fenêtre même sans refus suivant ; 1 234 en français', (t) => {
    // Two times run side by side here: `h` gives the current time to `ResumeRefus`, while the
    // mocked `setTimeout` decides when its timer fires. Moving one doesn't move the other.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const h = horloge();
    const ecrits: [Record<string, unknown>, string][] = [];
    const journal = { warn: (champs: Record<string, unknown>, msg: string) => void ecrits.push([champs, msg]) };
    const resume = new ResumeRefus(h.maintenant);
    const retenir = () =>
      resume.retenir(journal as unknown as FastifyBaseLogger, 'POST', '/api/auth/benevole', 429, '203.0.113.7');
    assert.equal(retenir(), true);
    for (let i = 0; i < 1234; i++) assert.equal(retenir(), false);
    h.avancer(FENETRE_REFUS_MS - 1);
    t.mock.timers.tick(FENETRE_REFUS_MS - 1);
    assert.equal(ecrits.length, 0);
    // Only the timer gets this last millisecond; `h` stays 1 ms short of the window. The summary,
    // and the new window opened below, therefore come from the timer firing.
    t.mock.timers.tick(1);
    assert.deepEqual(
      ecrits.map(([, msg]) => msg),
      ['POST /api/auth/benevole 429 · 203.0.113.7 · … 1\u202f234 refus semblables en 10 s'],
    );
    // Une nouvelle fenêtre : le premier refus est de nouveau écrit en entier.
    assert.equal(retenir(), true);
  });
});
