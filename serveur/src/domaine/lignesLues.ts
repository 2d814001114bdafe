// Les lignes d'une vente entre la base et le domaine : écrites avec la version du nom de leur article au lieu du
// nom (gardé une fois dans `noms_articles`), relues avec leur nom tel que vendu. Les lignes d'avant portent le leur.
import type { Base, LigneEnregistree, LigneVendue } from '../db/schema';

/** Le texte de la colonne `lignes` : sans nom quand la version en est connue. */
export const texteDesLignes = (lignes: readonly LigneVendue[]): string =>
  JSON.stringify(lignes.map(({ nom, ...l }): LigneEnregistree => (l.versionNom === undefined ? { ...l, nom } : l)));

const cleNom = (articleId: string, version: number) => `${articleId}\n${version}`;

/** Les lignes de chaque texte, nommées : une seule lecture des noms pour toutes, et aucune si toutes ont le leur. */
export async function lireLignes(db: Base, textes: readonly string[]): Promise<LigneVendue[][]> {
  const lues = textes.map((t) => JSON.parse(t) as LigneEnregistree[]);
  const ids = new Set<string>();
  for (const lignes of lues) for (const l of lignes) if (l.nom === undefined) ids.add(l.articleId);
  if (ids.size > 0) {
    const noms = new Map<string, string>();
    const trouves = await db
      .selectFrom('noms_articles')
      .select(['article_id', 'version', 'nom'])
      .where('article_id', 'in', [...ids])
      .execute();
    for (const n of trouves) noms.set(cleNom(n.article_id, Number(n.version)), n.nom);
    for (const lignes of lues)
      for (const l of lignes) if (l.nom === undefined) l.nom = noms.get(cleNom(l.articleId, Number(l.versionNom))) ?? '';
  }
  return lues as LigneVendue[][];
}

/** Les lignes nommées d'une seule vente. */
export const lireLignesDe = async (db: Base, texte: string): Promise<LigneVendue[]> => (await lireLignes(db, [texte]))[0]!;
