// Une vente renvoyée avec la même clé d'idempotence n'est faite qu'une fois, sur SQLite comme sur PostgreSQL.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CLE_DEJA_UTILISEE, CLE_INVALIDE, DUREE_CLE_MS, REQUETE_EN_COURS, purgerIdempotence } from '../src/domaine/idempotence';
import { MONTANT_INSUFFISANT } from '../src/domaine/ventes';
import { ErreurPrestataire } from '../src/domaine/erreurs';
import type { PortPaiements } from '../src/paiements/port';
import { paiementsRefuses } from './paiementsRefuses';
import {
  ajouterBenevole,
  appeler,
  attendreErreur,
  caisseOuverte,
  connecterBenevole,
  construire,
  envoyer,
  evenementOuvert,
  horloge,
  inscrire,
  repondu,
  type Service,
} from './aide';

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned.
 */
function attente() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Un prestataire dont la création d'une session QR attend qu'on la libère, ou échoue une fois. */
function prestataireRetenu() {
  // porte holds a payment creation until liberer; arrivee tells the test that the creation has
  // begun. Both serve one round and are then replaced.
  let porte = attente();
  let arrivee = attente();
  let echouer = false;
  const port: PortPaiements = {
    ...paiementsRefuses,
    disponible: true,
    // A planned failure is used up first and signals no arrival. Otherwise the arrival is
    // signalled before waiting on the gate: in the other order, a test awaiting arrivee before
    // calling liberer would wait forever.
    async creerPaiementQr({ venteId }) {
      if (echouer) {
        echouer = false;
        throw new ErreurPrestataire(502, 'Stripe injoignable.', {});
      }
      arrivee.resolve();
      await porte.promise;
      return { stripeId: `cs_${venteId}`, url: `https://paiement.exemple/${venteId}` };
    },
    async annuler() {
      return 'annulee';
    },
  };
  return {
    port,
    /** La prochaine requête est arrivée chez le prestataire, sa vente en base. */
    arrivee: () => arrivee.promise,
    // The held call already awaits the old promise, so it goes on, while the next call meets a
    // fresh closed gate. Call arrivee before liberer for the current round; afterwards it refers
    // to the next one.
    liberer() {
      porte.resolve();
      porte = attente();
      arrivee = attente();
    },
    echouerUneFois: () => void (echouer = true),
  };
}

/**
 * Enables card payments directly in the table. The update has no where clause, which is enough
 * here because a single association has been registered by then.
 */
async function caisse(t: Parameters<typeof construire>[0], options: Parameters<typeof construire>[1] = {}) {
  const s = await construire(t, options);
  const resp = await inscrire(s);
  await s.db.updateTable('associations').set({ stripe_compte_id: 'acct_1', paiements_carte_actifs: 1 }).execute();
  const { pin, jeton, ...ev } = await caisseOuverte(s, resp);
  // An undefined key sends no header at all, while an empty string sends an empty one; the tests
  // treat these as different cases.
  const vendre = (cle: string | undefined, corps: Record<string, unknown>, qui = jeton) =>
    envoyer(s, 'creerVente', {
      jeton: qui,
      corps: { evenementId: ev.evenementId, ...corps },
      entetes: cle === undefined ? {} : { 'idempotency-key': cle },
    });
  const especes = (quantite: number, montantRecuCentimes = 2000) => ({
    mode: 'especes' as const,
    lignes: [{ articleId: ev.articleIds[0], quantite }],
    montantRecuCentimes,
  });
  const qr = { mode: 'qr', lignes: [{ articleId: ev.articleIds[1], quantite: 1 }] };
  // Après une longue pause, la session du bénévole a expiré : il se reconnecte.
  const reconnecter = async () => (await connecterBenevole(s, resp.association.code, pin)).token;
  return { s, resp, jeton, vendre, especes, qr, reconnecter };
}

/**
 * Number() is needed because a count may come back from the driver as a string.
 */
