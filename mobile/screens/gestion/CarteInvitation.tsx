/*
 * Shows the link that makes someone a responsable of the association, as selectable text and as a
 * QR code, and offers to send it. The text and the QR code use the same invitation.url, while the
 * message is built by texteInvitation. The only state is the notice left by the last send; the
 * card disappears when the parent reacts to onNote.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { Association, Invitation } from '../../service/types';
import { Bouton, couleurs, sansAttendre, styles, Texte } from '../../ui';
import { partager } from './partager';
import { finInvitation, texteInvitation } from './texteInvitation';

export const INVITATION_COPIEE = 'Message copié : collez-le dans un e-mail ou une messagerie pour la personne invitée.';
/**
 * It refers the user to the link displayed above, so that link has to remain visible and
 * selectable in the card.
 */
export const INVITATION_NON_PARTAGEE = 'Partage impossible sur cet appareil : recopiez le lien ci-dessus.';

interface Proprietes {
  /**
   * The association is used only to write the message; the link itself comes complete in the
   * invitation.
   */
  association: Pick<Association, 'nom'>;
  invitation: Invitation;
  onNote: () => void;
}

/** Le lien d'une invitation, comme une carte de PIN : il ne se relit pas, la carte reste jusqu'à « C'est noté ». */
export function CarteInvitation({ association, invitation, onNote }: Proprietes) {
  // Null shows no notice. After a send it holds whatever partager returned, and a null result
  // hides it again.
  const [avis, setAvis] = useState<string | null>(null);
  const envoyer = async () =>
    setAvis(
      await partager(texteInvitation(association, invitation), { copie: INVITATION_COPIEE, impossible: INVITATION_NON_PARTAGEE }),
    );
  return (
    <View style={[styles.carte, { borderWidth: 2, borderColor: couleurs.vert }]}>
      <Text style={styles.sousTitre}>Invitation d’un responsable</Text>
      <Text style={styles.texte}>
        {`La personne qui ouvre ce lien devient responsable de l’association, à égalité avec vous. Il sert une seule fois, jusqu’au ${finInvitation(invitation)}.`}
      </Text>
      <Texte genre="discret" testID="lien-invitation" selectable style={local.adresse}>
        {invitation.url}
      </Texte>
      {/* Sur place, la personne invitée flashe l'écran plutôt que d'attendre un message. */}
      <View style={{ alignItems: 'center' }} accessible accessibilityRole="image" accessibilityLabel="QR code de l’invitation">
        <QRCode value={invitation.url} size={160} />
      </View>
      <Text style={styles.discret}>Envoyez-le maintenant : ce lien ne sera plus affiché.</Text>
      <Bouton titre="Envoyer l’invitation" onPress={() => sansAttendre(envoyer())} />
      {avis && <Text style={styles.texte}>{avis}</Text>}
      <Bouton titre="C'est noté" contour couleur={couleurs.vert} onPress={onNote} />
    </View>
  );
}

const local = StyleSheet.create({ adresse: { fontFamily: 'monospace' } });
