import { StyleSheet, Text, View } from 'react-native';
import { euros, eurosParles } from '../../backend/argent';
import type { Article } from '../../backend/types';
import { couleurs, Interrupteur, Lien, styles, libelleParle } from '../../ui';

interface Proprietes {
  article: Article;
  onModifier: () => void;
  onBasculer: () => void;
}

export function LigneArticle({ article, onModifier, onBasculer }: Proprietes) {
  const retire = !article.actif;
  return (
    <View
      style={[
        styles.ligne,
        { gap: 12, paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure },
      ]}
    >
      <View style={{ flex: 1 }}>
        <Text style={[styles.texte, retire && { color: couleurs.gris, textDecorationLine: 'line-through' }]}>{article.nom}</Text>
        <Text style={styles.discret} accessibilityLabel={libelleParle(eurosParles(article.prixCentimes))}>
          {euros(article.prixCentimes)}
        </Text>
      </View>
      <Lien titre="Modifier" onPress={onModifier} />
      <Interrupteur accessibilityLabel={`En vente : ${article.nom}`} value={article.actif} onValueChange={onBasculer} />
    </View>
  );
}
