import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Article } from '../../service/types';
import { couleurs, styles } from '../../ui';

export const TOUT = 'Tout';
/** L'onglet des articles sans catégorie, quand d'autres en ont. */
export const AUTRES = 'Autres';

/**
 * Les onglets de la caisse, dans l'ordre où les catégories paraissent parmi les articles (celui que le responsable
 * leur donne), « Autres » pour les articles sans catégorie, « Tout » en dernier ; aucun sous deux catégories.
 */
export function ongletsDe(articles: readonly Article[]): string[] {
  const categories: string[] = [];
  let sansCategorie = false;
  for (const a of articles) {
    const c = a.categorie?.trim();
    if (!c) sansCategorie = true;
    else if (!categories.includes(c)) categories.push(c);
  }
  if (categories.length < 2) return [];
  return [...categories, ...(sansCategorie ? [AUTRES] : []), TOUT];
}

export function articlesDeLOnglet(articles: readonly Article[], onglet: string | null): readonly Article[] {
  if (onglet === null || onglet === TOUT) return articles;
  if (onglet === AUTRES) return articles.filter((a) => !a.categorie?.trim());
  return articles.filter((a) => a.categorie?.trim() === onglet);
}

export const OngletsCategories = memo(function OngletsCategories({
  onglets,
  ouvert,
  onOuvrir,
}: {
  onglets: readonly string[];
  ouvert: string;
  onOuvrir: (onglet: string) => void;
}) {
  return (
    <ScrollView horizontal style={local.barre} contentContainerStyle={local.contenu} showsHorizontalScrollIndicator={false}>
      {onglets.map((o) => {
        const actif = o === ouvert;
        return (
          <Pressable
            key={o}
            accessibilityRole="tab"
            accessibilityLabel={o}
            accessibilityState={{ selected: actif }}
            onPress={() => onOuvrir(o)}
            style={[local.onglet, actif && local.actif]}
          >
            <Text style={[styles.texte, actif && local.texteActif]}>{o}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const local = StyleSheet.create({
  barre: { flexGrow: 0 },
  contenu: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  onglet: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: couleurs.bordure,
    backgroundColor: couleurs.carte,
  },
  actif: { backgroundColor: couleurs.bleu, borderColor: couleurs.bleu },
  // Le blanc des boutons, posé sur le bleu.
  texteActif: { color: '#fff' },
});
