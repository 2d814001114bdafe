// Le chemin des ventes carte et QR à travers le port de paiements, avec un prestataire en mémoire.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { changerStatut } from '../src/domaine/ventes';
import type { EtatPaiement, PortPaiements } from '../src/paiements/port';
import { paiementsRefuses } from './paiementsRefuses';
import { appeler, attendreErreur, caisseOuverte, construire, inscrire, repondu, URL_PUBLIQUE } from './aide';

/**
 * The test holds the provider's side: `etats` is what the provider would answer, and writing to it
 * plays the customer who pays; `appels` records in order what the service asked for.
 */
function prestataireEnMemoire() {
  const etats = new Map<string, EtatPaiement>();
  const appels: string[] = [];
  let n = 0;
  // The spread must come first, so that `disponible` and the four operations below replace the
  // refusing ones. Operations not replaced still throw a 409.
  const port: PortPaiements = {
    ...paiementsRefuses,
    disponible: true,
    async creerPaiementCarte({ compte, totalCentimes }) {
      // An amount of 1313 centimes triggers the failure. It throws before anything is recorded, so
      // no payment exists on the provider's side.
      if (totalCentimes === 1313) throw new Error('prestataire indisponible');
      // The counter is shared with QR payments: a card sale followed by a QR sale would give
      // `pi_1` then `cs_2`.
      const stripeId = `pi_${++n}`;
      etats.set(stripeId, 'en_attente');
      appels.push(`carte ${compte} ${totalCentimes}`);
      return { stripeId, clientSecret: `${stripeId}_secret` };
    },
    async creerPaiementQr({ compte, totalCentimes }) {
      const stripeId = `cs_${++n}`;
      etats.set(stripeId, 'en_attente');
      appels.push(`qr ${compte} ${totalCentimes}`);
      return { stripeId, url: `https://paiement.exemple/${stripeId}` };
    },
    async lireEtat({ stripeId }) {
      // An id that was never created reads as failed, not as pending.
      return etats.get(stripeId) ?? 'echouee';
    },
    async annuler({ stripeId }) {
      appels.push(`annuler ${stripeId}`);
      // The state is overwritten whatever it was, even paid, so only `appels` tells whether the
      // service held back from cancelling.
      etats.set(stripeId, 'annulee');
      return 'annulee';
    },
  };
  return { port, etats, appels };
}

async function caisseCarte(t: Parameters<typeof construire>[0]) {
  const p = prestataireEnMemoire();
  const s = await construire(t, { paiements: p.port });
  const resp = await inscrire(s);
  // The account is written straight to the database because the port refuses the account
  // operations. There is no filter: the row of the single registered association is the one meant.
  await s.db.updateTable('associations').set({ stripe_compte_id: 'acct_1', paiements_carte_actifs: 1 }).execute();
  const { jeton, ...ev } = await caisseOuverte(s, resp, {
    articles: [
      ['Café', 150],
      ['Bonbon', 13],
    ],
  });
  // Returns the raw response, so that a test can expect a refusal as well as a success.
  const vendre = async (mode: 'carte' | 'qr', articleIndex = 0) =>
    appeler(s, 'creerVente', {
      jeton,
      corps: { evenementId: ev.evenementId, mode, lignes: [{ articleId: ev.articleIds[articleIndex]!, quantite: 1 }] },
    });
  return { s, p, resp, jeton, ev, vendre };
}

