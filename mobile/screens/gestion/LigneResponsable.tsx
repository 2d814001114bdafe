/*
 * Shows one manager as a row, with a removal link unless the row is that of the signed-in person.
 * The parent carries out the removal; nothing here asks for confirmation.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Responsable } from '../../service/types';
import { couleurs, Lien, styles } from '../../ui';

interface Proprietes {
  responsable: Responsable;
  /**
   * Removes the separator above the first row, as the other rows each draw one on top.
   */
  premier: boolean;
  onRetirer: () => void;
}

/** Un responsable : son nom et son e-mail ; on retire les autres, pas soi-même. */
export function LigneResponsable({ responsable, premier, onRetirer }: Proprietes) {
  return (
    <View
      style={[
        styles.ligne,
        { gap: 12, paddingVertical: 6 },
        !premier && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure },
      ]}
    >
      <View style={{ flex: 1 }}>
        <Text style={styles.texte}>{responsable.moi ? `${responsable.nom} (vous)` : responsable.nom}</Text>
        <Text style={styles.discret}>{responsable.email}</Text>
      </View>
      {!responsable.moi && (
        <Lien titre="Retirer" couleur={couleurs.rouge} libelle={`Retirer ${responsable.nom}`} onPress={onRetirer} />
      )}
    </View>
  );
}
