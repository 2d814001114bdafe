import { de } from '@buvelle/contrat/francais';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Share, Text, View } from 'react-native';

import type { Association, IdentifiantsBenevole } from '../../backend/types';
import { Bouton, couleurs, styles, sansAttendre } from '../../ui';
import { texteAcces } from './texteAcces';

interface Proprietes {
  association: Pick<Association, 'nom' | 'code'>;
  identifiants: IdentifiantsBenevole;
  onNote: () => void;
}

export const MESSAGE_COPIE = 'Message copié : collez-le dans un SMS ou une messagerie pour le bénévole.';
export const PARTAGE_IMPOSSIBLE = 'Partage impossible sur cet appareil : recopiez le code et le PIN ci-dessus.';

export function CarteIdentifiants({ association, identifiants, onNote }: Proprietes) {
  const [avis, setAvis] = useState<string | null>(null);
  // Partagé ou non, la carte reste : seul « C'est noté » la retire. Sans feuille de partage (navigateur sans
  // navigator.share) ou quand elle est refusée, le message va dans le presse-papiers, et la carte le dit.
  const envoyer = async () => {
    const texte = texteAcces(association, identifiants);
    try {
      await Share.share(texte);
      return;
    } catch {
      // pas de feuille de partage : le presse-papiers en tient lieu
    }
    try {
      await Clipboard.setStringAsync(texte.message);
      setAvis(MESSAGE_COPIE);
    } catch {
      setAvis(PARTAGE_IMPOSSIBLE);
    }
  };
  return (
    <View style={[styles.carte, { borderWidth: 2, borderColor: couleurs.vert }]}>
      <Text style={styles.sousTitre}>{`Identifiants ${de(identifiants.nom)}`}</Text>
      <Text style={styles.texte}>{`Code association : ${association.code}`}</Text>
      <Text style={[styles.titre, { textAlign: 'center', letterSpacing: 8 }]}>{identifiants.pin}</Text>
      <Text style={styles.discret}>Envoyez-le au bénévole maintenant : ce PIN ne sera plus affiché.</Text>
      <Bouton titre="Envoyer au bénévole" onPress={() => sansAttendre(envoyer())} />
      {avis && <Text style={styles.texte}>{avis}</Text>}
      <Bouton titre="C'est noté" contour couleur={couleurs.vert} onPress={onNote} />
    </View>
  );
}
