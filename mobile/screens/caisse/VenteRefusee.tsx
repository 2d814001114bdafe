import { View } from 'react-native';

import { Bouton, Erreur, styles } from '../../ui';
import { Montant } from '../../ui/Montant';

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
      <Montant genre="titre" centre centimes={totalCentimes} />
      <Erreur message={texte} />
      <Bouton titre="Compris" grand onPress={onCompris} />
    </View>
  );
}
