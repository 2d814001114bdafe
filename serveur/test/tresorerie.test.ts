// Le trésorier clôt l'événement : bilan détaillé, liste des ventes, remboursements, caisse des espèces, export CSV.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { adresseDe, evenementSchema, fichiers, type VenteDetaillee } from '@buvelle/contrat';
import { parse } from 'csv-parse/sync';
import { z } from 'zod';

import {
  activerCarteSimulee,
  appeler,
  attendreErreur,
  caisseOuverte,
  construire,
  envoyer,
  evenementOuvert,
  formulaire,
  horloge,
  INSCRIPTION,
  inscrire,
  ouvrir,
  repondu,
} from './aide';

const MINUTE = 60_000;
// Un nom qui met à l'épreuve les guillemets du CSV : séparateur, guillemet et fin de ligne.
const PAUL = 'Paul "le grand"; caisse\n2';
/**
 * Thirteen columns, in order. The rows are read by position further down, so moving one here means
 * moving it there too.
 */
const ENTETE =
  'Date;Heure;Vente;Mode;Statut;Bénévole;Article;Quantité;Prix unitaire (€);Montant (€);Prix du téléphone;Motif;Identifiant';

/** Une association au Stripe simulé activé, un bénévole et le responsable qui vendent tous deux. */
async function journee(t: TestContext) {
  // Midi moins dix en UTC, soit 13 h 50 à Paris.
  const h = horloge(Date.UTC(2026, 5, 20, 11, 50));
  // The server reads its time from this clock, so sales and refunds fall on exact, predictable
  // minutes.
  const s = await construire(t, { maintenant: h.maintenant });
  const resp = await inscrire(s);
  await activerCarteSimulee(s, resp.token);
  // caisseOuverte returns the volunteer's token along with the event; the token is set apart as
  // paul and the rest stays in ev.
  const { jeton: paul, ...ev } = await caisseOuverte(s, resp, { nom: PAUL });
  const claire = resp.token;
  const [cafe, crepe, jus] = ev.articleIds as [string, string, string];

  // Makes one sale and returns the full reply, since the card path also needs clientSecret. The
  // amount received is left out of the body when not given, as card and QR sales have none.
  const vendre = async (jeton: string, mode: 'especes' | 'carte' | 'qr', lignes: [string, number][], recu?: number) => {
    const corps = {
      evenementId: ev.evenementId,
      mode,
      lignes: lignes.map(([articleId, quantite]) => ({ articleId, quantite })),
      ...(recu === undefined ? {} : { montantRecuCentimes: recu }),
    };
    const creee = repondu(await appeler(s, 'creerVente', { jeton, corps }), 'creerVente');
    // Une milliseconde entre deux ventes : leur ordre est celui du temps, sans égalité à départager.
    h.avancer(1);
    return creee;
  };
  // Creates a card sale and brings it to the wanted end: payee confirms it on the simulated
  // terminal, annulee cancels it through the API, and attente does nothing, so the sale stays
  // pending.
  const carte = async (jeton: string, lignes: [string, number][], issue: 'payee' | 'attente' | 'annulee') => {
    const { vente, clientSecret } = await vendre(jeton, 'carte', lignes);
    if (issue === 'payee')
      assert.equal((await s.api('POST', '/simulation/stripe/terminal/confirmer', { corps: { clientSecret } })).statut, 200);
    if (issue === 'annulee') await appeler(s, 'annulerVente', { params: { id: vente.id }, jeton });
    return vente.id;
  };
  // Follows the customer's path: /p/ and the sale id redirects to the simulated payment page,
  // whose address comes from the location header, and the form posted there pays the sale or lets
  // it expire.
  const qr = async (jeton: string, lignes: [string, number][], issue: 'payer' | 'expirer') => {
    const { vente } = await vendre(jeton, 'qr', lignes);
    const page = String((await ouvrir(s, `/p/${vente.id}`)).headers.location);
    assert.equal((await formulaire(s, `${page}/${issue}`)).statusCode, 303);
    return vente.id;
  };
  // Refunds are made with Claire's token, and the raw reply is returned so that refusals can be
  // checked as well as successes.
  const rembourser = (id: string, motif = 'Erreur de caisse') =>
    appeler(s, 'rembourserVente', { params: { id }, jeton: claire, corps: { motif } });

  // Sales are recorded under short names, in the order they are made. That order later gives both
  // the list order and the number of each sale, so an insertion here shifts the expected values
  // below.
  const ids: Record<string, string> = {};
  // Two coffees at 150 make 300; 500 received leaves 200 to give back.
  ids.s1 = (await vendre(paul, 'especes', [[cafe, 2]], 500)).vente.id; // 13:50
  h.avancer(5 * MINUTE);
  ids.s2 = (await vendre(claire, 'especes', [[crepe, 1]], 250)).vente.id; // 13:55
  h.avancer(10 * MINUTE); // 14:05
  // One coffee and one juice, 150 + 200 = 350: a sale with two lines, which will take two rows in
  // the export.
  ids.s3 = await carte(
    paul,
    [
      [cafe, 1],
      [jus, 1],
    ],
    'payee',
  );
  ids.s4 = await qr(paul, [[crepe, 2]], 'payer');
  ids.attente = await carte(paul, [[cafe, 1]], 'attente');
  ids.annulee = await carte(paul, [[crepe, 1]], 'annulee');
  // Three juices, 600 in cash. Refunded later, so this amount must leave the expected cash.
  ids.s7 = (await vendre(paul, 'especes', [[jus, 3]], 1000)).vente.id;
  // This jump puts the last three sales in the 15:00 hour. None of them ends up counted, since two
  // are refunded and one expires, so that hour must be missing from the report.
  h.avancer(65 * MINUTE); // 15:10
  ids.s8 = await carte(claire, [[crepe, 1]], 'payee');
  ids.s9 = await qr(
    paul,
    [
      [cafe, 1],
      [jus, 1],
    ],
    'payer',
  );
  ids.expiree = await qr(paul, [[jus, 1]], 'expirer');
  return { h, s, resp, ev, paul, claire, ids, rembourser, cafe, crepe, jus };
}

