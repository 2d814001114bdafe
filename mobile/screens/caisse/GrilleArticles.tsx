import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type RefreshControlProps } from 'react-native';

import type { Article } from '../../service/types';
import { styles } from '../../ui';
import type { MagasinPanier } from './magasinPanier';
import { OngletsCategories, articlesDeLOnglet, ongletsDe } from './OngletsCategories';
import { Tuile } from './Tuile';

type Rangee = readonly Article[];

const cleDe = (rangee: Rangee) => rangee.map((a) => a.id).join('-');

/**
 * Les tuiles, `colonnes` par rangée (deux sur un téléphone, autant qu'il en tient sur une tablette), dans une liste qui ne garde à l'écran que les rangées proches de la vue :
 * une caisse de centaines d'articles ne met pas en page, à chaque appui, des tuiles que personne ne voit.
 * Un appui ne change qu'une quantité, que seule sa tuile suit : la liste elle-même ne se redessine pas.
 */
export const GrilleArticles = memo(function GrilleArticles({
  articles,
  magasin,
  onAjouter,
  onRetour,
  entete,
  pied,
  rafraichissement,
  onglet: choisi,
  onOnglet,
  colonnes = 2,
}: {
  colonnes?: number;
  articles: readonly Article[];
  magasin: MagasinPanier;
  onAjouter: (articleId: string) => void;
  onRetour?: (cle: string) => void;
  entete: ReactElement | null;
  pied: ReactElement | null;
  rafraichissement: ReactElement<RefreshControlProps>;
  /** L'onglet choisi, tenu par la caisse : il reste ouvert d'une vente à l'autre, la grille quittée pendant le paiement. */
  onglet: string | null;
  onOnglet: (onglet: string) => void;
}) {
  const onglets = useMemo(() => ongletsDe(articles), [articles]);
  // Le premier onglet ouvert d'abord, et de nouveau quand l'onglet choisi disparaît.
  const ouvert = choisi !== null && onglets.includes(choisi) ? choisi : (onglets[0] ?? null);
  const rangees = useMemo(() => {
    const montres = articlesDeLOnglet(articles, ouvert);
    const liste: Rangee[] = [];
    for (let i = 0; i < montres.length; i += colonnes) liste.push(montres.slice(i, i + colonnes));
    return liste;
  }, [articles, ouvert, colonnes]);
  const dessiner = useCallback<ListRenderItem<Rangee>>(
    ({ item }) => (
      <RangeeDeTuiles articles={item} colonnes={colonnes} magasin={magasin} onAjouter={onAjouter} onRetour={onRetour} />
    ),
    [magasin, onAjouter, onRetour, colonnes],
  );
  const liste = (
    <FlatList
      testID="defilement"
      style={local.defilement}
      contentContainerStyle={styles.contenu}
      data={rangees}
      keyExtractor={cleDe}
      renderItem={dessiner}
      ListHeaderComponent={entete}
      ListFooterComponent={pied}
      refreshControl={rafraichissement}
      // Le nombre de colonnes change la forme des rangées : la liste repart de zéro.
      key={colonnes}
      // Un écran de téléphone montre six à huit rangées ; la liste garde la vue et deux écrans de chaque côté.
      initialNumToRender={10}
      windowSize={5}
    />
  );
  if (ouvert === null) return liste;
  return (
    <View style={local.defilement}>
      <OngletsCategories onglets={onglets} ouvert={ouvert} onOuvrir={onOnglet} />
      {liste}
    </View>
  );
});

const RangeeDeTuiles = memo(function RangeeDeTuiles({
  articles,
  colonnes,
  magasin,
  onAjouter,
  onRetour,
}: {
  articles: Rangee;
  colonnes: number;
  magasin: MagasinPanier;
  onAjouter: (articleId: string) => void;
  onRetour?: (cle: string) => void;
}) {
  // Une rangée incomplète garde des tuiles de la même largeur que les autres.
  const vides = Array.from({ length: colonnes - articles.length }, (_, i) => <View key={`vide-${i}`} style={local.vide} />);
  return (
    <View style={local.rangee}>
      {articles.map((a) => (
        <Tuile key={a.id} article={a} magasin={magasin} onAjouter={onAjouter} onRetour={onRetour} />
      ))}
      {vides}
    </View>
  );
});

const local = StyleSheet.create({
  defilement: { flex: 1 },
  rangee: { flexDirection: 'row', gap: 10 },
  // La place d'une tuile absente, de la même largeur qu'une tuile (même marge, même bord, invisible).
  vide: { flex: 1, padding: 12, borderWidth: 1, borderColor: 'transparent' },
});
