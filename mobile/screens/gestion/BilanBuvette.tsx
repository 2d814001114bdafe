// Ce que le bilan dit des articles d'une buvette : les consignes à part des ventes, les lignes offertes par motif,
// les ventes par article regroupées par catégorie avec leurs sous-totaux, et ce qui reste en stock.
import { nombre } from '@buvelle/contrat/francais';
import { LIBELLES_MOTIF_OFFERT } from '@buvelle/contrat/regles';
import { StyleSheet, Text, View } from 'react-native';

import { euros } from '../../service/argent';
import type { Bilan } from '../../service/types';
import { couleurs, styles, Texte } from '../../ui';

/**
 * This is the row type of the bilan's own list, so a change to that list in the service types
 * reaches LigneTotalArticle through the compiler.
 */
type TotalArticle = Bilan['parArticle'][number];

/**
 * It is a display label only. The group it names is matched on a null category, so rewording it
 * doesn't change which articles fall under it.
 */
export const SANS_CATEGORIE = 'Sans catégorie';

/** « reste 6 », « Épuisé », « vendu au-delà du stock : 2 » (des ventes hors ligne l'ont dépassé), ou rien. */
export function texteStock(stock: number | null | undefined): string | null {
  // An absent stock gives null, which the caller filters out. It has to stay apart from 0, which
  // is a real figure and reads « Épuisé ».
  if (stock === null || stock === undefined) return null;
  // The sign is flipped for display: a stock of -2 gives « vendu au-delà du stock : 2 ». Without
  // this test before the last return, it would read « reste -2 ».
  if (stock < 0) return `vendu au-delà du stock : ${-stock}`;
  return stock === 0 ? 'Épuisé' : `reste ${stock}`;
}

/** « Consignes : 120 sorties, 95 rendues, solde 25,00 € » et ce que l'événement a gagné hors de ce solde. */
export function Consignes({ bilan }: { bilan: Bilan }) {
  const c = bilan.consignes;
  // One non-zero count is enough to show the block: 0 sorties with 3 rendues still appears, while
  // 0 and 0 shows nothing.
  if (!c || (c.sorties === 0 && c.rendues === 0)) return null;
  return (
    <View style={local.bloc}>
      <Text style={styles.texte}>
        {`Consignes : ${nombre(c.sorties, 'sortie')}, ${nombre(c.rendues, 'rendue')}, solde ${euros(c.soldeCentimes)}`}
      </Text>
      <Text style={styles.discret}>Le solde est dû aux clients qui rapporteront leur consigne.</Text>
      {bilan.recettesCentimes !== undefined && (
        <View style={styles.ligne}>
          <Text style={styles.texte}>Recettes hors consignes</Text>
          <Text style={styles.texte}>{euros(bilan.recettesCentimes)}</Text>
        </View>
      )}
    </View>
  );
}

/** « Offerts : 14 (valeur 31,50 €) », puis une ligne par motif. */
export function Offerts({ offerts }: { offerts: Bilan['offerts'] }) {
  if (!offerts || offerts.length === 0) return null;
  // The heading is summed from the same rows that are listed below it, so the two agree: motifs of
  // 10 and 4 give « Offerts : 14 ».
  const quantite = offerts.reduce((n, o) => n + o.quantite, 0);
  const valeur = offerts.reduce((n, o) => n + o.valeurCentimes, 0);
  return (
    <View style={local.bloc}>
      <Text style={styles.texte}>{`Offerts : ${quantite} (valeur ${euros(valeur)})`}</Text>
      {offerts.map((o) => (
        <Text key={o.motif} style={styles.discret}>
          {`${LIBELLES_MOTIF_OFFERT[o.motif]} : ${o.quantite} (valeur ${euros(o.valeurCentimes)})`}
        </Text>
      ))}
    </View>
  );
}

/** Par article ; avec des catégories, regroupés sous chacune avec son sous-total. */
export function ParArticle({ bilan }: { bilan: Bilan }) {
  const articles = bilan.parArticle ?? [];
  if (articles.length === 0) return null;
  // Each heading's quantity and subtotal are read from parCategorie, not added up from the
  // articles. In the grouped view an article appears only if its category has a row here, with a
  // missing category counting as null.
  const categories = bilan.parCategorie ?? [];
  // One named category is enough to group. With only a null category the list stays flat, without
  // a lone « Sans catégorie » heading; with « Boissons » and null there are two groups, the second
  // under that label.
  const groupes = categories.some((c) => c.categorie !== null);
  return (
    <View style={local.bloc}>
      <Text style={styles.sousTitre}>Par article</Text>
      {groupes
        ? categories.map((c) => (
            <View key={c.categorie ?? ''} style={local.groupe}>
              <View style={[styles.ligne, local.espace]}>
                <Text style={[styles.sousTitre, local.extensible]}>{`${c.categorie ?? SANS_CATEGORIE} (${c.quantite})`}</Text>
                <Text style={styles.sousTitre}>{euros(c.totalCentimes)}</Text>
              </View>
              {articles
                .filter((a) => (a.categorie ?? null) === c.categorie)
                .map((a) => (
                  <LigneTotalArticle key={a.articleId} article={a} />
                ))}
            </View>
          ))
        : articles.map((a) => <LigneTotalArticle key={a.articleId} article={a} />)}
    </View>
  );
}

function LigneTotalArticle({ article: a }: { article: TotalArticle }) {
  // Both pieces are optional and the separator appears only between two of them: 3 offertes and a
  // stock of 6 give « dont 3 offerts · reste 6 ». Zero offertes counts as nothing to say, and if
  // both pieces are null the joined text is empty and its line isn't rendered.
  const precisions = [a.offertes ? `dont ${a.offertes} offert${a.offertes > 1 ? 's' : ''}` : null, texteStock(a.stock)]
    .filter((t) => t !== null)
    .join(' · ');
  return (
    <View>
      <View style={[styles.ligne, local.espace]}>
        <Text style={[styles.texte, local.extensible]} numberOfLines={1}>
          {`${a.nom} × ${a.quantite}`}
        </Text>
        <Text style={styles.texte}>{euros(a.totalCentimes)}</Text>
      </View>
      {precisions !== '' && (
        <Texte genre="discret" couleur={(a.stock ?? 0) < 0 ? couleurs.rouge : undefined}>
          {precisions}
        </Texte>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  bloc: { gap: 4, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure },
  groupe: { gap: 2, paddingTop: 4 },
  espace: { gap: 8 },
  extensible: { flex: 1 },
});
