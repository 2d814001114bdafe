// Une vente QR que le téléphone qui l'a créée ne lit plus expire au bout de trois minutes ; un paiement qui arrive
// quand même n'est jamais perdu. L'horloge est celle du test, les tours de la tâche sont joués à la main.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Contexte } from '../src/domaine/contexte';
import { appliquerNotificationStripe } from '../src/domaine/notificationsStripe';
import { ABANDON_QR_MS, INTERVALLE_ABANDON_QR_MS } from '../src/domaine/ventesQrAbandonnees';
import { activerCarteSimulee, appeler, caisseOuverte, construire, formulaire, horloge, inscrire, repondu } from './aide';

const TACHE = 'ventes-qr-abandonnees';

async function caisseQr(t: TestContext) {
  const h = horloge();
  const s = await construire(t, { maintenant: h.maintenant });
  const resp = await inscrire(s);
  const poster = (chemin: string) => formulaire(s, chemin);
  await activerCarteSimulee(s, resp.token);
  const { jeton, ...ev } = await caisseOuverte(s, resp, { articles: [['Crêpe', 250]] });
  // Le premier tour fait tout ce qui est dû au démarrage ; les suivants viennent à leur rythme.
  await s.app.taches.tour();

  const vendreQr = async () => {
    const r = await appeler(s, 'creerVente', {
      jeton,
      corps: { evenementId: ev.evenementId, mode: 'qr', lignes: [{ articleId: ev.articleIds[0]!, quantite: 1 }] },
    });
    return repondu(r, 'creerVente').vente.id;
  };
  const lire = async (id: string, qui = jeton) =>
    repondu(await appeler(s, 'lireVente', { params: { id }, jeton: qui }), 'lireVente').statut;
  const enBase = (id: string) => s.db.selectFrom('ventes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  /** Avance l'horloge et joue la tâche si son tour est venu ; rend vrai si elle a tourné. */
  const attendreEtTourner = async (ms: number) => {
    h.avancer(ms);
    return (await s.app.taches.tour()).includes(TACHE);
  };
  const recettesQr = async () =>
    repondu(await appeler(s, 'bilan', { params: { id: ev.evenementId }, jeton: resp.token }), 'bilan').parMode.qr;
  return { h, s, resp, jeton, vendreQr, lire, enBase, attendreEtTourner, poster, recettesQr };
}

describe('ventes QR abandonnées', () => {
  it('n’expire que la vente que sa session ne lit plus depuis trois minutes, chez le prestataire aussi', async (t) => {
    const { s, resp, vendreQr, lire, enBase, attendreEtTourner, poster } = await caisseQr(t);
    const suivie = await vendreQr();
    const abandonnee = await vendreQr();
    const payee = await vendreQr();
    await poster(`/simulation/stripe/paiement/${(await enBase(payee)).stripe_id}/payer`);

    // Lue par le téléphone qui l'a créée, la première reste ouverte ; la lecture d'un autre ne compte pas.
    const avant = ABANDON_QR_MS - INTERVALLE_ABANDON_QR_MS;
    assert.equal(await attendreEtTourner(avant), true);
    assert.equal(await lire(suivie), 'en_attente');
    assert.equal(await lire(abandonnee, resp.token), 'en_attente');
    assert.equal(await attendreEtTourner(INTERVALLE_ABANDON_QR_MS - 1), false, 'pas avant son rythme');
    assert.equal(await attendreEtTourner(1), true);
    assert.deepEqual(
      [(await enBase(suivie)).statut, (await enBase(abandonnee)).statut, (await enBase(payee)).statut],
      ['en_attente', 'expiree', 'payee'],
    );
    const session = await s.db
      .selectFrom('stripe_simule_paiements')
      .select('statut')
      .where('id', '=', (await enBase(abandonnee)).stripe_id!)
      .executeTakeFirstOrThrow();
    assert.equal(session.statut, 'expired');
    // Le client qui scanne encore le code ne peut plus payer.
    await poster(`/simulation/stripe/paiement/${(await enBase(abandonnee)).stripe_id}/payer`);
    assert.equal(await lire(abandonnee), 'expiree');

    // Plus lue non plus, la première suit trois minutes après sa dernière lecture.
    assert.equal(await attendreEtTourner(ABANDON_QR_MS), true);
    assert.equal((await enBase(suivie)).statut, 'expiree');
  });

  it('un paiement qui arrive pour une vente expirée est enregistré et compté', async (t) => {
    const { h, s, vendreQr, enBase, attendreEtTourner, recettesQr } = await caisseQr(t);
    const id = await vendreQr();
    assert.equal(await attendreEtTourner(ABANDON_QR_MS), true);
    const vente = await enBase(id);
    assert.equal(vente.statut, 'expiree');
    assert.deepEqual(await recettesQr(), { nombre: 0, totalCentimes: 0 });

    const compte = await s.db.selectFrom('associations').select('stripe_compte_id').executeTakeFirstOrThrow();
    const ctx = { db: s.db, maintenant: h.maintenant } as Contexte;
    const r = await appliquerNotificationStripe(ctx, {
      id: 'evt_tardif',
      type: 'checkout.session.completed',
      account: compte.stripe_compte_id,
      data: { object: { id: vente.stripe_id, payment_status: 'paid', metadata: { vente: id } } },
    });
    assert.equal(r.vente?.statut, 'payee');
    assert.deepEqual(await recettesQr(), { nombre: 1, totalCentimes: 250 });
    // Une expiration notifiée ensuite ne la « dépaie » pas.
    await appliquerNotificationStripe(ctx, {
      id: 'evt_expire',
      type: 'checkout.session.expired',
      account: compte.stripe_compte_id,
      data: { object: { id: vente.stripe_id, metadata: { vente: id } } },
    });
    assert.equal((await enBase(id)).statut, 'payee');
  });
});
