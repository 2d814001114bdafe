import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LigneVendue } from '../src/db/schema';
import { lireLignesDe } from '../src/domaine/lignesLues';
import {
  appeler,
  attendreErreur,
  caisseOuverte,
  construire,
  envoyer,
  evenementOuvert,
  inscrire,
  repondu,
  type Service,
} from './aide';

/**
 * Gathers what the tests need in one object: the service, the responsible, and the volunteer's
 * token, event id and article ids spread from `caisseOuverte`. The articles are Café at 150, Crêpe
 * at 250 and Jus at 200, in that order, and the tests rely on those positions.
 */
async function caisse(t: Parameters<typeof construire>[0]) {
  const s = await construire(t);
  const resp = await inscrire(s);
  return { s, resp, ...(await caisseOuverte(s, resp)) };
}

async function lignesDe(s: Service, venteId: string): Promise<LigneVendue[]> {
  const v = await s.db.selectFrom('ventes').select('lignes').where('id', '=', venteId).executeTakeFirstOrThrow();
  return lireLignesDe(s.db, v.lignes);
}

/**
 * `corps` is `unknown` so that malformed bodies, or none at all, can be sent as well as valid
 * ones.
 */
const vendre = (s: Service, jeton: string, corps: unknown) => envoyer(s, 'creerVente', { jeton, corps });

