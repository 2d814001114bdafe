/*
 * Draws one article of the till as a button that adds a unit to the basket when pressed. The press
 * only reports the article's id through onAjouter; the new quantity comes back through the store
 * subscription, which redraws the tile. No quantity is kept locally, so the tile can't drift from
 * the basket.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { euros, eurosParles } from '../../backend/argent';
import type { Article } from '../../backend/types';
import { couleurs, styles } from '../../ui';
import { useQuantite, type MagasinPanier } from './magasinPanier';

// Mémorisée et abonnée à sa seule quantité : un appui ne redessine que la tuile touchée.
export const Tuile = memo(function Tuile({
  article,
  magasin,
  onAjouter,
}: {
  article: Article;
  magasin: MagasinPanier;
  /**
   * Takes the id as an argument, so the parent can give the same function to all its tiles. A
   * closure created per tile at each render would defeat the memo.
   */
  onAjouter: (articleId: string) => void;
}) {
  const quantite = useQuantite(magasin, article.id);
  // One flag drives the border, the selected state, the spoken quantity and the visible count,
  // which keeps what is seen and what is said in step.
  const marquee = quantite > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={article.nom}
      // TalkBack dit le prix et la quantité après le nom ; la valeur n'a pas d'équivalent ARIA sur un bouton.
      accessibilityValue={
        Platform.OS === 'web'
          ? undefined
          : { text: `${eurosParles(article.prixCentimes)}${marquee ? `, ${quantite} dans le panier` : ''}` }
      }
      accessibilityState={{ selected: marquee }}
      onPress={() => onAjouter(article.id)}
      style={({ pressed }) => [local.tuile, marquee && local.marquee, pressed && local.appuyee]}
    >
      <Text style={styles.sousTitre} numberOfLines={2}>
        {article.nom}
      </Text>
      <View style={styles.ligne}>
        <Text style={styles.discret}>{euros(article.prixCentimes)}</Text>
        {marquee && <Text style={[styles.sousTitre, local.quantite]}>× {quantite}</Text>}
      </View>
    </Pressable>
  );
});

/**
 * Applied in the order tuile, marquee, appuyee, where later values win: the border goes from 1 to
 * 2 once the article is in the basket.
 */
const local = StyleSheet.create({
  tuile: {
    flex: 1,
    minHeight: 88,
    justifyContent: 'space-between',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: couleurs.carte,
    borderWidth: 1,
    borderColor: couleurs.bordure,
  },
  marquee: { borderWidth: 2, borderColor: couleurs.bleu },
  appuyee: { opacity: 0.6 },
  quantite: { color: couleurs.bleu },
});
