import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type RefreshControlProps } from 'react-native';

import type { Article } from '../../backend/types';
import { styles } from '../../ui';
import type { MagasinPanier } from './magasinPanier';
import { OngletsCategories, articlesDeLOnglet, ongletsDe } from './OngletsCategories';
import { Tuile } from './Tuile';

type Rangee = readonly [Article, Article | undefined];

const cleDe = ([gauche, droite]: Rangee) => (droite ? `${gauche.id}-${droite.id}` : gauche.id);

/**
 * Les tuiles, deux par rangée, dans une liste qui ne garde à l'écran que les rangées proches de la vue :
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
}: {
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
    const paires: Rangee[] = [];
    for (let i = 0; i < montres.length; i += 2) paires.push([montres[i]!, montres[i + 1]]);
    return paires;
  }, [articles, ouvert]);
  const dessiner = useCallback<ListRenderItem<Rangee>>(
    ({ item: [gauche, droite] }) => (
      <RangeeDeTuiles gauche={gauche} droite={droite} magasin={magasin} onAjouter={onAjouter} onRetour={onRetour} />
    ),
    [magasin, onAjouter, onRetour],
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
  gauche,
  droite,
  magasin,
  onAjouter,
  onRetour,
}: {
  gauche: Article;
  droite: Article | undefined;
  magasin: MagasinPanier;
  onAjouter: (articleId: string) => void;
  onRetour?: (cle: string) => void;
}) {
  return (
    <View style={local.rangee}>
      <Tuile article={gauche} magasin={magasin} onAjouter={onAjouter} onRetour={onRetour} />
      {droite ? (
        <Tuile article={droite} magasin={magasin} onAjouter={onAjouter} onRetour={onRetour} />
      ) : (
        <View style={local.vide} />
      )}
    </View>
  );
});

const local = StyleSheet.create({
  defilement: { flex: 1 },
  rangee: { flexDirection: 'row', gap: 10 },
  vide: { flex: 1 },
});