describe('caisse', () => {
  it('liste les événements ouverts avec leurs seuls articles en vente, dans l’ordre', async (t) => {
    const { s, resp, jeton, evenementId, articleIds } = await caisse(t);
    await appeler(s, 'creerEvenement', { jeton: resp.token, corps: { nom: 'Fermé', date: '2026-07-01' } });
    // Inséré en tête par son ordre, puis le café retiré.
    await appeler(s, 'ajouterArticle', {
      params: { id: evenementId },
      jeton: resp.token,
      corps: { nom: 'Eau', prixCentimes: 100, ordre: 0 },
    });
    await appeler(s, 'basculerArticle', { params: { id: articleIds[0]! }, jeton: resp.token, corps: { actif: false } });
    const liste = repondu(await appeler(s, 'evenementsOuverts', { jeton }), 'evenementsOuverts');
    assert.equal(liste.length, 1);
    assert.equal(liste[0]?.id, evenementId);
    assert.deepEqual(
      liste[0]?.articles.map((a) => [a.nom, a.prixCentimes, a.actif]),
      [
        ['Eau', 100, true],
        ['Crêpe', 250, true],
        ['Jus', 200, true],
      ],
    );
  });

  it('une vente en espèces est payée au prix du service, rendu compris, et se relit', async (t) => {
    const { s, jeton, evenementId, articleIds } = await caisse(t);
    const [cafe, crepe, jus] = articleIds;
    // The `totalCentimes` sent is the total the client saw: 2 × 150 + 250 + 3 × 200 = 1150. It
    // equals the service's own total, so the sale passes; the refusal test below covers a
    // mismatch. Change is 2000 - 1150 = 850.
    const creee = repondu(
      await vendre(s, jeton, {
        evenementId,
        mode: 'especes',
        lignes: [
          { articleId: cafe, quantite: 2 },
          { articleId: crepe, quantite: 1 },
          { articleId: jus, quantite: 3 },
        ],
        montantRecuCentimes: 2000,
        totalCentimes: 1150,
      }),
      'creerVente',
    );
    // The id differs at each run, so it is set to undefined on both sides. The key itself must
    // stay, because a strict comparison tells a missing key from an undefined one.
    assert.deepEqual(
      { ...creee.vente, id: undefined },
      { id: undefined, statut: 'payee', totalCentimes: 1150, renduCentimes: 850 },
    );
    // A cash sale is paid at once and has no card payment to confirm, so no client secret comes
    // back.
    assert.equal(creee.clientSecret, undefined);
    const relue = repondu(await appeler(s, 'lireVente', { params: { id: creee.vente.id }, jeton }), 'lireVente');
    assert.deepEqual(relue, creee.vente);
    const lignes = await lignesDe(s, creee.vente.id);
    assert.deepEqual(
      lignes.map((l) => [l.articleId, l.nom, l.prixUnitaireCentimes, l.quantite]),
      [
        [cafe, 'Café', 150, 2],
        [crepe, 'Crêpe', 250, 1],
        [jus, 'Jus', 200, 3],
      ],
    );
  });

  it("garde le nom et le prix vendus quand l'article change ensuite", async (t) => {
    const { s, resp, jeton, evenementId, articleIds } = await caisse(t);
    const v = await vendre(s, jeton, {
      evenementId,
      mode: 'especes',
      lignes: [{ articleId: articleIds[0], quantite: 1 }],
      montantRecuCentimes: 150,
    });
    // Placed between the two sales: the first must keep 'Café' at 150 in its stored line, the
    // second must be charged 180, which leaves 200 - 180 = 20 in change.
    await appeler(s, 'modifierArticle', {
      params: { id: articleIds[0]! },
      jeton: resp.token,
      corps: { nom: 'Café bio', prixCentimes: 180 },
    });
    const [ligne] = await lignesDe(s, v.corps.vente.id);
    assert.deepEqual([ligne?.nom, ligne?.prixUnitaireCentimes], ['Café', 150]);
    const v2 = await vendre(s, jeton, {
      evenementId,
      mode: 'especes',
      lignes: [{ articleId: articleIds[0], quantite: 1 }],
      montantRecuCentimes: 200,
    });
    assert.equal(v2.corps.vente.totalCentimes, 180);
    assert.equal(v2.corps.vente.renduCentimes, 20);
  });

  it('refuse les ventes invalides sans rien enregistrer', async (t) => {
    const { s, resp, jeton, evenementId, articleIds } = await caisse(t);
    const [cafe, crepe] = articleIds as [string, string];
    const autre = await evenementOuvert(s, resp.token, [['Bière', 300]]);
    const ferme = await appeler(s, 'creerEvenement', { jeton: resp.token, corps: { nom: 'Fermé', date: '2026-07-01' } });
    const retire = (
      await appeler(s, 'ajouterArticle', {
        params: { id: evenementId },
        jeton: resp.token,
        corps: { nom: 'Retiré', prixCentimes: 100, ordre: 9 },
      })
    ).corps.id;
    await appeler(s, 'basculerArticle', { params: { id: retire }, jeton: resp.token, corps: { actif: false } });
    const gratuit = (
      await appeler(s, 'ajouterArticle', {
        params: { id: evenementId },
        jeton: resp.token,
        corps: { nom: 'Eau', prixCentimes: 0, ordre: 10 },
      })
    ).corps.id;
    const gratuitRetire = (
      await appeler(s, 'ajouterArticle', {
        params: { id: evenementId },
        jeton: resp.token,
        corps: { nom: 'Eau gazeuse', prixCentimes: 0, ordre: 11 },
      })
    ).corps.id;
    await appeler(s, 'basculerArticle', { params: { id: gratuitRetire }, jeton: resp.token, corps: { actif: false } });
    const un = (articleId: string, quantite = 1) => [{ articleId, quantite }];
    const especes = { evenementId, mode: 'especes', montantRecuCentimes: 10_000 };

    const cas: [string, unknown, number, string][] = [
      ['événement inconnu', { ...especes, evenementId: 'ev_inconnu', lignes: un(cafe) }, 404, 'Événement introuvable.'],
      ['événement fermé', { ...especes, evenementId: ferme.corps.id, lignes: un(cafe) }, 409, 'Cet événement est fermé.'],
      ["article d'un autre événement", { ...especes, lignes: un(autre.articleIds[0] as string) }, 404, 'Article introuvable.'],
      ['article retiré', { ...especes, lignes: un(retire) }, 409, "« Retiré » n'est plus en vente."],
      [
        'articles retirés parmi d’autres',
        { ...especes, lignes: [...un(cafe), ...un(retire), ...un(gratuitRetire)], totalCentimes: 150 },
        409,
        '« Retiré », « Eau gazeuse » ne sont plus en vente.',
      ],
      [
        'total vu qui n’est plus celui du service',
        { ...especes, lignes: [...un(cafe, 2), ...un(crepe)], totalCentimes: 2 * 150 + 200 },
        409,
        'Les prix ont changé. Nouveau total : 5,50 €.',
      ],
      [
        'prix vus qui ne sont plus ceux du service',
        {
          ...especes,
          lignes: [
            { articleId: cafe, quantite: 2, prixCentimes: 100 },
            { articleId: crepe, quantite: 1, prixCentimes: 250 },
          ],
          totalCentimes: 450,
        },
        409,
        'Prix changé — Café : 1,50 € au lieu de 1,00 €. Nouveau total : 5,50 €.',
      ],
      [
        'article en double',
        { ...especes, lignes: [...un(cafe), ...un(crepe), ...un(cafe)] },
        400,
        'Un article figure deux fois dans le panier.',
      ],
      ['panier vide', { ...especes, lignes: [] }, 400, 'Le panier est vide.'],
      ['quantité nulle', { ...especes, lignes: un(cafe, 0) }, 400, 'Quantité invalide.'],
      ['quantité 1000', { ...especes, lignes: un(cafe, 1000) }, 400, 'Quantité invalide.'],
      ['quantité décimale', { ...especes, lignes: un(cafe, 1.5) }, 400, 'Requête invalide.'],
      ['mode inconnu', { ...especes, mode: 'cheque', lignes: un(cafe) }, 400, 'Requête invalide.'],
      ['montant reçu absent', { evenementId, mode: 'especes', lignes: un(cafe) }, 400, 'Indiquez le montant reçu.'],
      [
        'montant reçu insuffisant',
        { ...especes, montantRecuCentimes: 149, lignes: un(cafe) },
        400,
        'Le montant reçu est inférieur au total.',
      ],
      ['montant reçu négatif', { ...especes, montantRecuCentimes: -1, lignes: un(cafe) }, 400, 'Requête invalide.'],
      ['total nul', { ...especes, lignes: un(gratuit) }, 400, 'Le total de la vente doit être supérieur à 0.'],
      [
        'carte non activée',
        { evenementId, mode: 'carte', lignes: un(cafe) },
        409,
        "Le paiement par carte n'est pas activé pour l'association.",
      ],
      [
        'QR non activé',
        { evenementId, mode: 'qr', lignes: un(cafe) },
        409,
        "Le paiement par carte n'est pas activé pour l'association.",
      ],
      ['sans corps', undefined, 400, 'Requête invalide.'],
    ];
    for (const [nom, corps, statut, erreur] of cas) {
      await t.test(nom, async () => attendreErreur(await vendre(s, jeton, corps), statut, erreur));
    }
    const { n } = await s.db
      .selectFrom('ventes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(n), 0);
  });

  it('annuler une vente payée ne change rien ; une vente inconnue est introuvable', async (t) => {
    const { s, jeton, evenementId, articleIds } = await caisse(t);
    const v = await vendre(s, jeton, {
      evenementId,
      mode: 'especes',
      lignes: [{ articleId: articleIds[0], quantite: 1 }],
      montantRecuCentimes: 150,
    });
    // Cancelling a paid sale answers 200, not an error, so the status says nothing about the
    // outcome; the sale is read again to see that it is still paid.
    const annulee = await appeler(s, 'annulerVente', { params: { id: v.corps.vente.id }, jeton });
    assert.equal(annulee.statut, 200);
    assert.equal(
      repondu(await appeler(s, 'lireVente', { params: { id: v.corps.vente.id }, jeton }), 'lireVente').statut,
      'payee',
    );
    attendreErreur(await appeler(s, 'lireVente', { params: { id: 'vente_inconnue' }, jeton }), 404, 'Vente introuvable.');
    attendreErreur(await appeler(s, 'annulerVente', { params: { id: 'vente_inconnue' }, jeton }), 404, 'Vente introuvable.');
  });

  it('le terminal refuse tant que le paiement par carte est inactif', async (t) => {
    const { s, jeton } = await caisse(t);
    attendreErreur(
      await appeler(s, 'jetonTerminal', { jeton }),
      409,
      "Le paiement par carte n'est pas activé pour l'association.",
    );
  });
});

describe('bilan', () => {
  it('somme en SQL les seules ventes payées, par mode, toujours avec les trois clés', async (t) => {
    const { s, resp, jeton, evenementId, articleIds } = await caisse(t);
    // Keeps the four summary fields and drops the rest of the reply, such as the details by
    // article or hour, so that the strict comparisons below bear on the totals alone.
    const bilanDe = async (id: string) => {
      const b = repondu(await appeler(s, 'bilan', { params: { id }, jeton: resp.token }), 'bilan');
      return {
        parMode: b.parMode,
        nombreVentes: b.nombreVentes,
        totalCentimes: b.totalCentimes,
        nombreHorsLigne: b.nombreHorsLigne,
      };
    };
    const vide = { nombre: 0, totalCentimes: 0 };
    assert.deepEqual(await bilanDe(evenementId), {
      parMode: { especes: vide, carte: vide, qr: vide },
      nombreVentes: 0,
      totalCentimes: 0,
      nombreHorsLigne: 0,
    });

    // The index picks the article and the value is its quantity: 1 × 150, 2 × 250 and 3 × 200, or
    // 1250 centimes in three cash sales.
    for (const [i, quantite] of [1, 2, 3].entries()) {
      const r = await vendre(s, jeton, {
        evenementId,
        mode: 'especes',
        lignes: [{ articleId: articleIds[i], quantite }],
        montantRecuCentimes: 5000,
      });
      assert.equal(r.statut, 201);
    }
    // Ventes carte et QR telles que le prestataire les laisserait : une payée, les autres non.
    const ventes = await s.db.selectFrom('ventes').selectAll().execute();
    const modele = ventes[0]!;
    // One row is paid and five are not, one of them refunded. The amounts all differ, so a status
    // counted by mistake shows in the total.
    const autres = [
      ['carte', 'payee', 990],
      ['carte', 'annulee', 5000],
      ['qr', 'en_attente', 7000],
      ['qr', 'expiree', 8000],
      ['qr', 'echouee', 9000],
      ['carte', 'remboursee', 4000],
    ] as const;
    // Each row copies a real cash sale to fill the required columns, then replaces the id, mode,
    // status and amounts. The copied `lignes` no longer match `total_centimes`, so the expected
    // 990 can come from that column but not from the lines.
    await s.db
      .insertInto('ventes')
      .values(
        autres.map(([mode, statut, total], i) => ({
          ...modele,
          id: `vente_t${i}`,
          mode,
          statut,
          total_centimes: total,
          recu_centimes: null,
          rendu_centimes: null,
        })),
      )
      .execute();

    // Three cash sales and one card sale count: 1250 + 990 = 2240. `qr` has no paid sale, yet its
    // key stays, with zeros.
    assert.deepEqual(await bilanDe(evenementId), {
      parMode: { especes: { nombre: 3, totalCentimes: 150 + 500 + 600 }, carte: { nombre: 1, totalCentimes: 990 }, qr: vide },
      nombreVentes: 4,
      totalCentimes: 2240,
      nombreHorsLigne: 0,
    });
    attendreErreur(await appeler(s, 'bilan', { params: { id: 'ev_inconnu' }, jeton: resp.token }), 404, 'Événement introuvable.');
  });
});
