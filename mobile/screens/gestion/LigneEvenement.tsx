/*
 * Shows one event as a pressable row: its name, then a single line of details made of the date,
 * the number of articles, a closed mark and the takings if given. Pressing anywhere on the row
 * calls the parent.
 */
import { nombre } from '@buvelle/contrat/francais';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Evenement } from '../../service/types';
import { couleurs, styles } from '../../ui';
import { euros } from '../../service/argent';
import { dateAffichee } from '../../service/dates';

export function LigneEvenement({
  evenement,
  totalCentimes,
  onPress,
}: {
  evenement: Evenement;
  /** Les recettes de l'événement, quand elles sont suivies en direct. */
  totalCentimes?: number;
  onPress: () => void;
}) {
  // Compared with undefined rather than tested for truth, so takings of 0 are still displayed.
  const total = totalCentimes === undefined ? '' : ` · ${euros(totalCentimes)}`;
  // Optional parts bring their own separator. A closed event without articles or known takings
  // gives « 03/11/2024 · 0 article · fermé ». Articles off sale are counted too.
  const detail = `${dateAffichee(evenement.date)} · ${nombre(evenement.articles.length, 'article')}${evenement.actif ? '' : ' · fermé'}${total}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={evenement.nom}
      onPress={onPress}
      style={({ pressed }) => [
        styles.ligne,
        {
          paddingVertical: 10,
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: couleurs.bordure,
          opacity: pressed ? 0.6 : 1,
        },
      ]}
    >
      <View style={{ flex: 1 }}>
        <Text style={styles.texte}>{evenement.nom}</Text>
        <Text style={styles.discret}>{detail}</Text>
      </View>
      <Text style={styles.discret}>›</Text>
    </Pressable>
  );
}
