// Le nom d'un article tel que vendu, gardé une fois par version et non dans chaque vente : chaque document relit
// les ventes d'avant un renommage sous leur ancien nom, et les lignes écrites avant ce rangement sous le leur.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { adresseDe, fichiers } from '@buvelle/contrat';
import { parse } from 'csv-parse/sync';

import { appeler, baseAvant, caisseOuverte, construire, inscrire, ouvrir, repondu, type Service } from './aide';

/** Le nom de l'article de la première ligne de la vente, tel que chaque lecteur le montre. */
async function nomsLus(s: Service, jeton: string, evenementId: string, venteIds: string[]) {
  // The sales are read one at a time, so `detail` keeps the order of `venteIds` and can be
  // compared index by index with the other three lists.
  const detail = [];
  for (const id of venteIds)
    detail.push(repondu(await appeler(s, 'venteDetaillee', { jeton, params: { id } }), 'venteDetaillee').lignes[0]!.nom);
  const page = repondu(await appeler(s, 'ventesEvenement', { jeton, params: { id: evenementId } }), 'ventesEvenement');
  // The order of the page is not relied on: names are looked up by sale id. A sale absent from the
  // page gives undefined in `liste`, which fails the comparison instead of shifting the names that
  // follow.
  const parId = new Map(page.ventes.map((v) => [v.id, v.lignes[0]!.nom]));
  const csv = await s.app.inject({
    method: 'GET',
    url: adresseDe(fichiers.exportVentes, { id: evenementId }),
    headers: { authorization: `Bearer ${jeton}` },
  });
  // The raw bytes go to the parser, which strips the byte order mark itself; without `bom` it
  // would stay stuck to the first cell. With no `columns` option, each record is a plain array of
  // cells, hence the lookups by position below.
  const lignesCsv = parse(csv.rawPayload, { bom: true, delimiter: ';', record_delimiter: '\r\n' }) as string[][];
  const recus = [];
  for (const id of venteIds) {
    const { url } = repondu(await appeler(s, 'lienRecu', { jeton, params: { id } }), 'lienRecu');
    // The pattern expects a quantity of exactly 1 and captures the name up to the next tag. A sale
    // of two units would give undefined here, so callers must sell one at a time.
    recus.push(/<td>1 × ([^<]+)<br>/.exec((await ouvrir(s, url)).body)?.[1]);
  }
  return {
    detail,
    liste: venteIds.map((id) => parId.get(id)),
    // Une ligne d'article par vente, dans l'ordre des ventes ; l'identifiant est au bout.
    csv: venteIds.map((id) => lignesCsv.find((l) => l.at(-1) === id)?.[6]),
    recus,
  };
}

