/*
 * Shows one volunteer as a row with a link for a new PIN and an active switch. An inactive
 * volunteer stays listed with a grey name, and both gestures are left to the parent, as the row
 * holds no state.
 */
import { StyleSheet, View } from 'react-native';

import type { Benevole } from '../../service/types';
import { couleurs, Lien, styles, Texte } from '../../ui';
import { Interrupteur } from '../../ui/Interrupteur';

interface Proprietes {
  benevole: Benevole;
  /**
   * The first row has no line above it; the others draw their own top border as separator.
   */
  premier: boolean;
  onNouveauPin: () => void;
  onBasculer: () => void;
}

export function LigneBenevole({ benevole, premier, onNouveauPin, onBasculer }: Proprietes) {
  return (
    <View
      style={[
        styles.ligne,
        { gap: 12, paddingVertical: 6 },
        !premier && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure },
      ]}
    >
      <Texte etire couleur={benevole.actif ? undefined : couleurs.gris}>
        {benevole.nom}
      </Texte>
      <Lien titre="Nouveau PIN" onPress={onNouveauPin} />
      <Interrupteur accessibilityLabel={`Actif : ${benevole.nom}`} value={benevole.actif} onValueChange={onBasculer} />
    </View>
  );
}
