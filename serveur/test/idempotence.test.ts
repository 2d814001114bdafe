// Une vente renvoyée avec la même clé d'idempotence n'est faite qu'une fois, sur SQLite comme sur PostgreSQL.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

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
  type Reponse,
  type Service,
} from './aide';

/**
 * The executor of a Promise runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` only tells the compiler so. The caller can then settle the promise from
 * outside.
 */
function attente() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Un prestataire dont la création d'une session QR attend qu'on la libère, ou échoue une fois. */
function prestataireRetenu() {
  // Two promises drive each exchange: `arrivee` tells the test that a request has reached the
  // provider, and `porte` holds that request until the test lets it go.
  let porte = attente();
  let arrivee = attente();
  let echouer = false;
  const port: PortPaiements = {
    ...paiementsRefuses,
    disponible: true,
    async creerPaiementQr({ venteId }) {
      // The simulated failure comes before `arrivee` is resolved, so a later wait on `arrivee()`
      // is still pending and is satisfied by the next attempt, not by the one that failed. The
      // flag drops before the throw, which limits the failure to one call.
      if (echouer) {
        echouer = false;
        throw new ErreurPrestataire(502, 'Stripe injoignable.', {});
      }
      arrivee.resolve();
      // The gate is read at this moment: a request already waiting here keeps its own promise even
      // after `liberer` has put a new one in the variable.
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
    // Opens the gate for the requests already waiting, then installs a fresh pair for the next
    // ones. Call it only after awaiting `arrivee()`: a request that arrives after this call waits
    // on the new gate and stays blocked until another release.
    liberer() {
      porte.resolve();
      porte = attente();
      arrivee = attente();
    },
    echouerUneFois: () => void (echouer = true),
  };
}

async function caisse(t: Parameters<typeof construire>[0], options: Parameters<typeof construire>[1] = {}) {
  const s = await construire(t, options);
  const resp = await inscrire(s);
  // With no `where`, the update touches every association present at this point; one that a test
  // registers later keeps its own values.
  await s.db.updateTable('associations').set({ stripe_compte_id: 'acct_1', paiements_carte_actifs: 1 }).execute();
  const { pin, jeton, ...ev } = await caisseOuverte(s, resp);
  // `undefined` sends no header at all, while an empty string does send one, a difference the
  // empty key case depends on. `qui` lets a test present the same key under another volunteer's
  // token.
  const vendre = (cle: string | undefined, corps: Record<string, unknown>, qui = jeton) =>
    envoyer(s, 'creerVente', {
      jeton: qui,
      corps: { evenementId: ev.evenementId, ...corps },
      entetes: cle === undefined ? {} : { 'idempotency-key': cle },
    });
  // The default of 2000 centimes covers the small baskets used here; passing 10 for two articles
  // makes the payment too low and triggers the refusal.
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
 * Counts every row whatever its status, failed sales included. The `Number` is needed because the
 * PostgreSQL driver returns a `count` as a string.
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
    // The raw text is compared, not the parsed body, so even a different order of the fields would
    // fail.
    assert.equal(seconde.texte, premiere.texte);
    assert.equal(seconde.entetes['idempotent-replayed'], 'true');
    assert.equal(premiere.entetes['idempotent-replayed'], undefined);
    assert.equal(await nombreVentes(s), 1);
    // Un refus n'enregistre rien et libère la clé : le nouvel essai est jugé à nouveau.
    attendreErreur(await vendre('tentative-2', especes(2, 10)), 400, MONTANT_INSUFFISANT);
    // The second identical refusal would be a conflict or a replay if the first had kept the key.
    // The next line goes further: the same key passes with another amount, so the refused body was
    // not remembered either.
    attendreErreur(await vendre('tentative-2', especes(2, 10)), 400, MONTANT_INSUFFISANT);
    repondu(await vendre('tentative-2', especes(2)), 'creerVente');
    // Une clé neuve est une vente neuve ; sans clé, l'ancienne application vend comme avant.
    repondu(await vendre('tentative-3', especes(2)), 'creerVente');
    repondu(await vendre(undefined, especes(2)), 'creerVente');
    // One sale each for tentative-1, tentative-2 and tentative-3, plus the one without a key; the
    // replay and the two refusals add nothing.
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
    // Each attempt is a function, so that the loop below sends them one after another; started
    // together, they could overlap and be judged in another state.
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
    // `lignes` comes after the spread in order to replace the article of the first association
    // with one that belongs to this event.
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
    // Not awaited on purpose: the answer can only come after `liberer`, so an `await` here would
    // block the test.
    const enCours = vendre('qr-1', qr);
    // La première requête est arrêtée chez le prestataire, sa vente en base.
    await p.arrivee();
    attendreErreur(await vendre('qr-1', qr), 409, REQUETE_EN_COURS);
    // A different body gets 422 even while the first request is running, so the comparison of the
    // requests comes before the in-progress answer.
    attendreErreur(await vendre('qr-1', { ...qr, mode: 'carte' }), 422, CLE_DEJA_UTILISEE);
    p.liberer();
    const premiere = await enCours;
    repondu(premiere, 'creerVente');
    // This must be a replay: a real execution would reach the provider again and wait on the new
    // gate, which nobody opens.
    assert.equal((await vendre('qr-1', qr)).texte, premiere.texte);
    assert.equal(await nombreVentes(s), 1);
  });

  it('des doublons simultanés ne font qu’une vente', async (t) => {
    const { s, vendre, especes } = await caisse(t);
    const reponses = await Promise.all(Array.from({ length: 12 }, () => vendre('rafale', especes(3))));
    // How the twelve requests interleave is not fixed: one 201 and eleven 409 is as valid as
    // twelve 201, as long as all the successes carry the same text.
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
    const nouvelEssai = vendre('qr-2', qr);
    // Waiting for the arrival before releasing is required; otherwise the retry could find the
    // replaced gate and never finish.
    await p.arrivee();
    p.liberer();
    repondu(await nouvelEssai, 'creerVente');

    repondu(await vendre('vieille', especes(1)), 'creerVente');
    // One millisecond before the limit the key still counts: nothing is purged, and a different
    // quantity is still refused with 422.
    h.avancer(DUREE_CLE_MS - 1);
    const jeton = await reconnecter();
    assert.equal(await purgerIdempotence(s.db, h.maintenant()), 0);
    attendreErreur(await vendre('vieille', especes(2), jeton), 422, CLE_DEJA_UTILISEE);
    h.avancer(1);
    // At exactly `DUREE_CLE_MS` the response is expired. The two purged rows are those of `qr-2`
    // and `vieille`, both stored before the clock moved; the quantity refused just above is then
    // accepted.
    assert.equal(await purgerIdempotence(s.db, h.maintenant()), 2);
    repondu(await vendre('vieille', especes(2), jeton), 'creerVente');
  });
});

