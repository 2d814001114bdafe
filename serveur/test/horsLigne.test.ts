/*
 * Sends cash sales taken without a network to a built service once the phone is back, then reads
 * them in the table, the sales list, the CSV export and the totals. The service runs on a clock
 * the tests move by hand, so sale time, arrival time and session expiry all follow from it. That
 * gives the order to keep: act, advance the clock, log in again, then send. The last suite instead
 * fills a database part way through its migrations, finishes them, and calls the domain function
 * directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { adresseDe, fichiers } from '@buvelle/contrat';

import type { EcartPrix, TableVentes } from '../src/db/schema';
import type { Appelant, Contexte } from '../src/domaine/contexte';
import { ErreurMetier } from '../src/domaine/erreurs';
import { dateEtHeure, debutHeureLocale, isoLocal } from '../src/domaine/heures';
import { lireLignesDe } from '../src/domaine/lignesLues';
import { creerVenteHorsLigne } from '../src/domaine/ventesHorsLigne';
import { FUSEAU_PAR_DEFAUT } from '../src/reglages';
import {
  appeler,
  attendreErreur,
  baseAvant,
  caisseOuverte,
  connecterBenevole,
  construire,
  horloge,
  INSCRIPTION,
  inscrire,
  envoyer,
  repondu,
  URL_PUBLIQUE,
  evenementOuvert,
} from './aide';

/**
 * Milliseconds, like the clock and `faiteLe`, so these can be added straight to an instant.
 */
const MINUTE = 60_000;
const HEURE = 60 * MINUTE;
const JOUR = 24 * HEURE;

/**
 * Shared setup of the first suite. The service receives `h.maintenant` as its time source, so
 * `h.avancer` moves the time the service sees. The type of `t` is taken from `construire` and
 * follows any change there.
 */
async function caisse(t: Parameters<typeof construire>[0]) {
  const h = horloge();
  const s = await construire(t, { maintenant: h.maintenant });
  const resp = await inscrire(s);
  // The pin is pulled out here so that it stays inside `reconnecter` and is not spread into the
  // returned object.
  const { pin, jeton, ...ev } = await caisseOuverte(s, resp);
  // Bound to the first token, so it suits tests that leave the clock alone. Tests that jump by
  // days call `envoyer` with a token from `reconnecter` instead.
  const vendre = (corps: unknown) => envoyer(s, 'creerVente', { jeton, corps });
  // Une session restée sans servir pendant des jours a expiré : le bénévole se reconnecte.
  const reconnecter = async () => (await connecterBenevole(s, resp.association.code, pin)).token;
  return { s, h, resp, jeton, vendre, reconnecter, ...ev };
}

