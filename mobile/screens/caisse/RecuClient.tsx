/*
 * Fetches the receipt link of a sale when the button is pressed, then replaces the button with a
 * QR code of that link. A failure leaves the button in place with its message, so another press
 * tries again.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { lienRecu } from '../../service/caisse';
import { messageErreur } from '../../service/messageErreur';
import type { LienRecu } from '../../service/types';
import { Bouton, Erreur, couleurs, sansAttendre, styles, Texte } from '../../ui';
import { useMonte } from '../gestion/useMonte';

/** « Reçu » : le QR code que le client flashe pour ouvrir le reçu de sa vente sur son téléphone. */
export function RecuClient({ venteId }: { venteId: string }) {
  const [lien, setLien] = useState<LienRecu | null>(null);
  const [chargement, setChargement] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Read after the await, because the screen can go away while the request is running; state is
  // then left alone.
  const monte = useMonte();

  const demander = async () => {
    // Clears the error of the previous attempt, so it does not stay visible beside the new loading
    // state.
    setMessage(null);
    setChargement(true);
    try {
      const l = await lienRecu(venteId);
      if (monte.current) setLien(l);
    } catch (e) {
      if (monte.current) setMessage(messageErreur(e));
    }
    // Reached after success and failure alike, since the catch absorbs the error. Without it, a
    // refusal would leave the button loading.
    if (monte.current) setChargement(false);
  };

  if (!lien)
    return (
      <View style={{ gap: 8 }}>
        <Bouton titre="Reçu" contour couleur={couleurs.bleu} chargement={chargement} onPress={() => sansAttendre(demander())} />
        <Erreur message={message} />
      </View>
    );
  return (
    <View style={{ alignItems: 'center', gap: 8 }}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`QR code du reçu n° ${lien.numero}`}
        style={{ backgroundColor: '#fff', padding: 12, borderRadius: 12 }}
      >
        <QRCode testID="code-recu" value={lien.url} size={180} />
      </View>
      <Text style={styles.sousTitre}>Reçu n° {lien.numero}</Text>
      <Texte genre="discret" centre>
        Le client flashe ce code pour ouvrir et imprimer son reçu.
      </Texte>
    </View>
  );
}
