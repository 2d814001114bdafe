/*
 * Shows one article of an event as a row: name, price or free amount, extra details, then the
 * arrows, the edit link and the on-sale switch. The row holds no state; it displays the article
 * received and hands each gesture to its parent, whose new article changes the display.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Article } from '../../service/types';
import { couleurs, Lien, styles, Texte } from '../../ui';
import { Montant } from '../../ui/Montant';
import { Interrupteur } from '../../ui/Interrupteur';

interface Proprietes {
  article: Article;
  onModifier: () => void;
  /**
   * Receives no value: the parent works out the opposite of article.actif itself, as
   * GestionEvenement does.
   */
  onBasculer: () => void;
  /** Absents en tête (monter) ou en queue (descendre) de la liste. */
  onMonter?: () => void;
  onDescendre?: () => void;
}

export function LigneArticle({ article, onModifier, onBasculer, onMonter, onDescendre }: Proprietes) {
  // An article off sale stays in the list with its name struck through, so it can be put back on
  // sale from the same row.
  const retire = !article.actif;
  return (
    <View
      style={[
        styles.ligne,
        { gap: 12, paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure },
      ]}
    >
      <View style={{ flex: 1 }}>
        <Texte barre={retire}>{article.nom}</Texte>
        {article.libre ? (
          <Text style={styles.discret}>Montant libre</Text>
        ) : (
          <Montant genre="discret" centimes={article.prixCentimes} />
        )}
        {precisions(article) !== '' && <Text style={styles.discret}>{precisions(article)}</Text>}
      </View>
      {/* Une place gardée pour chaque flèche : elles restent alignées d'une ligne à l'autre. */}
      <View style={{ width: 48 }}>{onMonter && <Fleche titre="↑" libelle={`Monter ${article.nom}`} onPress={onMonter} />}</View>
      <View style={{ width: 48 }}>
        {onDescendre && <Fleche titre="↓" libelle={`Descendre ${article.nom}`} onPress={onDescendre} />}
      </View>
      <Lien titre="Modifier" onPress={onModifier} />
      <Interrupteur accessibilityLabel={`En vente : ${article.nom}`} value={article.actif} onValueChange={onBasculer} />
    </View>
  );
}

/** « Sucré · Consigne · Stock : 12 », ce que la fiche ajoute au nom et au prix. */
function precisions(a: Article): string {
  // Empty pieces are filtered out before joining, so no separator is left dangling. A null or
  // undefined stock shows nothing, whereas 0 or less shows « Épuisé »: a deposit article without
  // category and with stock 0 gives « Consigne · Épuisé ».
  return [
    a.categorie ?? '',
    a.consigne ? 'Consigne' : '',
    a.stock === null || a.stock === undefined ? '' : a.stock > 0 ? `Stock : ${a.stock}` : 'Épuisé',
  ]
    .filter((t) => t !== '')
    .join(' · ');
}

/**
 * The spoken label includes the article name, since the arrow alone would read the same on each
 * row.
 */
function Fleche({ titre, libelle, onPress }: { titre: string; libelle: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={libelle} onPress={onPress} style={styles.cible}>
      <Text style={[styles.lien, local.fleche]}>{titre}</Text>
    </Pressable>
  );
}

/**
 * Placed after styles.lien in the style array, so this colour and size win over those of the link.
 */
const local = StyleSheet.create({ fleche: { color: couleurs.bleu, fontSize: 18 } });