describe('ventes faites hors ligne', () => {
  it('enregistrées aux prix encaissés et à leur heure, même l’événement fermé et un prix changé depuis', async (t) => {
    const { s, h, resp, vendre, evenementId, articleIds } = await caisse(t);
    const [cafe, crepe] = articleIds as [string, string];
    // The clock is not advanced in this test, so the sale is made three hours before now and both
    // manager actions below happen after it.
    const faiteLe = h.maintenant() - 3 * 3_600_000;
    // Pendant la coupure, le responsable a monté la crêpe à 300 et fermé la caisse.
    await appeler(s, 'modifierArticle', { params: { id: crepe }, jeton: resp.token, corps: { nom: 'Crêpe', prixCentimes: 300 } });
    await appeler(s, 'basculerEvenement', { params: { id: evenementId }, jeton: resp.token, corps: { actif: false } });

    // The phone's prices give 2 × 150 + 250 = 550, and 450 back on 1000. With the new crêpe price
    // the total would be 600 and the change 400, so the figures show which price was used.
    const creee = repondu(
      await vendre({
        evenementId,
        mode: 'especes',
        lignes: [
          { articleId: cafe, quantite: 2, prixCentimes: 150 },
          { articleId: crepe, quantite: 1, prixCentimes: 250 },
        ],
        montantRecuCentimes: 1000,
        horsLigne: true,
        faiteLe,
      }),
      'creerVente',
    );
    // The id is generated, so it is blanked before the comparison; the other members must match
    // exactly, with none extra.
    assert.deepEqual(
      { ...creee.vente, id: undefined },
      { id: undefined, statut: 'payee', totalCentimes: 550, renduCentimes: 450 },
    );

    // The row keeps two instants: `cree_le` is the time given by the phone, `recue_le` the
    // arrival. `ecarts_prix` lists the crêpe alone, because the café still costs what was charged.
    const ligne = await s.db.selectFrom('ventes').selectAll().where('id', '=', creee.vente.id).executeTakeFirstOrThrow();
    assert.deepEqual(
      {
        horsLigne: Number(ligne.hors_ligne),
        creeLe: Number(ligne.cree_le),
        recueLe: Number(ligne.recue_le),
        ecarts: JSON.parse(ligne.ecarts_prix ?? 'null') as EcartPrix[],
        lignes: (await lireLignesDe(s.db, ligne.lignes)).map((l) => [l.nom, l.prixUnitaireCentimes, l.quantite]),
      },
      {
        horsLigne: 1,
        creeLe: faiteLe,
        recueLe: h.maintenant(),
        ecarts: [{ articleId: crepe, prixVenduCentimes: 250, prixActuelCentimes: 300 }],
        lignes: [
          ['Café', 150, 2],
          ['Crêpe', 250, 1],
        ],
      },
    );

    // Le trésorier la trouve à son heure, marquée, avec le prix du téléphone, dans la liste des ventes et dans l'export.
    const page = repondu(
      await appeler(s, 'ventesEvenement', { params: { id: evenementId }, jeton: resp.token }),
      'ventesEvenement',
    );
    // Compared without rounding, which works because the test clock stands on a whole second;
    // `creeLe` carries no milliseconds.
    assert.deepEqual(
      page.ventes.map((v) => [Date.parse(v.creeLe), v.horsLigne, v.totalCentimes, v.ecartsPrix]),
      [[faiteLe, true, 550, [{ nom: 'Crêpe', prixVenduCentimes: 250, prixActuelCentimes: 300 }]]],
    );
    const csv = await s.api('GET', adresseDe(fichiers.exportVentes, { id: evenementId }), { jeton: resp.token });
    assert.equal(csv.statut, 200);
    const { date, heure } = dateEtHeure(FUSEAU_PAR_DEFAUT, faiteLe);
    // The header is skipped, then one row is expected per basket line, so this single sale gives
    // two rows with the same date and time.
    assert.deepEqual(
      csv.texte
        .trim()
        .split('\r\n')
        .slice(1)
        .map((l) => {
          // Keeps columns 0, 1 and 3, then column 10, which holds the price difference and is
          // empty for the café. The plain split knows nothing of quoted fields: a semicolon inside
          // an earlier value would shift the columns.
          const champs = l.split(';');
          return [...champs.slice(0, 4).filter((_, i) => i !== 2), champs[10]];
        }),
      [
        [date, heure, 'Espèces (hors ligne)', ''],
        [date, heure, 'Espèces (hors ligne)', 'Crêpe 2,50 € au lieu de 3,00 €'],
      ],
    );

    // Une vente en ligne à côté : le bilan compte les deux, dont une hors ligne.
    await appeler(s, 'basculerEvenement', { params: { id: evenementId }, jeton: resp.token, corps: { actif: true } });
    // This line carries no price, so the current one applies: 300, paid exactly.
    repondu(
      await vendre({ evenementId, mode: 'especes', lignes: [{ articleId: crepe, quantite: 1 }], montantRecuCentimes: 300 }),
      'creerVente',
    );
    const bilan = repondu(await appeler(s, 'bilan', { params: { id: evenementId }, jeton: resp.token }), 'bilan');
    // 550 + 300 = 850 over two cash sales. Only the first one counts as offline and as sold at an
    // old price.
    assert.deepEqual(
      {
        especes: bilan.parMode.especes,
        nombre: bilan.nombreVentes,
        total: bilan.totalCentimes,
        hl: bilan.nombreHorsLigne,
        prixAnciens: bilan.nombrePrixAnciens,
      },
      { especes: { nombre: 2, totalCentimes: 850 }, nombre: 2, total: 850, hl: 1, prixAnciens: 1 },
    );
  });

  // The idempotency key ties the attempts together. Both ways of losing a reply are covered: on
  // the online attempt, and while the phone empties its queue.
  it('renvoyée avec la clé d’une tentative parvenue au service, même une semaine après : toujours une seule vente', async (t) => {
    const { s, h, resp, jeton: premierJeton, evenementId, articleIds, reconnecter } = await caisse(t);
    let jeton = premierJeton;
    const lignes = [{ articleId: articleIds[1]!, quantite: 2 }];
    const enLigne = { evenementId, mode: 'especes', lignes, totalCentimes: 500, montantRecuCentimes: 1000 };
    // `jeton` is read at each call, so reassigning it after a new login is enough for the next
    // send.
    const vendreAvec = (cle: string, corps: unknown) =>
      envoyer(s, 'creerVente', { jeton, corps, entetes: { 'Idempotency-Key': cle } });
    // La tentative en ligne est enregistrée mais sa réponse se perd : le bénévole garde la vente sur le téléphone.
    const premiere = repondu(await vendreAvec('cle-perdue', enLigne), 'creerVente');
    // Taken before the clock moves, so it is also the instant at which the online attempt was
    // recorded.
    const faiteLe = h.maintenant();
    // Le téléphone renvoie la même demande, ses membres dans un autre ordre, avec les marques de l'envoi différé.
    const gardee = {
      faiteLe,
      horsLigne: true,
      montantRecuCentimes: 1000,
      lignes: lignes.map((l) => ({ prixCentimes: 250, quantite: l.quantite, articleId: l.articleId })),
      totalCentimes: 500,
      mode: 'especes',
      evenementId,
    };
    // The delays add up: the first resend comes after 10 minutes, the second exactly 7 days after
    // the sale.
    for (const delai of [10 * MINUTE, 7 * JOUR - 10 * MINUTE]) {
      h.avancer(delai);
      jeton = await reconnecter();
      const r = await vendreAvec('cle-perdue', gardee);
      // The whole reply must equal the first one, id included, and the header must say that it was
      // replayed. The added `horsLigne`, `faiteLe` and line prices therefore do not make it
      // another request.
      assert.deepEqual(repondu(r, 'creerVente'), premiere);
      assert.equal(r.entetes['idempotent-replayed'], 'true');
    }
    // Une vente jamais parvenue, envoyée deux fois (réponse perdue pendant l'envoi de la file) : une seule aussi.
    for (let i = 0; i < 2; i++)
      assert.equal((await vendreAvec('cle-neuve', { ...gardee, faiteLe: h.maintenant() - JOUR })).statut, 201);

    // Five accepted sends leave two rows. The first stays at `hors_ligne` 0 although its resends
    // said true: a replay does not rewrite the sale. The expected order relies on ids sorting by
    // creation.
    const ventes = await s.db.selectFrom('ventes').select(['hors_ligne', 'total_centimes']).orderBy('id').execute();
    assert.deepEqual(
      ventes.map((v) => [Number(v.hors_ligne), Number(v.total_centimes)]),
      [
        [0, 500],
        [1, 500],
      ],
    );
    // Une autre vente sous la même clé reste refusée.
    attendreErreur(
      await vendreAvec('cle-perdue', { ...gardee, lignes: [{ articleId: articleIds[0]!, quantite: 1, prixCentimes: 150 }] }),
      422,
      "Cette clé d'idempotence a déjà servi pour une autre requête.",
    );
    // The manager's first token is a week old by now, so a new one is needed to read the totals.
    const responsable = repondu(
      await appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } }),
      'connexionResponsable',
    );
    // Two sales of 500 make 1000, one of them offline; a resend counted twice would show here too.
    const bilan = repondu(await appeler(s, 'bilan', { params: { id: evenementId }, jeton: responsable.token }), 'bilan');
    assert.deepEqual([bilan.nombreVentes, bilan.totalCentimes, bilan.nombreHorsLigne], [2, 1000, 1]);
  });

  it('l’archivage refuse, la fermeture marque, une horloge fausse range la vente à son arrivée', async (t) => {
    const { s, h, resp, reconnecter } = await caisse(t);
    // Les sessions laissées une semaine ont expiré : chacun se reconnecte à chaque cas.
    let jetonResponsable = resp.token;
    // Returns the token without storing it; each case assigns it to `jetonResponsable`, which the
    // actions below read when they run.
    const connecterResponsable = async () =>
      repondu(
        await appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } }),
        'connexionResponsable',
      ).token;
    const ARCHIVEE = "Cet événement était archivé à l'heure de la vente.";
    const archiver = async (id: string, archive: boolean) =>
      repondu(
        await appeler(s, 'archiverEvenement', { params: { id }, jeton: jetonResponsable, corps: { archive } }),
        'archiverEvenement',
      );
    // The keys double as the type of the second column of the case table, so a misspelt action
    // does not compile.
    const actions = {
      rien: async () => {},
      fermer: async (id: string) =>
        repondu(
          await appeler(s, 'basculerEvenement', { params: { id }, jeton: jetonResponsable, corps: { actif: false } }),
          'basculerEvenement',
        ),
      archiver: (id: string) => archiver(id, true),
      'archiver puis ressortir': async (id: string) => {
        // Both calls run at the same clock instant. The matching case expects `apresFermeture`:
        // leaving the archives does not reopen the till.
        await archiver(id, true);
        await archiver(id, false);
      },
    };
    // Le responsable agit à l'instant A ; la vente, faite à A + `faite` au téléphone, arrive à A + `arrivee`.
    // Attendu : le refus, ou l'instant où la vente est rangée et ce que son détail en dit.
    type Attendu = string | { a: number; apresFermeture?: true; heureTelephone?: number };
    // Offsets count from A. A phone 5 minutes ahead gives A + 65 min for an arrival at A + 60, and
    // that time is kept; at 6 minutes the sale moves to A + 60 and the phone's time is reported
    // apart. Likewise an age of 7 days is kept, and one more millisecond moves the sale to its
    // arrival. The 2019 case is refused for that reason: its time gives way to the arrival, which
    // comes after the archiving.
    const cas: [string, keyof typeof actions, number, number, Attendu][] = [
      ['archivé avant la vente', 'archiver', MINUTE, HEURE, ARCHIVEE],
      ['archivé en 2019, heure de 2019', 'archiver', Date.UTC(2019, 6, 14) - h.maintenant(), HEURE, ARCHIVEE],
      ['archivé après la vente', 'archiver', -MINUTE, HEURE, { a: -MINUTE }],
      [
        'ressorti des archives : caisse toujours fermée',
        'archiver puis ressortir',
        MINUTE,
        HEURE,
        { a: MINUTE, apresFermeture: true },
      ],
      ['fermé avant la vente', 'fermer', MINUTE, HEURE, { a: MINUTE, apresFermeture: true }],
      ['fermé après la vente', 'fermer', -MINUTE, HEURE, { a: -MINUTE }],
      ['horloge 5 minutes en avance', 'rien', HEURE + 5 * MINUTE, HEURE, { a: HEURE + 5 * MINUTE }],
      ['horloge 6 minutes en avance', 'rien', HEURE + 6 * MINUTE, HEURE, { a: HEURE, heureTelephone: HEURE + 6 * MINUTE }],
      ['vente de 7 jours', 'rien', 0, 7 * JOUR, { a: 0 }],
      ['vente de 7 jours et 1 ms', 'rien', 0, 7 * JOUR + 1, { a: 7 * JOUR + 1, heureTelephone: 0 }],
      [
        'horloge d’un jour en avance, caisse fermée',
        'fermer',
        HEURE + JOUR,
        HEURE,
        { a: HEURE, apresFermeture: true, heureTelephone: HEURE + JOUR },
      ],
    ];
    // The cases share one service and a clock that only goes forward, so their order sets the real
    // dates. The 2019 offset is computed when the table is built; by the second case A is three
    // hours further on, which still falls on 14 July 2019.
    for (const [nom, action, faite, arrivee, attendu] of cas) {
      // Awaited because the cases share the clock and `jetonResponsable`: one must end before the
      // next moves them.
      await t.test(nom, async () => {
        jetonResponsable = await connecterResponsable();
        // A new event for each case keeps earlier sales out of its totals and undoes any closing
        // or archiving.
        const { evenementId, articleIds } = await evenementOuvert(s, jetonResponsable, [['Café', 150]]);
        // The event opens an hour before A, so a sale made at A − 1 minute still falls after its
        // opening. The clock then moves to A, where the action takes place.
        const A = h.maintenant() + HEURE;
        h.avancer(HEURE);
        await actions[action](evenementId);
        h.avancer(arrivee);
        // The arrival can be seven days later, so the token used for the action may have expired
        // before the checks below.
        jetonResponsable = await connecterResponsable();
        const r = await envoyer(s, 'creerVente', {
          jeton: await reconnecter(),
          corps: {
            evenementId,
            mode: 'especes',
            lignes: [{ articleId: articleIds[0], quantite: 1, prixCentimes: 150 }],
            montantRecuCentimes: 200,
            horsLigne: true,
            faiteLe: A + faite,
          },
        });
        // A string means a refusal. The totals are then read as well, to show that the refused
        // sale left nothing behind.
        if (typeof attendu === 'string') {
          attendreErreur(r, 409, attendu);
          const bilan = repondu(await appeler(s, 'bilan', { params: { id: evenementId }, jeton: jetonResponsable }), 'bilan');
          assert.equal(bilan.nombreVentes, 0);
          return;
        }
        const { id } = repondu(r, 'creerVente').vente;
        const d = repondu(await appeler(s, 'venteDetaillee', { params: { id }, jeton: jetonResponsable }), 'venteDetaillee');
        // `creeLe` est à la seconde.
        const seconde = (instant: number) => Math.floor(instant / 1000) * 1000;
        // Both sides name the same three keys, so a member left out of the reply reads as
        // undefined and matches a case that does not expect it.
        assert.deepEqual(
          { a: Date.parse(d.creeLe), apresFermeture: d.apresFermeture, heureTelephone: d.heureTelephone },
          {
            a: seconde(A + attendu.a),
            apresFermeture: attendu.apresFermeture,
            heureTelephone:
              attendu.heureTelephone === undefined ? undefined : isoLocal(FUSEAU_PAR_DEFAUT, A + attendu.heureTelephone),
          },
        );
        // Le bilan par heure la compte à cette heure-là.
        const bilan = repondu(await appeler(s, 'bilan', { params: { id: evenementId }, jeton: jetonResponsable }), 'bilan');
        // The event has one sale, so exactly one hour must appear. It starts at the local hour of
        // the instant retained, not of the phone's time when the two differ.
        assert.deepEqual(
          bilan.parHeure.map((p) => p.debut),
          [isoLocal(FUSEAU_PAR_DEFAUT, debutHeureLocale(FUSEAU_PAR_DEFAUT, A + attendu.a))],
        );
      });
    }
  });

  it('tout le reste se vérifie comme d’habitude', async (t) => {
    const { s, resp, vendre, evenementId, articleIds, h } = await caisse(t);
    const [cafe] = articleIds as [string];
    // Two kinds of foreign article are prepared: one from another association, and one from
    // another event of the same association.
    const autreAsso = await inscrire(s);
    const autre = await evenementOuvert(s, autreAsso.token, [['Bière', 300]]);
    const second = await evenementOuvert(s, resp.token, [['Gaufre', 300]]);
    // A valid request apart from its missing lines. The large amount received covers the totals,
    // so each case fails only on what it changes.
    const base = { evenementId, mode: 'especes', montantRecuCentimes: 10_000, horsLigne: true, faiteLe: h.maintenant() - MINUTE };
    const un = (articleId: string, prixCentimes = 150) => [{ articleId, quantite: 1, prixCentimes }];
    // `horsLigne` and `faiteLe` go together: either one alone is refused. Both foreign articles
    // get the same 404. In the last case the phone's price of 200 is what counts: 199 would have
    // covered the article's own price of 150.
    const cas: [string, unknown, number, string][] = [
      [
        'carte',
        { ...base, mode: 'carte', lignes: un(cafe) },
        400,
        'Seules les ventes en espèces peuvent être enregistrées hors ligne.',
      ],
      [
        'QR',
        { ...base, mode: 'qr', lignes: un(cafe) },
        400,
        'Seules les ventes en espèces peuvent être enregistrées hors ligne.',
      ],
      ['sans heure', { ...base, faiteLe: undefined, lignes: un(cafe) }, 400, 'Requête invalide.'],
      ['une heure sans la marque', { ...base, horsLigne: undefined, lignes: un(cafe) }, 400, 'Requête invalide.'],
      ['marque fausse', { ...base, horsLigne: false, lignes: un(cafe) }, 400, 'Requête invalide.'],
      [
        'événement d’une autre association',
        { ...base, evenementId: autre.evenementId, lignes: un(cafe) },
        404,
        'Événement introuvable.',
      ],
      ['article d’une autre association', { ...base, lignes: un(autre.articleIds[0]!) }, 404, 'Article introuvable.'],
      ['article d’un autre événement', { ...base, lignes: un(second.articleIds[0]!) }, 404, 'Article introuvable.'],
      ['article en double', { ...base, lignes: [...un(cafe), ...un(cafe)] }, 400, 'Un article figure deux fois dans le panier.'],
      ['prix négatif', { ...base, lignes: un(cafe, -150) }, 400, 'Requête invalide.'],
      ['total nul', { ...base, lignes: un(cafe, 0) }, 400, 'Le total de la vente doit être supérieur à 0.'],
      [
        'reçu sous le total encaissé',
        { ...base, montantRecuCentimes: 199, lignes: un(cafe, 200) },
        400,
        'Le montant reçu est inférieur au total.',
      ],
    ];
    for (const [nom, corps, statut, erreur] of cas) {
      await t.test(nom, async () => attendreErreur(await vendre(corps), statut, erreur));
    }
    // Counts the whole table, all associations included. This must stay before the accepted sale
    // below, which adds a row.
    const { n } = await s.db
      .selectFrom('ventes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` checks nothing at run time, hence the conversion.
    assert.equal(Number(n), 0);

    // Un article retiré depuis reste vendable hors ligne : il était en vente quand l'argent a été pris.
    await appeler(s, 'basculerArticle', { params: { id: cafe }, jeton: resp.token, corps: { actif: false } });
    // Reuses the valid request with the same café, so the article's withdrawal is the only thing
    // that has changed.
    assert.equal((await vendre({ ...base, lignes: un(cafe) })).statut, 201);
  });
});

