import { StyleSheet, Text, type TextProps } from 'react-native';

import { couleurs } from './couleurs';
import { styles } from './styles';

/** Les textes des écrans, nommés par leur rôle ; leurs tailles et couleurs sont celles du thème. */
export type GenreTexte = 'titre' | 'sousTitre' | 'texte' | 'discret';

export interface ProprietesTexte extends TextProps {
  genre?: GenreTexte;
  centre?: boolean;
  /** Prend la place libre de sa ligne, repoussant ce qui suit au bout. */
  etire?: boolean;
  couleur?: string;
  /** Un élément retiré (article plus en vente) : gris et barré. */
  barre?: boolean;
}

export function Texte({ genre = 'texte', centre, etire, couleur, barre, style, ...reste }: ProprietesTexte) {
  return (
    <Text
      {...reste}
      style={[
        styles[genre],
        centre && local.centre,
        etire && local.etire,
        barre && local.barre,
        couleur !== undefined && { color: couleur },
        style,
      ]}
    />
  );
}

const local = StyleSheet.create({
  centre: { textAlign: 'center' },
  etire: { flex: 1 },
  barre: { color: couleurs.gris, textDecorationLine: 'line-through' },
});