describe('noms des articles tels que vendus', () => {
  it('un article renommé garde son ancien nom sur les ventes d’avant ; une vente rejouée répond comme la première', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { jeton, evenementId, articleIds } = await caisseOuverte(s, resp, { articles: [['Café', 150]] });
    const cafe = articleIds[0]!;
    const corps = { evenementId, mode: 'especes', lignes: [{ articleId: cafe, quantite: 1 }], montantRecuCentimes: 500 };
    // The body is the same on each call, so the key alone tells a new sale from a replay. The 500
    // received covers the highest price reached in this test, 200.
    const vendre = (cle: string) => s.api('POST', '/api/ventes', { jeton, corps, entetes: { 'idempotency-key': cle } });
    const modifier = (nom: string, prixCentimes: number) =>
      appeler(s, 'modifierArticle', { jeton: resp.token, params: { id: cafe }, corps: { nom, prixCentimes } });

    const premiere = await vendre('vente-1');
    assert.equal(premiere.statut, 201, premiere.texte);
    await modifier('Café bio', 180);
    const deuxieme = await vendre('vente-2');
    // Le prix seul change : pas de nouveau nom.
    await modifier('Café bio', 200);
    const troisieme = await vendre('vente-3');
    const ids = [premiere, deuxieme, troisieme].map((r) => r.corps.vente.id as string);

    const attendus = ['Café', 'Café bio', 'Café bio'];
    assert.deepEqual(await nomsLus(s, resp.token, evenementId, ids), {
      detail: attendus,
      liste: attendus,
      csv: attendus,
      recus: attendus,
    });
    const versions = await s.db.selectFrom('noms_articles').select(['version', 'nom']).where('article_id', '=', cafe).execute();
    // Versions go through `Number` so that the comparison does not depend on how the driver
    // returns integers. The default sort compares the pairs as text, which is enough for single
    // digits; version 10 would come before version 2.
    assert.deepEqual(versions.map((v) => [Number(v.version), v.nom]).sort(), [
      [1, 'Café'],
      [2, 'Café bio'],
    ]);
    // Le bilan par article compte les trois ventes sous l'article, nommé comme il l'est aujourd'hui.
    const bilan = repondu(await appeler(s, 'bilan', { jeton: resp.token, params: { id: evenementId } }), 'bilan');
    // Each sale counts at the price of its own moment, 530 in total, although the three share one
    // row under the current name.
    assert.deepEqual(
      bilan.parArticle.map((a) => [a.nom, a.quantite, a.totalCentimes]),
      [['Café bio', 3, 150 + 180 + 200]],
    );

    // Rejouée après le renommage, la première vente répond au caractère près sa première réponse, sans vendre.
    const rejouee = await vendre('vente-1');
    assert.deepEqual([rejouee.statut, rejouee.texte], [premiere.statut, premiere.texte]);
    const { n } = await s.db
      .selectFrom('ventes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The count has no filter, as the three sales made above are the only ones expected in the
    // base. A replay that sold again would make it 4.
    assert.equal(Number(n), 3);
  });

  it('les lignes écrites avec leur nom, avant ce rangement, se relisent sous ce nom partout', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { jeton, evenementId, articleIds } = await caisseOuverte(s, resp, { articles: [['Café', 150]] });
    const r = await appeler(s, 'creerVente', {
      jeton,
      corps: { evenementId, mode: 'especes', lignes: [{ articleId: articleIds[0]!, quantite: 1 }], montantRecuCentimes: 150 },
    });
    const id = repondu(r, 'creerVente').vente.id;
    // This report must be read before the row is rewritten: it is the reference for the last
    // assertion.
    const avant = repondu(await appeler(s, 'bilan', { jeton: resp.token, params: { id: evenementId } }), 'bilan');
    // La ligne telle qu'une version d'avant l'écrivait, sous un nom que l'article n'a jamais eu ici.
    const ancienne = [{ articleId: articleIds[0]!, nom: 'Café d’autrefois', prixUnitaireCentimes: 150, quantite: 1 }];
    // The row is changed directly in the base, since a sale made through the service would not
    // carry this name. Article, price and quantity stay as they were, so the totals have no reason
    // to move.
    await s.db
      .updateTable('ventes')
      .set({ lignes: JSON.stringify(ancienne) })
      .where('id', '=', id)
      .execute();

    const lu = ['Café d’autrefois'];
    assert.deepEqual(await nomsLus(s, resp.token, evenementId, [id]), { detail: lu, liste: lu, csv: lu, recus: lu });
    const apres = repondu(await appeler(s, 'bilan', { jeton: resp.token, params: { id: evenementId } }), 'bilan');
    // The name held in the old row must show on the sale's documents but not in the report, where
    // the line still counts under its article.
    assert.deepEqual(apres.parArticle, avant.parArticle);
  });

  it('la migration donne aux articles d’avant leur nom en première version, et la base suit chaque renommage', async (t) => {
    // Rows inserted before `migrerTout` are the ones the migration has to convert, so the order of
    // the steps below matters.
    const { db, migrerTout } = await baseAvant(t, '0026_caisses');
    const instant = Date.UTC(2026, 5, 20, 9);
    // The `as never` casts switch off Kysely's checks on table and column names, so a wrong column
    // shows up only when the base runs the insert.
    const valeurs = (table: string, v: Record<string, unknown>) =>
      db
        .insertInto(table as never)
        .values(v as never)
        .execute();
    await valeurs('associations', {
      id: 'asso_1',
      nom: 'Comité',
      code: 'ABC234',
      adresse: '1 rue',
      code_postal: '35000',
      ville: 'Rennes',
      sel_pin: 's',
      cree_le: instant,
    });
    await valeurs('evenements', {
      id: 'ev_1',
      association_id: 'asso_1',
      nom: 'Fête',
      date: '2026-06-20',
      actif: 1,
      rang: 0,
      cree_le: instant,
    });
    // The association and the event come first because the article refers to both by id.
    await valeurs('articles', {
      id: 'art_1',
      association_id: 'asso_1',
      evenement_id: 'ev_1',
      nom: 'Crêpe',
      prix_centimes: 250,
      actif: 1,
      ordre: 0,
      rang: 0,
      cree_le: instant,
    });
    await migrerTout();

    const etat = async () => ({
      version: Number((await db.selectFrom('articles').select('version_nom').executeTakeFirstOrThrow()).version_nom),
      noms: (await db.selectFrom('noms_articles').select(['article_id', 'version', 'nom']).execute())
        .map((n) => [n.article_id, Number(n.version), n.nom])
        .sort(),
    });
    assert.deepEqual(await etat(), { version: 1, noms: [['art_1', 1, 'Crêpe']] });
    const renommer = (set: Record<string, unknown>) => db.updateTable('articles').set(set).where('id', '=', 'art_1').execute();
    // Écrit comme le ferait une instance d'avant, sans rien savoir des versions : la base les tient.
    await renommer({ nom: 'Crêpe au sucre', prix_centimes: 300 });
    // Same name, new price: the version must stay at 2.
    await renommer({ nom: 'Crêpe au sucre', prix_centimes: 320 });
    // Going back to an earlier name adds a version 3 instead of reusing version 1, so a version
    // number keeps a single name and the order of the renames is preserved.
    await renommer({ nom: 'Crêpe' });
    await valeurs('articles', {
      id: 'art_2',
      association_id: 'asso_1',
      evenement_id: 'ev_1',
      nom: 'Jus',
      prix_centimes: 200,
      actif: 1,
      ordre: 1,
      rang: 1,
      cree_le: instant,
    });
    // For art_1 the versions go 1 at the migration, 2 at the first rename, still 2 at the price
    // change, then 3. The article inserted after the migration gets its version 1 without the test
    // writing to `noms_articles`.
    assert.deepEqual(await etat(), {
      version: 3,
      noms: [
        ['art_1', 1, 'Crêpe'],
        ['art_1', 2, 'Crêpe au sucre'],
        ['art_1', 3, 'Crêpe'],
        ['art_2', 1, 'Jus'],
      ],
    });
  });
});