describe('événements fermés ou archivés avant que leurs instants soient notés', () => {
  it('pris au dernier signe de vie connu : une vente hors ligne d’après n’entre pas dans un événement archivé en 2019', async (t) => {
    // The rows below must go in before `migrerTout`, because this test checks what the remaining
    // migrations work out from data already there.
    const { db, migrerTout } = await baseAvant(t, '0019_totaux');

    // Three instants far enough apart to tell which one the migration picks: creation, last online
    // sale, and the fixed present.
    const cree = Date.UTC(2019, 5, 1);
    const derniereEnLigne = Date.UTC(2019, 6, 14, 16);
    const maintenant = Date.UTC(2026, 5, 20, 10);
    await db
      .insertInto('associations')
      .values({
        id: 'asso_1',
        nom: 'Comité',
        code: 'ABC234',
        adresse: '1 rue',
        code_postal: '35000',
        ville: 'Rennes',
        sel_pin: 'sel',
        stripe_compte_id: null,
        dossier_envoye: 0,
        paiements_carte_actifs: 0,
        location_id: null,
        cree_le: cree,
      })
      .execute();
    // `as never` switches off type checking for this row, so a wrong or missing column would only
    // show when the insert runs.
    await db
      .insertInto('utilisateurs')
      .values({
        id: 'util_1',
        association_id: 'asso_1',
        role: 'benevole',
        nom: 'Paul',
        actif: 1,
        rang: 0,
        cree_le: cree,
      } as never)
      .execute();
    // Id, active, archived. The three rows cover archived with sales, closed without any sale, and
    // still open.
    const evenements: [string, number, number][] = [
      ['ev_2019', 0, 1],
      ['ev_ferme', 0, 0],
      ['ev_ouvert', 1, 0],
    ];
    for (const [id, actif, archive] of evenements)
      await db
        .insertInto('evenements')
        .values({ id, association_id: 'asso_1', nom: id, date: '2019-07-14', actif, archive, rang: 0, cree_le: cree })
        .execute();
    await db
      .insertInto('articles')
      .values({
        id: 'art_cafe',
        association_id: 'asso_1',
        evenement_id: 'ev_2019',
        nom: 'Café',
        prix_centimes: 150,
        actif: 1,
        ordre: 0,
        rang: 0,
        cree_le: cree,
      })
      .execute();
    // `creeLe` is the time of the sale. Only an offline row gets an arrival time, set to the
    // present; an online row keeps null there.
    const vente = (id: string, creeLe: number, horsLigne: number): TableVentes => ({
      id,
      association_id: 'asso_1',
      evenement_id: 'ev_2019',
      utilisateur_id: 'util_1',
      mode: 'especes',
      statut: 'payee',
      total_centimes: 150,
      recu_centimes: 150,
      rendu_centimes: 0,
      lignes: JSON.stringify([{ articleId: 'art_cafe', nom: 'Café', prixUnitaireCentimes: 150, quantite: 1 }]),
      stripe_id: null,
      paiement_url: null,
      cree_le: creeLe,
      maj_le: creeLe,
      hors_ligne: horsLigne,
      recue_le: horsLigne ? maintenant : null,
      ecarts_prix: null,
    });
    // La dernière vente en ligne de 2019, et une vente hors ligne entrée la veille, quand rien ne l'arrêtait.
    await db
      .insertInto('ventes')
      .values([vente('vente_1', derniereEnLigne, 0), vente('vente_2', maintenant - JOUR, 1)])
      .execute();

    await migrerTout();
    const lus = await db.selectFrom('evenements').select(['id', 'ferme_le', 'archive_le']).orderBy('id').execute();
    // `vente_2` is dated the day before the present but came in offline, so it is no sign of life:
    // counting it would put the archiving in 2026. `ev_ferme` has no sale and falls back to its
    // creation. An event that is not archived keeps a null `archive_le`, and an open one has
    // neither instant.
    assert.deepEqual(
      lus.map((e) => [
        e.id,
        e.ferme_le === null ? null : Number(e.ferme_le),
        e.archive_le === null ? null : Number(e.archive_le),
      ]),
      [
        ['ev_2019', derniereEnLigne, derniereEnLigne],
        ['ev_ferme', cree, null],
        ['ev_ouvert', null, null],
      ],
    );

    // Only these four members are filled, under a cast; code that reads another one would get
    // undefined. The clock is fixed, so the sale below is exactly one minute old.
    const ctx = { db, maintenant: () => maintenant, urlPublique: URL_PUBLIQUE, fuseau: FUSEAU_PAR_DEFAUT } as Contexte;
    // Written by hand with the ids inserted above; no session row exists in this database.
    const appelant: Appelant = {
      utilisateurId: 'util_1',
      associationId: 'asso_1',
      role: 'benevole',
      nom: 'Paul',
      jetonHash: 'h',
    };
    // One minute old is well within the seven days, so the phone's time is kept and compared with
    // the archiving of July 2019. Class, status and message are all checked, so a refusal for
    // another reason, such as an unknown article, would not pass.
    await assert.rejects(
      creerVenteHorsLigne(ctx, appelant, {
        evenementId: 'ev_2019',
        mode: 'especes',
        lignes: [{ articleId: 'art_cafe', quantite: 1, prixCentimes: 1 }],
        montantRecuCentimes: 1,
        horsLigne: true,
        faiteLe: maintenant - MINUTE,
      }),
      (e: unknown) =>
        e instanceof ErreurMetier && e.statut === 409 && e.message === "Cet événement était archivé à l'heure de la vente.",
    );
  });
});
