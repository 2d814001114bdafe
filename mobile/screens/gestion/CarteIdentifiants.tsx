/*
 * Shows a bénévole's new login details, as text and as a QR code, and offers to send them. The
 * association code and the PIN feed both the QR link and the shared message, with the same service
 * address as their base. Sending leaves the card in place and only sets a notice; the parent
 * removes it when onNote is called.
 */
import { de } from '@buvelle/contrat/francais';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { Association, IdentifiantsBenevole } from '../../service/types';
import { Bouton, couleurs, styles, sansAttendre, Texte } from '../../ui';
import { lienConnexion } from '../../session/lienConnexion';
import { partager } from './partager';
import { texteAcces } from './texteAcces';

interface Proprietes {
  /**
   * Only the name and the code are required, so a caller can show this card without a full
   * association.
   */
  association: Pick<Association, 'nom' | 'code'>;
  identifiants: IdentifiantsBenevole;
  /** L'adresse publique du service, base des liens envoyés. */
  adresse: string;
  onNote: () => void;
}

/**
 * This text and the next are handed to partager for the copied and the impossible outcomes; what
 * it returns becomes the notice.
 */
export const MESSAGE_COPIE = 'Message copié : collez-le dans un SMS ou une messagerie pour le bénévole.';
export const PARTAGE_IMPOSSIBLE = 'Partage impossible sur cet appareil : recopiez le code et le PIN ci-dessus.';

export function CarteIdentifiants({ association, identifiants, adresse, onNote }: Proprietes) {
  // Null until a first send has finished, and each further send replaces the text.
  const [avis, setAvis] = useState<string | null>(null);
  // Partagé ou non, la carte reste : seul « C'est noté » la retire ; l'avis dit où est allé le message.
  const envoyer = async () =>
    setAvis(
      await partager(texteAcces(association, identifiants, adresse), { copie: MESSAGE_COPIE, impossible: PARTAGE_IMPOSSIBLE }),
    );
  // The view around the QR code is one accessible element with its own label, so a screen reader
  // announces an image with the bénévole's name instead of the drawing's parts.
  return (
    <View style={[styles.carte, { borderWidth: 2, borderColor: couleurs.vert }]}>
      <Text style={styles.sousTitre}>{`Identifiants ${de(identifiants.nom)}`}</Text>
      <Text style={styles.texte}>{`Code association : ${association.code}`}</Text>
      <Texte genre="titre" centre style={local.pin}>
        {identifiants.pin}
      </Texte>
      {/* Le bénévole flashe l'écran du responsable : le lien le connecte d'un geste. */}
      <View
        style={{ alignItems: 'center' }}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`QR code de connexion ${de(identifiants.nom)}`}
      >
        <QRCode value={lienConnexion(adresse, association.code, identifiants.pin)} size={160} />
      </View>
      <Text style={styles.discret}>Envoyez-le au bénévole maintenant : ce PIN ne sera plus affiché.</Text>
      <Bouton titre="Envoyer au bénévole" onPress={() => sansAttendre(envoyer())} />
      {avis && <Text style={styles.texte}>{avis}</Text>}
      <Bouton titre="C'est noté" contour couleur={couleurs.vert} onPress={onNote} />
    </View>
  );
}

const local = StyleSheet.create({ pin: { letterSpacing: 8 } });
