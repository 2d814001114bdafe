/*
 * Sells at a till, writes something that sale depended on, sells again, and checks that the second
 * sale reflects the write even though the first may have left its reads in memory. A table of
 * cases supplies the write and the expected outcome, and a loop turns each case into a test on its
 * own freshly built server. A last test drives `lectureGardee` and `oublier` directly, counting
 * real reads to cover a write that lands in the middle of a read, a transaction rolled back and a
 * transaction committed.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { lectureGardee, oublier } from '../src/db/memoire';
import type { Base } from '../src/db/schema';
import { BENEVOLE_DESACTIVE, SESSION_EXPIREE } from '../src/domaine/comptes';
import { EVENEMENT_FERME } from '../src/domaine/ventes';
import { appeler, attendreErreur, caisseOuverte, construire, evenementOuvert, inscrire, repondu, type Reponse } from './aide';

/** Une caisse où le bénévole a déjà vendu : sa session et les articles de l'événement sont lus, donc gardés sous SQLite. */
async function caisseServie(t: TestContext) {
  const s = await construire(t);
  const resp = await inscrire(s);
  const { jeton, evenementId, articleIds } = await caisseOuverte(s, resp);
  const [benevoleId] = repondu(await appeler(s, 'benevoles', { jeton: resp.token }), 'benevoles').map((b) => b.id);
  // The default is evaluated at each call, so `vendre()` sells whatever comes first in the array
  // at that moment. The 1000 received covers the prices used here, which go up to 300.
  const vendre = (articleId = articleIds[0]!) =>
    appeler(s, 'creerVente', {
      jeton,
      corps: { evenementId, mode: 'especes', lignes: [{ articleId, quantite: 1 }], montantRecuCentimes: 1000 },
    });
  const f = { s, resp: resp.token, benevole: jeton, benevoleId: benevoleId!, evenementId, articleIds, vendre };
  // This first sale is what gives the memory something to hold: without it, the write under test
  // would come before the reads, and a forgotten `oublier` would go unnoticed. It also fixes 150
  // as the starting price.
  assert.equal(repondu(await vendre(), 'creerVente').vente.totalCentimes, 150);
  return f;
}
type Caisse = Awaited<ReturnType<typeof caisseServie>>;

/**
 * The shape of `corps` picks the route: a body with `actif` toggles the article, otherwise name
 * and price are sent together, even when just one of them changes.
 */
const changerArticle = async (f: Caisse, corps: { actif: boolean } | { nom: string; prixCentimes: number }) => {
  const appel = { jeton: f.resp, params: { id: f.articleIds[0]! } };
  if ('actif' in corps) return repondu(await appeler(f.s, 'basculerArticle', { ...appel, corps }), 'basculerArticle');
  return repondu(await appeler(f.s, 'modifierArticle', { ...appel, corps }), 'modifierArticle');
};
const changerEvenement = async (f: Caisse, corps: { actif: boolean } | { archive: boolean }) => {
  const appel = { jeton: f.resp, params: { id: f.evenementId } };
  if ('actif' in corps) return repondu(await appeler(f.s, 'basculerEvenement', { ...appel, corps }), 'basculerEvenement');
  return repondu(await appeler(f.s, 'archiverEvenement', { ...appel, corps }), 'archiverEvenement');
};
const basculerBenevole = (f: Caisse, actif: boolean) =>
  appeler(f.s, 'basculerBenevole', { jeton: f.resp, params: { id: f.benevoleId }, corps: { actif } }).then((r) =>
    repondu(r, 'basculerBenevole'),
  );
const venduUne = (r: Reponse) => repondu(r, 'creerVente').vente;

