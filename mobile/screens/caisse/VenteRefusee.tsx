import { Text, View } from 'react-native';

import { euros, eurosParles } from '../../service/argent';
import { Bouton, Erreur, styles, libelleParle } from '../../ui';

/** Une vente que le service a refusée pour de bon : dit jusqu'à ce que le bénévole l'ait lu, l'argent en main. */
export function VenteRefusee({
  texte,
  totalCentimes,
  onCompris,
}: {
  texte: string;
  totalCentimes: number;
  onCompris: () => void;
}) {
  return (
    <View style={[styles.ecran, { justifyContent: 'center', padding: 24, gap: 16 }]}>
      <Text style={[styles.titre, { textAlign: 'center' }]} accessibilityLabel={libelleParle(eurosParles(totalCentimes))}>
        {euros(totalCentimes)}
      </Text>
      <Erreur message={texte} />
      <Bouton titre="Compris" grand onPress={onCompris} />
    </View>
  );
}