describe('ventes carte et QR', () => {
  it('une vente carte attend, porte son client secret, et se relit payée quand le prestataire a payé', async (t) => {
    const { s, p, jeton, vendre } = await caisseCarte(t);
    const creee = repondu(await vendre('carte'), 'creerVente');
    assert.equal(creee.vente.statut, 'en_attente');
    assert.equal(creee.clientSecret, 'pi_1_secret');
    // Comparing the whole list proves a single provider call, made on the association's account
    // for the full 150 centimes.
    assert.deepEqual(p.appels, ['carte acct_1 150']);
    assert.equal(
      repondu(await appeler(s, 'lireVente', { params: { id: creee.vente.id }, jeton }), 'lireVente').statut,
      'en_attente',
    );
    // Nothing notifies the service of this change. The next `lireVente` can only learn of it by
    // asking the port.
    p.etats.set('pi_1', 'payee');
    assert.equal(repondu(await appeler(s, 'lireVente', { params: { id: creee.vente.id }, jeton }), 'lireVente').statut, 'payee');
    // Payée, elle ne s'annule plus.
    await appeler(s, 'annulerVente', { params: { id: creee.vente.id }, jeton });
    assert.equal((await appeler(s, 'lireVente', { params: { id: creee.vente.id }, jeton })).corps.statut, 'payee');
    assert.ok(!p.appels.includes('annuler pi_1'));
  });

  it('une vente QR donne notre adresse courte, et son annulation passe par le prestataire', async (t) => {
    const { s, p, resp, jeton, ev, vendre } = await caisseCarte(t);
    const creee = repondu(await vendre('qr'), 'creerVente');
    // The code shows an address built from our own sale id, not the provider's `url`.
    assert.equal(creee.vente.qrUrl, `${URL_PUBLIQUE}/p/${creee.vente.id}`);
    const annulee = repondu(await appeler(s, 'annulerVente', { params: { id: creee.vente.id }, jeton }), 'annulerVente');
    assert.equal(annulee.statut, 'annulee');
    assert.ok(p.appels.includes('annuler cs_1'));
    const bilan = repondu(await appeler(s, 'bilan', { params: { id: ev.evenementId }, jeton: resp.token }), 'bilan');
    // The cancelled sale must not count in the event's totals.
    assert.equal(bilan.nombreVentes, 0);
  });

  it('refuse sous 50 centimes, et marque échouée une vente dont le paiement n’a pu être créé', async (t) => {
    const { s, resp, ev, vendre } = await caisseCarte(t);
    // Article 1 costs 13 centimes, below the minimum of 50.
    attendreErreur(await vendre('carte', 1), 400, 'Montant minimum pour la carte : 0,50 €.');
    const corps = { nom: 'Café', prixCentimes: 1313 };
    repondu(
      await appeler(s, 'modifierArticle', { jeton: resp.token, params: { id: ev.articleIds[0]! }, corps }),
      'modifierArticle',
    );
    // A plain `Error` from the provider comes out as a 500, unlike the business refusals, which
    // carry their own status.
    assert.equal((await vendre('carte')).statut, 500);
    const ventes = await s.db.selectFrom('ventes').select('statut').execute();
    // Exactly one row: the sale under the minimum was refused before being stored, while the one
    // whose payment failed is kept and marked.
    assert.deepEqual(ventes, [{ statut: 'echouee' }]);
  });

  it('un statut final ne se donne qu’une fois : ni double paiement ni paiement défait', async (t) => {
    const { s, vendre } = await caisseCarte(t);
    const id = (await vendre('carte')).corps.vente.id;
    // Three changes start together from 'en_attente'. `changerStatut` returns true only to the one
    // that takes effect, and the test does not assume which.
    const resultats = await Promise.all([
      changerStatut(s.db, id, 'payee', 1),
      changerStatut(s.db, id, 'payee', 2),
      changerStatut(s.db, id, 'annulee', 3),
    ]);
    assert.equal(resultats.filter(Boolean).length, 1);
    const apres = await s.db.selectFrom('ventes').select('statut').where('id', '=', id).executeTakeFirstOrThrow();
    // Whichever status won, a later change must return false and leave the row as it was read just
    // before.
    assert.equal(await changerStatut(s.db, id, 'annulee', 4), false);
    assert.equal(
      (await s.db.selectFrom('ventes').select('statut').where('id', '=', id).executeTakeFirstOrThrow()).statut,
      apres.statut,
    );
  });
});