// Une panne réelle de la base (un déclencheur qui fait échouer l'écriture) à chaque frontière du chemin à clé, ou
// l'état qu'une instance morte en pleine requête laisse, puis le nouvel essai avec la même clé : jamais deux
// ventes, et la réponse d'origine dès qu'il y en a une.
const postgres = Boolean(process.env.DATABASE_URL);

/** Fait échouer les écritures d'une table (pour `idempotence`, celles d'une réponse) ; rend la réparation. */
async function panne(s: Service, table: 'ventes' | 'idempotence') {
  // The reservation of the key is written with a null status and must go through; only the later
  // write that stores the response fails.
  const quand = table === 'idempotence' ? 'new.statut_http is not null' : 'true';
  if (postgres) {
    await sql
      .raw(`create function panne_test() returns trigger language plpgsql as $$ begin raise exception 'panne simulée'; end $$`)
      .execute(s.db);
    await sql
      .raw(
        `create trigger panne_test before insert or update on ${table} for each row when (${quand}) execute function panne_test()`,
      )
      .execute(s.db);
    return async () => void (await sql.raw(`drop trigger panne_test on ${table}`).execute(s.db));
  }
  // A SQLite trigger handles a single event, hence one for insert and one for update, where
  // PostgreSQL accepts both in one trigger.
  for (const e of ['insert', 'update'])
    await sql
      .raw(`create trigger panne_${e} before ${e} on ${table} when ${quand} begin select raise(abort, 'panne simulée'); end`)
      .execute(s.db);
  return async () => {
    for (const e of ['insert', 'update']) await sql.raw(`drop trigger panne_${e}`).execute(s.db);
  };
}

type Caisse = Awaited<ReturnType<typeof caisse>>;
/**
 * The fixed key and body make every attempt of a scenario the same request, so a retry meets the
 * row left by the previous one.
 */
const venteEspeces = (c: Caisse) => c.vendre('frontiere', c.especes(2));

/** L'état d'une instance arrêtée en pleine vente : la clé réservée (par `instance`), rien d'écrit. */
async function reservationLaissee(c: Caisse, instance: string | null) {
  repondu(await venteEspeces(c), 'creerVente');
  await c.s.db.deleteFrom('ventes').execute();
  await c.s.db.updateTable('idempotence').set({ statut_http: null, corps: null, instance }).execute();
}

/** Une instance vivante : une connexion qui tient le verrou de présence de cette clé. */
async function instanceTenue(instance: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  // This advisory lock belongs to the database session, so it needs its own connection, not one
  // borrowed from a pool. Closing the client releases it, just as the death of a process would.
  await client.query('select pg_advisory_lock($1::bigint)', [instance]);
  return () => client.end();
}

interface Cas {
  nom: string;
  moteur?: 'SQLite' | 'PostgreSQL';
  /** Met la panne (ou l'état laissé) en place ; rend de quoi la réparer. */
  preparer: (c: Caisse) => Promise<() => Promise<unknown>>;
  requete: (c: Caisse) => Promise<Reponse>;
  /** Le statut de la première tentative, panne en place. */
  premier: number;
  /** Le statut du nouvel essai, panne réparée : une exécution neuve, rien n'ayant été validé. */
  reprise: number;
}

