import { Share, Text, View } from 'react-native';
import type { Association, IdentifiantsBenevole } from '../../backend/types';
import { Bouton, couleurs, styles } from '../../ui';
import { texteAcces } from './texteAcces';

interface Proprietes {
  association: Pick<Association, 'nom' | 'code'>;
  identifiants: IdentifiantsBenevole;
  onNote: () => void;
}

export function CarteIdentifiants({ association, identifiants, onNote }: Proprietes) {
  // Partagé ou non, la carte reste : seul « C'est noté » la retire.
  const envoyer = () => {
    try {
      Share.share(texteAcces(association, identifiants)).catch(() => undefined);
    } catch {
      // feuille de partage indisponible : le PIN reste affiché
    }
  };
  return (
    <View style={[styles.carte, { borderWidth: 2, borderColor: couleurs.vert }]}>
      <Text style={styles.sousTitre}>{`Identifiants de ${identifiants.nom}`}</Text>
      <Text style={styles.texte}>{`Code association : ${association.code}`}</Text>
      <Text style={[styles.titre, { textAlign: 'center', letterSpacing: 8 }]}>{identifiants.pin}</Text>
      <Text style={styles.discret}>Envoyez-le au bénévole maintenant : ce PIN ne sera plus affiché.</Text>
      <Bouton titre="Envoyer au bénévole" onPress={envoyer} />
      <Bouton titre="C'est noté" contour couleur={couleurs.vert} onPress={onNote} />
    </View>
  );
}