const nombreVentes = async (s: Service) =>
  Number(
    (
      await s.db
        .selectFrom('ventes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('clé d’idempotence', () => {
  it('la même clé et la même requête rendent la première réponse, sans seconde vente', async (t) => {
    const { s, vendre, especes } = await caisse(t);
    const premiere = await vendre('tentative-1', especes(2));
    const vente = repondu(premiere, 'creerVente');
    const seconde = await vendre('tentative-1', especes(2));
    assert.equal(seconde.statut, 201);
    // The raw text is compared, so a replay must return the very same body, sale id included. The
    // header is then the one sign that tells it from the first answer.
    assert.equal(seconde.texte, premiere.texte);
    assert.equal(seconde.entetes['idempotent-replayed'], 'true');
    assert.equal(premiere.entetes['idempotent-replayed'], undefined);
    assert.equal(await nombreVentes(s), 1);
    // Un refus n'enregistre rien et libère la clé : le nouvel essai est jugé à nouveau.
    attendreErreur(await vendre('tentative-2', especes(2, 10)), 400, MONTANT_INSUFFISANT);
    attendreErreur(await vendre('tentative-2', especes(2, 10)), 400, MONTANT_INSUFFISANT);
    // The body differs from the two refused ones, yet there is no 422: a refused request leaves no
    // trace of its content under the key.
    repondu(await vendre('tentative-2', especes(2)), 'creerVente');
    // Une clé neuve est une vente neuve ; sans clé, l'ancienne application vend comme avant.
    repondu(await vendre('tentative-3', especes(2)), 'creerVente');
    repondu(await vendre(undefined, especes(2)), 'creerVente');
    // One sale each for tentative-1, tentative-2 and tentative-3, plus the one without a key.
    assert.equal(await nombreVentes(s), 4);
    assert.equal(vente.vente.statut, 'payee');
  });

  it('refuse une clé déjà servie à une autre requête, mal formée, ou reprise par un autre bénévole', async (t) => {
    const { s, resp, jeton, vendre, especes } = await caisse(t);
    const vente = repondu(await vendre('k', especes(1)), 'creerVente').vente;
    const { pin } = await ajouterBenevole(s, resp.token, 'Jeanne');
    const autre = await connecterBenevole(s, resp.association.code, pin);
    const annuler = (cle: string) =>
      appeler(s, 'annulerVente', { params: { id: vente.id }, jeton, entetes: { 'idempotency-key': cle } });
    // The attempts are functions so that they run one at a time in the loop, after the sale under
    // k has been recorded. The first four reuse k with one thing changed: quantity, cash received,
    // operation or volunteer.
    const cas: [string, () => ReturnType<typeof vendre>, number, string][] = [
      ['autre quantité', () => vendre('k', especes(2)), 422, CLE_DEJA_UTILISEE],
      ['autre montant reçu', () => vendre('k', especes(1, 5000)), 422, CLE_DEJA_UTILISEE],
      ['autre opération', () => annuler('k'), 422, CLE_DEJA_UTILISEE],
      ['autre bénévole', () => vendre('k', especes(1), autre.token), 422, CLE_DEJA_UTILISEE],
      ['clé vide', () => vendre('', especes(1)), 400, CLE_INVALIDE],
      ['clé trop longue', () => vendre('a'.repeat(256), especes(1)), 400, CLE_INVALIDE],
      ['clé avec un blanc', () => vendre('a b', especes(1)), 400, CLE_INVALIDE],
    ];
    for (const [nom, essai, statut, texte] of cas) {
      const r = await essai();
      assert.equal(r.statut, statut, `${nom} : ${r.texte}`);
      assert.equal(r.corps.erreur, texte, nom);
    }
    assert.equal(await nombreVentes(s), 1);
    // Les clés sont rangées par association : une autre association peut prendre la même.
    const ailleurs = await inscrire(s);
    const evAilleurs = await evenementOuvert(s, ailleurs.token);
    // lignes comes after the spread on purpose: it replaces the lines from especes, which point to
    // an article of the first association.
    const r = await appeler(s, 'creerVente', {
      jeton: ailleurs.token,
      corps: {
        evenementId: evAilleurs.evenementId,
        ...especes(1),
        lignes: [{ articleId: evAilleurs.articleIds[0]!, quantite: 1 }],
      },
      entetes: { 'idempotency-key': 'k' },
    });
    repondu(r, 'creerVente');
  });

  it('la même clé pendant que la première requête s’exécute est refusée en 409, puis rejouée', async (t) => {
    const p = prestataireRetenu();
    const { s, vendre, qr } = await caisse(t, { paiements: p.port });
    // Not awaited: this request cannot finish until liberer is called, and the checks below need
    // it still running.
    const enCours = vendre('qr-1', qr);
    // La première requête est arrêtée chez le prestataire, sa vente en base.
    await p.arrivee();
    attendreErreur(await vendre('qr-1', qr), 409, REQUETE_EN_COURS);
    // A different body gets 422 even while the first request is running, so the content is
    // compared before the running state is considered.
    attendreErreur(await vendre('qr-1', { ...qr, mode: 'carte' }), 422, CLE_DEJA_UTILISEE);
    // Must come before awaiting enCours, which would otherwise never settle.
    p.liberer();
    const premiere = await enCours;
    repondu(premiere, 'creerVente');
    // The gate is closed again by now, so a replay that reached the payment provider would hang
    // instead of answering.
    assert.equal((await vendre('qr-1', qr)).texte, premiere.texte);
    assert.equal(await nombreVentes(s), 1);
  });

  it('des doublons simultanés ne font qu’une vente', async (t) => {
    const { s, vendre, especes } = await caisse(t);
    const reponses = await Promise.all(Array.from({ length: 12 }, () => vendre('rafale', especes(3))));
    // How many succeed depends on timing: a duplicate gets 409 while the first request runs and
    // the stored 201 once it is done. The test therefore fixes no number, only that successes
    // share one text and the rest are 409.
    const reussies = reponses.filter((r) => r.statut === 201);
    assert.ok(reussies.length >= 1);
    assert.equal(new Set(reussies.map((r) => r.texte)).size, 1, 'une seule vente rendue');
    for (const r of reponses) if (r.statut !== 201) attendreErreur(r, 409, REQUETE_EN_COURS);
    assert.equal(await nombreVentes(s), 1);
  });

  it('une panne libère la clé ; une réponse plus vieille que la durée des clés est oubliée', async (t) => {
    const p = prestataireRetenu();
    const h = horloge();
    const { s, vendre, especes, qr, reconnecter } = await caisse(t, { paiements: p.port, maintenant: h.maintenant });
    p.echouerUneFois();
    assert.equal((await vendre('qr-2', qr)).statut, 502);
    // Same key and body as the failed attempt. Its arrival at the provider shows that it is really
    // executed again and not answered from a stored 502.
    const nouvelEssai = vendre('qr-2', qr);
    await p.arrivee();
    p.liberer();
    repondu(await nouvelEssai, 'creerVente');

    repondu(await vendre('vieille', especes(1)), 'creerVente');
    // One millisecond short of the limit: nothing is purged and the key still refuses a different
    // quantity.
    h.avancer(DUREE_CLE_MS - 1);
    const jeton = await reconnecter();
    assert.equal(await purgerIdempotence(s.db, h.maintenant()), 0);
    attendreErreur(await vendre('vieille', especes(2), jeton), 422, CLE_DEJA_UTILISEE);
    h.avancer(1);
    // At exactly DUREE_CLE_MS both keys go, qr-2 and vieille, since they were recorded at the same
    // clock time. The sale below can then reuse vieille with another quantity.
    assert.equal(await purgerIdempotence(s.db, h.maintenant()), 2);
    repondu(await vendre('vieille', especes(2), jeton), 'creerVente');
  });
});