const cas: Cas[] = [
  {
    nom: 'l’écriture de la vente échoue',
    preparer: (c) => panne(c.s, 'ventes'),
    requete: venteEspeces,
    premier: 500,
    reprise: 201,
  },
  {
    nom: 'entre la vente et sa réponse gardée',
    preparer: (c) => panne(c.s, 'idempotence'),
    requete: venteEspeces,
    premier: 500,
    reprise: 201,
  },
  {
    nom: 'entre la session QR et la réponse gardée',
    // Here the provider has already answered when the storing of the response fails, so the retry
    // creates a new session.
    preparer: (c) => panne(c.s, 'idempotence'),
    requete: (c) => c.vendre('frontiere', c.qr),
    premier: 500,
    reprise: 201,
  },
  {
    nom: 'entre l’annulation et la réponse gardée',
    async preparer(c) {
      // The sale to cancel is made without a key and before the trigger exists, so that only the
      // response of the cancellation hits the failure.
      repondu(await c.vendre(undefined, c.qr), 'creerVente');
      return panne(c.s, 'idempotence');
    },
    async requete(c) {
      const { id } = await c.s.db.selectFrom('ventes').select('id').executeTakeFirstOrThrow();
      return appeler(c.s, 'annulerVente', { params: { id }, jeton: c.jeton, entetes: { 'idempotency-key': 'frontiere' } });
    },
    premier: 500,
    reprise: 200,
  },
  {
    nom: 'réservation laissée par un processus mort',
    moteur: 'SQLite',
    // The comma operator waits for the reservation to be in place, then yields a repair that does
    // nothing: the first attempt must already succeed by taking the key over.
    preparer: async (c) => (await reservationLaissee(c, null), async () => undefined),
    requete: venteEspeces,
    premier: 201,
    reprise: 201,
  },
  {
    nom: 'réservation d’une instance morte',
    moteur: 'PostgreSQL',
    // No connection holds the lock of this number, so the reservation counts as abandoned and is
    // taken over at once, without waiting for it to age.
    preparer: async (c) => (await reservationLaissee(c, '4242424242'), async () => undefined),
    requete: venteEspeces,
    premier: 201,
    reprise: 201,
  },
  {
    nom: 'réservation d’une instance vivante, puis morte',
    moteur: 'PostgreSQL',
    async preparer(c) {
      // The lock is taken before the row names this instance. While it is held the key is answered
      // with 409; the repair closes the connection and the same request then gets 201.
      const lacher = await instanceTenue('4343434343');
      await reservationLaissee(c, '4343434343');
      return lacher;
    },
    requete: venteEspeces,
    premier: 409,
    reprise: 201,
  },
  {
    nom: 'réservation récente d’une version d’avant (sans instance), puis vieille de six minutes',
    moteur: 'PostgreSQL',
    async preparer(c) {
      await reservationLaissee(c, null);
      // Without an instance there is no lock to test, so age decides: a fresh row gives 409, and
      // moving `cree_le` back by 360,000 ms makes it available. The real clock is right here
      // because this scenario passes no simulated one.
      return () =>
        c.s.db
          .updateTable('idempotence')
          .set({ cree_le: Date.now() - 6 * 60_000 })
          .execute();
    },
    requete: venteEspeces,
    premier: 409,
    reprise: 201,
  },
];

describe('panne à chaque frontière d’une requête à clé, puis nouvel essai', () => {
  const moteur = postgres ? 'PostgreSQL' : 'SQLite';
  for (const k of cas.filter((k) => !k.moteur || k.moteur === moteur))
    it(`${moteur} : ${k.nom}`, async (t) => {
      // The setup finishes before the failure is installed, so the trigger cannot disturb it.
      const c = await caisse(t);
      const reparer = await k.preparer(c);
      const premier = await k.requete(c);
      assert.equal(premier.statut, k.premier, premier.texte);
      await reparer();
      // A first attempt that already has the expected status is itself the new execution, as with
      // 201 then 201; sending it again would give a replay and break the header check below. After
      // a 500 or a 409 the request is sent again.
      const reprise = premier.statut === k.reprise ? premier : await k.requete(c);
      assert.equal(reprise.statut, k.reprise, reprise.texte);
      assert.equal(reprise.entetes['idempotent-replayed'], undefined);
      // Dès lors la réponse est gardée : rejouée au caractère près.
      const encore = await k.requete(c);
      assert.equal(encore.texte, reprise.texte);
      assert.equal(encore.entetes['idempotent-replayed'], 'true');
      // Sales marked `echouee` are left out: an interrupted attempt may leave such a row, but
      // there must be exactly one other sale, cancelled or not.
      const comptees = await c.s.db.selectFrom('ventes').select(['mode', 'statut']).where('statut', '!=', 'echouee').execute();
      assert.equal(comptees.length, 1, JSON.stringify(comptees));
      t.diagnostic(`${k.premier} puis ${k.reprise}, une vente ${comptees[0]!.mode} ${comptees[0]!.statut}`);
    });
});
