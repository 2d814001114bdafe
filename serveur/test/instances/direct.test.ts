// Le direct entre deux instances sur une même base PostgreSQL : une vente prise sur l'une atteint le responsable
// connecté à l'autre, un bénévole coupé sur l'une perd son flux sur l'autre, et l'instance qui s'arrête ferme ses
// flux dès le drain pour que les applications se reconnectent ailleurs.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ouvrirFlux } from '../flux';
import { appeler, appelerRoute, baseNeuve, lancerService, preparerAssociation, SECRETS, type Instance } from './processus';

/**
 * An empty variable counts as unset, since || replaces any falsy value, and the skip below then
 * applies.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;

describe('direct entre instances', () => {
  it(
    'porte une vente et un accès coupé d’une instance à l’autre, et ferme les flux au drain',
    { skip: !databaseUrl && 'sous PostgreSQL seulement (DATABASE_URL absent)' },
    async (t) => {
      // Undone in reverse order of registration: the streams close, then the processes end, then
      // the folders go, and the database is erased last, once no instance uses it.
      const nettoyages: (() => unknown)[] = [];
      t.after(async () => {
        for (const n of nettoyages.reverse()) await n();
      });
      const base = await baseNeuve('buvelle_direct');
      nettoyages.push(base.effacer);
      const dossiers = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'buvelle-direct-')));
      nettoyages.push(() => dossiers.forEach((d) => rmSync(d, { recursive: true, force: true })));
      // Only the drain differs besides the data folder. The second instance gets 30 seconds, so it
      // is still there to answer 503 after its SIGTERM; with 0 the request sent during the drain
      // could meet a closed port.
      const [une, autre] = (await Promise.all(
        dossiers.map((d, i) =>
          lancerService({
            DATABASE_URL: base.url,
            ...SECRETS,
            DONNEES: d,
            NIVEAU_JOURNAL: 'warn',
            DRAIN_SECONDES: i === 1 ? '30' : '0',
          }),
        ),
      )) as [Instance, Instance];
      // A non-null exitCode means the process has already ended by itself, so it is not signalled
      // again. Waiting for both ends keeps the folders and the database in place until nothing
      // writes to them.
      nettoyages.push(async () => {
        for (const i of [une, autre]) if (i.processus.exitCode === null) i.processus.kill('SIGKILL');
        await Promise.all([une.fin, autre.fin]);
      });

      const a = await preparerAssociation(une.adresse, 'direct@exemple.fr');
      // Both streams are opened on one instance while the sales and the access change go to the
      // other, so whatever arrives here has crossed between the two.
      const responsable = await ouvrirFlux(autre.adresse, a.jetonResponsable);
      const benevole = await ouvrirFlux(autre.adresse, a.jetonBenevole);
      nettoyages.push(() => [responsable, benevole].forEach((f) => f.fermer()));
      // The sale must wait for both 'pret' messages; made earlier, it could precede the
      // subscription and the test would wait for a message that was not sent to it.
      await Promise.all([responsable, benevole].map((f) => f.attendre((m) => m.genre === 'pret')));

      const vente = await appelerRoute(une.adresse, 'creerVente', {
        jeton: a.jetonBenevole,
        corps: {
          evenementId: a.evenementId,
          mode: 'especes',
          lignes: [{ articleId: a.articles[0]!, quantite: 2 }],
          montantRecuCentimes: 300,
        },
      });
      assert.equal(vente.statut, 201, vente.texte);
      assert.deepEqual(await responsable.attendre((m) => m.genre === 'vente'), {
        genre: 'vente',
        evenementId: a.evenementId,
        venteId: vente.corps.vente.id,
        statut: 'payee',
      });

      // Une rafale : les messages d'un même tour partent ensemble vers l'autre instance, aucun ne se perd.
      const rafale = await Promise.all(
        Array.from({ length: 12 }, () =>
          appelerRoute(une.adresse, 'creerVente', {
            jeton: a.jetonBenevole,
            corps: {
              evenementId: a.evenementId,
              mode: 'especes',
              lignes: [{ articleId: a.articles[0]!, quantite: 1 }],
              montantRecuCentimes: 150,
            },
          }),
        ),
      );
      for (const r of rafale) {
        assert.equal(r.statut, 201, r.texte);
        // Looked up by sale id, so the twelve messages may arrive in an order other than that of
        // the requests.
        await responsable.attendre((m) => m.genre === 'vente' && m.venteId === r.corps.vente.id);
      }

      const coupe = await appelerRoute(une.adresse, 'basculerBenevole', {
        jeton: a.jetonResponsable,
        params: { id: a.benevoleId },
        corps: { actif: false },
      });
      assert.equal(coupe.statut, 200, coupe.texte);
      await benevole.fin;
      // Read after the stream has ended, so nothing can follow accesCoupe. The next check then
      // covers the whole life of the stream, including the 1 + 12 sales made while it was open.
      assert.equal(benevole.messages.at(-1)?.genre, 'accesCoupe');
      assert.ok(!benevole.messages.some((m) => m.genre === 'vente'), 'un bénévole ne reçoit pas les ventes');

      // L'arrêt de l'autre instance : le flux se ferme au début du drain, et un nouveau y est refusé.
      autre.processus.kill('SIGTERM');
      await responsable.fin;
      // A status is expected here, not a connection error: the draining process still listens and
      // refuses the new stream itself.
      const refus = await appeler(autre.adresse, 'GET', '/api/direct', { jeton: a.jetonResponsable });
      assert.equal(refus.statut, 503, refus.texte);
      // The same token opens a stream on the remaining instance, as an application would when
      // reconnecting.
      const ailleurs = await ouvrirFlux(une.adresse, a.jetonResponsable);
      nettoyages.push(() => ailleurs.fermer());
      assert.equal(ailleurs.statut, 200);
    },
  );
});