describe('le trésorier clôt l’événement', () => {
  it('bilan par article, bénévole et heure, remboursements, caisse, liste des ventes et export CSV', async (t) => {
    const { h, s, ev, claire, paul, ids, rembourser, cafe, jus } = await journee(t);
    const detail = (r: Awaited<ReturnType<typeof rembourser>>) => repondu(r, 'rembourserVente');

    // Un remboursement de chaque mode ; le second d'une même vente rend la même réponse.
    h.avancer(MINUTE);
    // The clock has moved one minute past 15:10, and the refund carries that time with the offset
    // of Paris in summer.
    const especes = detail(await rembourser(ids.s7!, 'Jus renversé'));
    assert.deepEqual(
      [especes.statut, especes.motif, especes.rembourseLe],
      ['remboursee', 'Jus renversé', '2026-06-20T15:11:00+02:00'],
    );
    // The second call gives another reason yet gets the first answer back, reason and time
    // included: repeating a refund changes nothing.
    assert.deepEqual(detail(await rembourser(ids.s7!, 'Autre motif')), especes);
    for (const id of [ids.s8!, ids.s9!]) {
      const d = detail(await rembourser(id));
      assert.deepEqual([d.statut, d.motif], ['remboursee', 'Erreur de caisse']);
      assert.deepEqual(detail(await rembourser(id)), d);
    }
    const notes = await s.db.selectFrom('evenements_stripe').select('type').where('type', '=', 'charge.refunded').execute();
    // Two and not four: each payment was refunded twice through the API but notified once. The
    // cash refund does not go through Stripe and leaves no notification.
    assert.equal(notes.length, 2, 'une notification de remboursement par paiement remboursé');
    const simules = await s.db.selectFrom('stripe_simule_paiements').select(['vente_id', 'statut']).execute();
    // Both sides are sorted because the query asks for no order.
    assert.deepEqual(
      simules
        .filter((p) => p.statut === 'refunded')
        .map((p) => p.vente_id)
        .sort(),
      [ids.s8, ids.s9].sort(),
    );

    // Refus : pas payée (en attente, annulée, expirée), motif vide.
    for (const id of [ids.attente!, ids.annulee!, ids.expiree!])
      attendreErreur(await rembourser(id), 409, 'Seule une vente payée peut être remboursée.');
    // Spaces alone do not count as a reason.
    attendreErreur(await rembourser(ids.s1!, '   '), 400, 'Indiquez le motif du remboursement.');
    attendreErreur(await rembourser('vente_absente'), 404, 'Vente introuvable.');

    // Le fond et le comptage ; un article retiré après avoir vendu reste au bilan, renommé sous son nom actuel.
    const caisse = repondu(
      await appeler(s, 'enregistrerCaisse', {
        params: { id: ev.evenementId },
        jeton: claire,
        corps: { fondCentimes: 2000, compteesCentimes: 2500 },
      }),
      'enregistrerCaisse',
    );
    // Expected cash is the float plus the cash sales still paid: 2000 + 300 + 250 = 2550, without
    // the 600 refunded. Counting 2500 leaves a gap of 2500 − 2550 = −50.
    assert.deepEqual(caisse, { fondCentimes: 2000, compteesCentimes: 2500, attenduesCentimes: 2550, ecartCentimes: -50 });
    // Both changes come after the sales. The report must keep the withdrawn juice, and show the
    // coffee under its new name but at the price it was sold for: 3 × 150 = 450, not 3 × 180.
    await appeler(s, 'basculerArticle', { params: { id: jus }, jeton: claire, corps: { actif: false } });
    await appeler(s, 'modifierArticle', { params: { id: cafe }, jeton: claire, corps: { nom: 'Café noir', prixCentimes: 180 } });

    // parCaisse is taken out to be compared on its own, because its ids are not known in advance
    // and are blanked before the comparison.
    const { parCaisse, ...b } = repondu(await appeler(s, 'bilan', { params: { id: ev.evenementId }, jeton: claire }), 'bilan');
    // Une seule caisse : elle porte tout l'événement, et le total compté par l'ancien appel est son dernier comptage.
    assert.deepEqual(
      parCaisse?.map((c) => ({
        ...c,
        id: undefined,
        dernierComptage: c.dernierComptage && { ...c.dernierComptage, id: undefined },
      })),
      [
        {
          id: undefined,
          nom: 'Caisse',
          parMode: b.parMode,
          nombreVentes: 4,
          totalCentimes: 1400,
          especes: caisse,
          dernierComptage: {
            id: undefined,
            totalCentimes: 2500,
            detail: null,
            par: 'Claire Martin',
            compteLe: '2026-06-20T15:11:00+02:00',
          },
        },
      ],
    );
    // Four sales remain paid: 300 + 250 + 350 + 500 = 1400. By article, 450 + 750 + 200 gives the
    // same sum; by volunteer, Paul has 300 + 350 + 500 = 1150 and Claire 250; by hour, 550 then
    // 850. Refunds are kept apart: 600 + 250 + 350 = 1200.
    assert.deepEqual(b, {
      parMode: {
        especes: { nombre: 2, totalCentimes: 550 },
        carte: { nombre: 1, totalCentimes: 350 },
        qr: { nombre: 1, totalCentimes: 500 },
      },
      nombreVentes: 4,
      totalCentimes: 1400,
      nombreHorsLigne: 0,
      nombrePrixAnciens: 0,
      parArticle: [
        { articleId: cafe, nom: 'Café noir', quantite: 3, totalCentimes: 450, categorie: null, stock: null },
        { articleId: ev.articleIds[1], nom: 'Crêpe', quantite: 3, totalCentimes: 750, categorie: null, stock: null },
        { articleId: jus, nom: 'Jus', quantite: 1, totalCentimes: 200, categorie: null, stock: null },
      ],
      // Sans consigne ni offert ni catégorie : les recettes sont le total.
      consignes: { sorties: 0, rendues: 0, soldeCentimes: 0 },
      offerts: [],
      recettesCentimes: 1400,
      parCategorie: [{ categorie: null, quantite: 7, totalCentimes: 1400 }],
      parBenevole: [
        { nom: PAUL, nombre: 3, totalCentimes: 1150 },
        { nom: 'Claire Martin', nombre: 1, totalCentimes: 250 },
      ],
      parHeure: [
        { debut: '2026-06-20T13:00:00+02:00', nombre: 2, totalCentimes: 550 },
        { debut: '2026-06-20T14:00:00+02:00', nombre: 2, totalCentimes: 850 },
      ],
      remboursements: { nombre: 3, totalCentimes: 1200 },
      caisse,
    });
    // Sans total compté, l'ancien appel ne change que le fond : les comptages restent, le dernier fait foi.
    const sansComptage = repondu(
      await appeler(s, 'enregistrerCaisse', {
        params: { id: ev.evenementId },
        jeton: claire,
        corps: { fondCentimes: 1500, compteesCentimes: null },
      }),
      'enregistrerCaisse',
    );
    // The float drops to 1500, so 1500 + 550 = 2050 is expected against the 2500 already counted:
    // a gap of 450.
    assert.deepEqual([sansComptage.fondCentimes, sansComptage.compteesCentimes, sansComptage.ecartCentimes], [1500, 2500, 450]);
    // A negative float is refused, and so is a body with one of the two fields missing. A null
    // count is accepted above, but it has to be written out.
    for (const corps of [{ fondCentimes: -1, compteesCentimes: null }, { fondCentimes: 100 }, { compteesCentimes: 1 }])
      attendreErreur(await envoyer(s, 'enregistrerCaisse', { params: { id: ev.evenementId }, jeton: claire, corps }), 400);

    // La liste : toutes les ventes, des plus récentes aux plus anciennes, par pages de 4, sans trou ni doublon.
    const vues: VenteDetaillee[] = [];
    // The cursor comes from the server and is sent back untouched; null means that there is no
    // further page.
    let avant: string | null = null;
    let pages = 0;
    do {
      const requete: { limite: number; avant?: string } = { limite: 4, avant: avant ?? undefined };
      const page = repondu(
        await appeler(s, 'ventesEvenement', { params: { id: ev.evenementId }, jeton: claire, requete }),
        'ventesEvenement',
      );
      vues.push(...page.ventes);
      avant = page.suivant;
      pages++;
    } while (avant);
    // Ten sales by fours: 4 + 4 + 2. A fourth, empty page would mean that the server announced a
    // next page where none was left.
    assert.equal(pages, 3);
    // Creation order reversed. Comparing the complete list of ids catches gaps and duplicates at
    // page borders as well as a wrong order.
    const ordre = ['s1', 's2', 's3', 's4', 'attente', 'annulee', 's7', 's8', 's9', 'expiree'].map((n) => ids[n]).reverse();
    assert.deepEqual(
      vues.map((v) => v.id),
      ordre,
    );
    const parId = new Map(vues.map((v) => [v.id, v]));
    assert.deepEqual(
      ['s1', 'attente', 'annulee', 's7', 's8', 'expiree'].map((n) => parId.get(ids[n]!)!.statut),
      ['payee', 'en_attente', 'annulee', 'remboursee', 'remboursee', 'expiree'],
    );
    // The list keeps the sale as it was made: the name is still Café and the price 150, although
    // the article has since become Café noir at 180. The comparison is strict, so a sale without a
    // refund must not carry a motif field.
    assert.deepEqual(parId.get(ids.s1!), {
      id: ids.s1,
      creeLe: '2026-06-20T13:50:00+02:00',
      mode: 'especes',
      statut: 'payee',
      totalCentimes: 300,
      recuCentimes: 500,
      renduCentimes: 200,
      benevole: PAUL,
      lignes: [{ nom: 'Café', quantite: 2, prixUnitaireCentimes: 150 }],
    });
    // Claire's sales are listed under her name like a volunteer's, and a card sale has null as
    // amount received.
    assert.deepEqual(
      [parId.get(ids.s8!)!.benevole, parId.get(ids.s8!)!.mode, parId.get(ids.s8!)!.recuCentimes],
      ['Claire Martin', 'carte', null],
    );
    assert.deepEqual(parId.get(ids.s7!)!.motif, 'Jus renversé');
    // Zero, 201 and a word are refused outright, rather than being brought back to an accepted
    // page size.
    for (const limite of [0, 201, 'abc'])
      attendreErreur(
        await envoyer(s, 'ventesEvenement', { params: { id: ev.evenementId }, jeton: claire, requete: { limite } }),
        400,
      );

    // L'export : ce qu'un tableur français ouvre tel quel, et qui se relit à l'identique.
    const r = await s.app.inject({
      method: 'GET',
      url: adresseDe(fichiers.exportVentes, { id: ev.evenementId }),
      headers: { authorization: `Bearer ${claire}` },
    });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
    // The file name is given twice: a plain lower-case form for simple clients, and a
    // percent-encoded UTF-8 form that keeps the capital and the spaces.
    assert.equal(
      r.headers['content-disposition'],
      `attachment; filename="ventes-kermesse-2026-06-20.csv"; filename*=UTF-8''Ventes%20Kermesse%202026-06-20.csv`,
    );
    const brut = r.rawPayload;
    // The mark is checked on the raw bytes. It tells a spreadsheet that the file is UTF-8; without
    // it, accents may be misread.
    assert.deepEqual([...brut.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'BOM UTF-8');
    // Once decoded, the three bytes of the mark are a single character, so slice(1) is enough to
    // remove it.
    const texte = brut.toString('utf8').slice(1);
    assert.ok(texte.startsWith(`${ENTETE}\r\n`), texte.slice(0, 120));
    assert.ok(texte.endsWith('\r\n'));
    // Hors du nom entre guillemets, chaque fin de ligne est un CRLF.
    assert.doesNotMatch(texte.replaceAll(`"${PAUL.replaceAll('"', '""')}"`, ''), /(^|[^\r])\n/);
    // The record delimiter is set to CRLF, so the lone line feed inside Paul's name stays part of
    // the field. No column option is given, so each row comes back as an array of strings.
    const lignes = parse(brut, { bom: true, delimiter: ';', record_delimiter: '\r\n' }) as string[][];
    assert.deepEqual(lignes[0], ENTETE.split(';'));
    // Rows become objects by position. The empty slot after montant skips the eleventh column,
    // Prix du téléphone, which these assertions do not compare.
    const rangs = lignes
      .slice(1)
      .map(([date, heure, vente, mode, statut, benevole, article, quantite, prix, montant, , motif, identifiant]) => ({
        date,
        heure,
        vente,
        mode,
        statut,
        benevole,
        article,
        quantite,
        prix,
        montant,
        motif,
        identifiant,
      }));
    // « Vente » : le numéro court dans l'événement, dans l'ordre de création (les ventes non payées en ont un aussi).
    const numeros = Object.fromEntries(
      ['s1', 's2', 's3', 's4', 'attente', 'annulee', 's7', 's8', 's9', 'expiree'].map((n, i) => [ids[n], String(i + 1)]),
    );
    // One row per article line of a sale that was paid, even if refunded since, then one row per
    // refund. The pending, cancelled and expired sales have no row but keep their numbers, so 5, 6
    // and 10 are missing. Rows follow time: the refunds of 15:11 come after every sale.
    assert.deepEqual(
      rangs.map((l) => [l.heure, l.vente, l.identifiant, l.mode, l.statut, l.article, l.quantite, l.prix, l.montant, l.motif]),
      [
        ['13:50', '1', ids.s1, 'Espèces', 'payée', 'Café', '2', '1,50', '3,00', ''],
        ['13:55', '2', ids.s2, 'Espèces', 'payée', 'Crêpe', '1', '2,50', '2,50', ''],
        ['14:05', '3', ids.s3, 'Carte', 'payée', 'Café', '1', '1,50', '1,50', ''],
        ['14:05', '3', ids.s3, 'Carte', 'payée', 'Jus', '1', '2,00', '2,00', ''],
        ['14:05', '4', ids.s4, 'QR code', 'payée', 'Crêpe', '2', '2,50', '5,00', ''],
        ['14:05', '7', ids.s7, 'Espèces', 'remboursée', 'Jus', '3', '2,00', '6,00', ''],
        ['15:10', '8', ids.s8, 'Carte', 'remboursée', 'Crêpe', '1', '2,50', '2,50', ''],
        ['15:10', '9', ids.s9, 'QR code', 'remboursée', 'Café', '1', '1,50', '1,50', ''],
        ['15:10', '9', ids.s9, 'QR code', 'remboursée', 'Jus', '1', '2,00', '2,00', ''],
        // Chaque remboursement, à son heure, au montant négatif, avec son motif.
        ['15:11', '7', ids.s7, 'Espèces', 'remboursement', '', '', '', '-6,00', 'Jus renversé'],
        ['15:11', '8', ids.s8, 'Carte', 'remboursement', '', '', '', '-2,50', 'Erreur de caisse'],
        ['15:11', '9', ids.s9, 'QR code', 'remboursement', '', '', '', '-3,50', 'Erreur de caisse'],
      ],
    );
    // Ties each printed number to the rank of its sale through the identifier, on refund rows as
    // well.
    assert.deepEqual(
      rangs.map((l) => numeros[l.identifiant!]),
      rangs.map((l) => l.vente),
    );
    assert.ok(rangs.every((l) => l.date === '20/06/2026'));
    // Paul's name comes back whole, with its quotes, semicolon and line feed, which shows that the
    // quoting can be undone.
    assert.deepEqual(new Set(rangs.map((l) => l.benevole)), new Set([PAUL, 'Claire Martin']));
    // The French comma becomes a point before conversion. Rounding is needed because decimal
    // amounts are not exact in floating point: 1.1 × 100 gives slightly more than 110.
    const centimes = (texteEuros: string) => Math.round(Number(texteEuros.replace(',', '.')) * 100);
    // Adding up the amount column must give the report's total. Sales come to 2600 and refunds to
    // −1200, leaving 1400; a refunded sale cancels itself out.
    assert.equal(
      rangs.reduce((total, l) => total + centimes(l.montant!), 0),
      b.totalCentimes,
    );

    // Le bénévole n'a accès à rien de tout cela (le tableau des chemins du responsable le vérifie pour chacun).
    attendreErreur(await s.api('GET', adresseDe(fichiers.exportVentes, { id: ev.evenementId }), { jeton: paul }), 403);
  });

  it('par heure du fuseau : limite d’heure et changements d’heure d’Europe/Paris, et un autre fuseau', async (t) => {
    // Each case gives a time zone, the instants of the sales and the hours expected. In Paris,
    // five sales fall into four hours, as 01:30 and 01:59:59 share one. In Kolkata, at +05:30,
    // 12:29 and 12:31 UTC are 17:59 and 18:01: grouping by UTC hour would wrongly put them
    // together.
    const cas: [string | undefined, number[], { debut: string; nombre: number; totalCentimes: number }[]][] = [
      [
        undefined,
        [
          Date.UTC(2026, 2, 29, 0, 30), // 01:30 +01:00, avant le passage à l'heure d'été
          Date.UTC(2026, 2, 29, 0, 59, 59), // 01:59:59, même heure
          Date.UTC(2026, 2, 29, 1, 0), // 03:00 +02:00 : l'heure de 2 h n'existe pas
          Date.UTC(2026, 9, 25, 0, 30), // 02:30 +02:00, avant le retour à l'heure d'hiver
          Date.UTC(2026, 9, 25, 1, 30), // 02:30 +01:00 : la même heure affichée, une autre heure
        ],
        [
          { debut: '2026-03-29T01:00:00+01:00', nombre: 2, totalCentimes: 300 },
          { debut: '2026-03-29T03:00:00+02:00', nombre: 1, totalCentimes: 150 },
          { debut: '2026-10-25T02:00:00+02:00', nombre: 1, totalCentimes: 150 },
          { debut: '2026-10-25T02:00:00+01:00', nombre: 1, totalCentimes: 150 },
        ],
      ],
      [
        'Asia/Kolkata',
        [Date.UTC(2026, 5, 20, 12, 29), Date.UTC(2026, 5, 20, 12, 31)],
        [
          { debut: '2026-06-20T17:00:00+05:30', nombre: 1, totalCentimes: 150 },
          { debut: '2026-06-20T18:00:00+05:30', nombre: 1, totalCentimes: 150 },
        ],
      ],
    ];
    for (const [fuseau, instants, attendu] of cas) {
      // The server reads this variable through the maintenant function, so assigning it moves the
      // server's clock. It starts at the first sale, so that the sign-up and the event do not come
      // after it.
      let instant = instants[0]!;
      // Without a time zone the setting is omitted, so the first case also checks that the default
      // follows Paris time.
      const s = await construire(t, { maintenant: () => instant, reglages: fuseau ? { fuseau } : {} });
      const resp = await inscrire(s);
      const ev = await evenementOuvert(s, resp.token, [['Café', 150]]);
      for (const i of instants) {
        instant = i;
        // Des mois séparent les ventes : une session neuve pour chacune.
        const { token } = repondu(
          await appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } }),
          'connexionResponsable',
        );
        const corps = {
          evenementId: ev.evenementId,
          mode: 'especes' as const,
          lignes: [{ articleId: ev.articleIds[0]!, quantite: 1 }],
          montantRecuCentimes: 150,
        };
        assert.equal((await appeler(s, 'creerVente', { jeton: token, corps })).statut, 201);
      }
      // The report is read at the instant of the last sale, again with a token obtained at that
      // instant.
      const b = repondu(
        await appeler(s, 'bilan', {
          params: { id: ev.evenementId },
          jeton: repondu(
            await appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } }),
            'connexionResponsable',
          ).token,
        }),
        'bilan',
      );
      // The offset is what tells apart the two 02:00 hours of 25 October: the same clock time, but
      // two separate entries, in the order they really happened.
      assert.deepEqual(b.parHeure, attendu, fuseau ?? 'Europe/Paris');
    }
  });

  it('corrige, archive et sort des archives un événement, et range ses articles', async (t) => {
    const s = await construire(t);
    const { token: jeton } = await inscrire(s);
    const ev = await evenementOuvert(s, jeton);
    const [cafe, crepe, jus] = ev.articleIds as [string, string, string];
    // Reads the event again from the server at each call, so the assertions see the stored state
    // and not the reply to the last change.
    const evenement = async () =>
      z
        .array(evenementSchema)
        .parse((await appeler(s, 'evenements', { jeton })).corps)
        .find((e) => e.id === ev.evenementId)!;
    // The body is typed unknown so that invalid ones can be sent through the same helper.
    const mettre = (nom: 'corrigerEvenement' | 'archiverEvenement' | 'basculerEvenement', corps: unknown) =>
      envoyer(s, nom, { params: { id: ev.evenementId }, jeton, corps });

    const corrige = repondu(
      await mettre('corrigerEvenement', { nom: 'Kermesse d’été', date: '2026-06-27' }),
      'corrigerEvenement',
    );
    assert.deepEqual([corrige.nom, corrige.date, corrige.actif], ['Kermesse d’été', '2026-06-27', true]);
    // 30 February has the right form but is no real date, so checking the pattern alone would let
    // it through. A missing field or a wrong type gets the general message instead of the specific
    // one.
    for (const [nom, corps, erreur] of [
      ['corrigerEvenement', { nom: ' ', date: '2026-06-27' }, "Indiquez le nom de l'événement."],
      ['corrigerEvenement', { nom: 'Fête', date: '2026-02-30' }, 'Date invalide (AAAA-MM-JJ).'],
      ['corrigerEvenement', { nom: 'Fête' }, 'Requête invalide.'],
      ['archiverEvenement', { archive: 'oui' }, 'Requête invalide.'],
    ] as const)
      attendreErreur(await mettre(nom, corps), 400, erreur);

    // Archivé : fermé, hors de la caisse, toujours lisible avec son bilan ; sa caisse ne rouvre pas.
    const archive = repondu(await mettre('archiverEvenement', { archive: true }), 'archiverEvenement');
    // Only archive was sent, yet actif has gone to false: archiving closes the event as well.
    assert.deepEqual([archive.archive, archive.actif], [true, false]);
    assert.deepEqual((await appeler(s, 'evenementsOuverts', { jeton })).corps, []);
    attendreErreur(
      await appeler(s, 'creerVente', {
        jeton,
        corps: {
          evenementId: ev.evenementId,
          mode: 'especes',
          lignes: [{ articleId: cafe, quantite: 1 }],
          montantRecuCentimes: 150,
        },
      }),
      409,
      'Cet événement est fermé.',
    );
    // The message says what to do first, since an archived event cannot be reopened directly.
    attendreErreur(
      await mettre('basculerEvenement', { actif: true }),
      409,
      'Cet événement est archivé : sortez-le des archives pour rouvrir sa caisse.',
    );
    assert.equal((await evenement()).archive, true);
    assert.equal((await appeler(s, 'bilan', { params: { id: ev.evenementId }, jeton })).statut, 200);
    // The refused reopening must have left nothing behind: still archived, still closed.
    assert.deepEqual([(await evenement()).archive, (await evenement()).actif], [true, false]);
    // The order counts: out of the archives first, then open, because the reverse was refused just
    // above.
    repondu(await mettre('archiverEvenement', { archive: false }), 'archiverEvenement');
    repondu(await mettre('basculerEvenement', { actif: true }), 'basculerEvenement');
    assert.equal((await appeler(s, 'evenementsOuverts', { jeton })).corps.length, 1);

    // Monter, descendre ; rien ne bouge au bord ; un nouvel article se range après les autres.
    const deplacer = (id: string, sens: string) => envoyer(s, 'deplacerArticle', { params: { id }, jeton, corps: { sens } });
    const ordre = async () => (await evenement()).articles.map((a) => a.id);
    // Each step starts from the result of the one before, beginning with coffee, crêpe, juice. The
    // third and fourth ask to go beyond the top and the bottom: the order stays the same and the
    // answer is still 200, so a needless press is not an error.
    const etapes: [string, string, string[]][] = [
      [jus, 'haut', [cafe, jus, crepe]],
      [jus, 'haut', [jus, cafe, crepe]],
      [jus, 'haut', [jus, cafe, crepe]],
      [crepe, 'bas', [jus, cafe, crepe]],
      [jus, 'bas', [cafe, jus, crepe]],
    ];
    for (const [id, sens, attendu] of etapes) {
      assert.equal((await deplacer(id, sens)).statut, 200);
      assert.deepEqual(await ordre(), attendu, `${id} ${sens}`);
    }
    attendreErreur(await deplacer(jus, 'gauche'), 400, 'Requête invalide.');
    // Added after the moves, so that its place is checked against the rearranged list and not
    // against the original one.
    const the = await appeler(s, 'ajouterArticle', {
      params: { id: ev.evenementId },
      jeton,
      corps: { nom: 'Thé', prixCentimes: 120, ordre: 3 },
    });
    // The new article comes last, and the three others keep the order left by the moves.
    assert.deepEqual(await ordre(), [cafe, jus, crepe, the.corps.id]);
    // La caisse suit l'ordre du responsable.
    assert.deepEqual(
      (await appeler(s, 'evenementsOuverts', { jeton })).corps[0].articles.map((a: { id: string }) => a.id),
      [cafe, jus, crepe, the.corps.id],
    );
  });
});
