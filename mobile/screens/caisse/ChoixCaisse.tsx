/*
 * Renders one large button per till, with its opening float formatted by euros underneath. It
 * holds no state: a press hands the till's id to the parent, which decides what happens next.
 */
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { euros } from '../../service/argent';
import type { CaisseDeVente } from '../../service/types';
import { Bouton, Entete, styles } from '../../ui';

/** La caisse que ce téléphone tient, choisie une fois par événement. */
export function ChoixCaisse({
  evenementNom,
  caisses,
  gauche,
  onChoisir,
}: {
  evenementNom: string;
  /**
   * Drawn in the order received, with id as the React key, so ids must be unique. An empty list
   * leaves only the question.
   */
  caisses: readonly CaisseDeVente[];
  gauche: ReactNode;
  onChoisir: (caisseId: string) => void;
}) {
  return (
    <View style={styles.ecran}>
      <Entete titre="Choisir la caisse" gauche={gauche} />
      <ScrollView contentContainerStyle={styles.contenu}>
        <Text style={styles.discret}>{`${evenementNom} : quelle caisse tenez-vous ?`}</Text>
        {caisses.map((c) => (
          <View key={c.id} style={{ gap: 4 }}>
            <Bouton grand titre={c.nom} onPress={() => onChoisir(c.id)} />
            <Text style={styles.discret}>Fond de caisse : {euros(c.fondCentimes)}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}
