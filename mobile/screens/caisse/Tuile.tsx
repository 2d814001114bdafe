/*
 * Draws one article as a button that adds it to the basket, with its price, quantity and stock
 * text. Quantities come from the basket store through subscriptions, while presses go out through
 * the callbacks. An article with a free amount takes another path: the tile gives way to an entry
 * form, which writes to the store itself. A deposit article gets a second button for returns.
 */
import { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { euros, eurosParles } from '../../service/argent';
import type { Article } from '../../service/types';
import { couleurs, styles } from '../../ui';
import { useQuantite, useQuantitePrise, type MagasinPanier } from './magasinPanier';
import { cleRetour, etatDuStock, poserMontant } from './panier';
import { SaisieMontant } from './SaisieMontant';

// Mémorisée et abonnée à sa seule quantité : un appui ne redessine que la tuile touchée.
export const Tuile = memo(function Tuile({
  article,
  magasin,
  onAjouter,
  onRetour,
}: {
  article: Article;
  magasin: MagasinPanier;
  /**
   * Receives the article id, whereas onRetour receives the key built by cleRetour, which keeps
   * returns apart from sales in the basket.
   */
  onAjouter: (articleId: string) => void;
  /** Article consigné : sa seconde action ajoute une ligne de retour. */
  onRetour?: (cle: string) => void;
}) {
  const quantite = useQuantite(magasin, article.id);
  const rendus = useQuantite(magasin, cleRetour(article.id));
  const prise = useQuantitePrise(magasin, article.id);
  // Un article à montant libre demande son montant avant d'entrer au panier.
  const [saisie, setSaisie] = useState(false);
  const marquee = quantite > 0;
  // Computed from the quantity taken, not from the server alone: the remaining count falls as the
  // basket fills.
  const stock = etatDuStock(article, prise);
  // Either flag stops presses, but only epuise dims the tile and reddens its text. An article
  // whose whole stock is in the basket keeps its normal look.
  const bloquee = stock.epuise || stock.complet;
  // This return has to stay below the hooks, because React needs them called in the same order at
  // every render.
  if (saisie)
    return (
      <SaisieMontant
        nom={article.nom}
        onAnnuler={() => setSaisie(false)}
        onValider={(centimes) => {
          // The amount goes straight into the store, so onAjouter is not called for these
          // articles. Closing the form afterwards brings the tile back.
          magasin.changer((p) => poserMontant(p, article.id, centimes));
          setSaisie(false);
        }}
      />
    );
  const tuile = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={article.nom}
      // TalkBack dit le prix et la quantité après le nom ; la valeur n'a pas d'équivalent ARIA sur un bouton.
      accessibilityValue={
        Platform.OS === 'web' || article.libre
          ? undefined
          : { text: `${eurosParles(article.prixCentimes)}${marquee ? `, ${quantite} dans le panier` : ''}` }
      }
      accessibilityState={{ selected: marquee, disabled: bloquee }}
      disabled={bloquee}
      onPress={() => (article.libre ? setSaisie(true) : onAjouter(article.id))}
      style={({ pressed }) => [local.tuile, marquee && local.marquee, stock.epuise && local.epuisee, pressed && local.appuyee]}
    >
      <Text style={styles.sousTitre} numberOfLines={2}>
        {article.nom}
      </Text>
      {stock.texte !== null && <Text style={[styles.discret, stock.epuise && local.texteEpuise]}>{stock.texte}</Text>}
      <View style={styles.ligne}>
        <Text style={styles.discret}>{article.libre ? 'Montant libre' : euros(article.prixCentimes)}</Text>
        {marquee && !article.libre && <Text style={[styles.sousTitre, local.quantite]}>× {quantite}</Text>}
      </View>
    </Pressable>
  );
  // Both conditions are needed: a deposit article without a callback gets the plain tile. The
  // return button ignores bloquee, so glasses can come back even when the stock is used up.
  if (!article.consigne || !onRetour) return tuile;
  return (
    <View style={local.double}>
      {tuile}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Retour ${article.nom}`}
        onPress={() => onRetour(cleRetour(article.id))}
        style={({ pressed }) => [local.retour, rendus > 0 && local.marquee, pressed && local.appuyee]}
      >
        <Text style={[styles.sousTitre, local.quantite]}>Retour{rendus > 0 ? ` × ${rendus}` : ''}</Text>
      </Pressable>
    </View>
  );
});

/**
 * In the style arrays the later entry wins: marquee comes after tuile or retour to replace their
 * thin border with the blue one.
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
  epuisee: { opacity: 0.45 },
  texteEpuise: { color: couleurs.rouge },
  double: { flex: 1, gap: 6 },
  retour: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: couleurs.bordure,
    backgroundColor: couleurs.carte,
  },
  appuyee: { opacity: 0.6 },
  quantite: { color: couleurs.bleu },
});