// Chaque écriture qui change ce que la vente suivante lit doit se voir dès cette vente, quoi que la mémoire ait gardé.
const cas: { ecriture: string; ecrire: (f: Caisse) => Promise<unknown>; vente: (f: Caisse) => Promise<void> }[] = [
  {
    ecriture: 'bénévole désactivé',
    ecrire: (f) => basculerBenevole(f, false),
    vente: async (f) => attendreErreur(await f.vendre(), 401, BENEVOLE_DESACTIVE),
  },
  {
    ecriture: 'nouveau PIN du bénévole',
    ecrire: (f) =>
      appeler(f.s, 'nouveauPin', { jeton: f.resp, params: { id: f.benevoleId } }).then((r) => repondu(r, 'nouveauPin')),
    // A deactivated volunteer gets a message of their own; a new PIN and a logout both end the
    // session, so the expected text tells the two refusals apart.
    vente: async (f) => attendreErreur(await f.vendre(), 401, SESSION_EXPIREE),
  },
  {
    ecriture: 'déconnexion du bénévole',
    ecrire: (f) => appeler(f.s, 'deconnexion', { jeton: f.benevole }).then((r) => repondu(r, 'deconnexion')),
    vente: async (f) => attendreErreur(await f.vendre(), 401, SESSION_EXPIREE),
  },
  {
    ecriture: 'article renommé',
    ecrire: (f) => changerArticle(f, { nom: 'Café noir', prixCentimes: 150 }),
    vente: async (f) => {
      // The price was sent unchanged at 150, so the total cannot show the rename. The name is read
      // back from the recorded sale line instead.
      const { id } = venduUne(await f.vendre());
      const detail = repondu(await appeler(f.s, 'venteDetaillee', { jeton: f.resp, params: { id } }), 'venteDetaillee');
      assert.equal(detail.lignes[0]?.nom, 'Café noir');
    },
  },
  {
    ecriture: 'prix changé',
    ecrire: (f) => changerArticle(f, { nom: 'Café', prixCentimes: 180 }),
    // The price went from 150 to 180 under the same name: a total of 150 here would mean the old
    // article came from memory.
    vente: async (f) => assert.equal(venduUne(await f.vendre()).totalCentimes, 180),
  },
  {
    ecriture: 'article retiré',
    ecrire: (f) => changerArticle(f, { actif: false }),
    vente: async (f) => attendreErreur(await f.vendre(), 409, "« Café » n'est plus en vente."),
  },
  {
    ecriture: 'article remis en vente',
    ecrire: async (f) => {
      await changerArticle(f, { actif: false });
      // The refused sale in the middle reads the article while it is withdrawn, so that state may
      // be what memory holds when the article returns. Without it, the final sale could pass
      // without proving that the second write is seen.
      attendreErreur(await f.vendre(), 409);
      await changerArticle(f, { actif: true });
    },
    vente: async (f) => assert.equal(venduUne(await f.vendre()).totalCentimes, 150),
  },
  {
    ecriture: 'article ajouté',
    ecrire: async (f) => {
      const corps = { nom: 'Gaufre', prixCentimes: 300, ordre: 3 };
      const a = repondu(
        await appeler(f.s, 'ajouterArticle', { jeton: f.resp, params: { id: f.evenementId }, corps }),
        'ajouterArticle',
      );
      f.articleIds.push(a.id);
    },
    // The new article sits at index 3 because it was pushed after the three from the opening. If
    // that slot were empty, `vendre` would fall back to its default article and the total would be
    // 150, not 300.
    vente: async (f) => assert.equal(venduUne(await f.vendre(f.articleIds[3])).totalCentimes, 300),
  },
  {
    ecriture: 'événement fermé',
    ecrire: (f) => changerEvenement(f, { actif: false }),
    vente: async (f) => attendreErreur(await f.vendre(), 409, EVENEMENT_FERME),
  },
  {
    ecriture: 'événement archivé',
    ecrire: (f) => changerEvenement(f, { archive: true }),
    // Archiving is sent without touching `actif`, yet the sale must be refused exactly as for a
    // closed event.
    vente: async (f) => attendreErreur(await f.vendre(), 409, EVENEMENT_FERME),
  },
  {
    ecriture: 'événement rouvert',
    ecrire: async (f) => {
      await changerEvenement(f, { actif: false });
      attendreErreur(await f.vendre(), 409, EVENEMENT_FERME);
      await changerEvenement(f, { actif: true });
    },
    vente: async (f) => assert.equal(venduUne(await f.vendre()).totalCentimes, 150),
  },
];

describe('lectures gardées en mémoire', () => {
  for (const c of cas)
    it(`la vente qui suit voit l'écriture : ${c.ecriture}`, async (t) => {
      const f = await caisseServie(t);
      await c.ecrire(f);
      await c.vente(f);
    });

  it('ne garde pas une lecture qu’un oubli a croisée, ni ce qu’une transaction lit ; l’oubli d’une transaction vaut', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { evenementId } = await evenementOuvert(s, resp.token);
    let lectures = 0;
    // L'écriture arrive après la lecture en base, avant que son résultat soit rangé : il est déjà périmé.
    let croiser = true;
    const nomDe = lectureGardee('articles', async (db: Base, id: string) => {
      lectures++;
      const ev = await db.selectFrom('evenements').select('nom').where('id', '=', id).executeTakeFirstOrThrow();
      if (croiser) {
        // Lowered before the write so that the crossing happens once. The next call then reads
        // without interference and its result may be kept.
        croiser = false;
        await db.updateTable('evenements').set({ nom: 'Nouveau' }).where('id', '=', id).execute();
        oublier(db, 'articles');
      }
      return ev.nom;
    });
    const renommer = (db: Base, nom: string) => db.updateTable('evenements').set({ nom }).where('id', '=', evenementId).execute();
    // The first call returns the name it selected before its own update ran. That result must not
    // be stored, so the second call reads again and gets the new name; under SQLite the third is
    // answered from memory, hence two reads for three calls.
    assert.equal(await nomDe(s.db, evenementId), 'Kermesse');
    assert.equal(await nomDe(s.db, evenementId), 'Nouveau');
    assert.equal(await nomDe(s.db, evenementId), 'Nouveau');
    // Sous SQLite, la deuxième lecture est gardée ; sous PostgreSQL, plusieurs instances écrivent : rien ne l'est.
    assert.equal(lectures, process.env.DATABASE_URL ? 3 : 2);

    // Une transaction abandonnée : ce qu'elle a lu ne reste pas en mémoire.
    await assert.rejects(
      s.db.transaction().execute(async (trx) => {
        await renommer(trx, 'Abandonné');
        oublier(trx, 'articles');
        // Inside the transaction its own uncommitted name is visible. Had this read been stored,
        // the next one on `s.db` would return a name that the rollback erased.
        assert.equal(await nomDe(trx, evenementId), 'Abandonné');
        throw new Error('abandon');
      }),
      /abandon/,
    );
    assert.equal(await nomDe(s.db, evenementId), 'Nouveau');
    // Une transaction validée : l'oubli qu'elle a fait vaut pour la base.
    await s.db.transaction().execute(async (trx) => {
      await renommer(trx, 'Validé');
      oublier(trx, 'articles');
    });
    // The previous read on `s.db` may have left 'Nouveau' in memory, so this passes under SQLite
    // only if the `oublier` called with `trx` reaches what is kept for the base itself.
    assert.equal(await nomDe(s.db, evenementId), 'Validé');
  });
});
