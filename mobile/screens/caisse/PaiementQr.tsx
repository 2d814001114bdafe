/*
 * Shows the QR code of a sale while it waits for payment, with cash and cancellation as the two
 * ways out. The hook useVenteEnCours receives the screen's props with the polling interval and
 * returns the state from which the code, the spinner and the error are derived. Both buttons leave
 * through abandonner, which is handed the callback for the chosen way out, so neither calls its
 * callback directly.
 */
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { euros, eurosParles } from '../../backend/argent';
import { Bouton, Entete, Erreur, couleurs, styles, libelleParle, sansAttendre } from '../../ui';
import { EN_ATTENTE, type ProprietesPaiement } from './paiement';
import { useVenteEnCours } from './useVenteEnCours';

/**
 * Milliseconds, handed to the hook as its polling interval: 2000 means about 30 polls a minute.
 */
export const INTERVALLE_SONDAGE_MS = 2000;

export function PaiementQr(proprietes: ProprietesPaiement & { onEspeces: () => void }) {
  const { totalCentimes, onAnnuler, onEspeces } = proprietes;
  const { etat, abandonner } = useVenteEnCours(proprietes, { mode: 'qr', intervalleSondageMs: INTERVALLE_SONDAGE_MS });
  // These three values decide the display. A waiting sale with a URL shows the code, no URL and no
  // message shows the spinner, and a message without a URL shows the error alone. A message can
  // also appear under a code that is still shown.
  const { phase, vente, message } = etat;
  // Le code reste montré pendant l'annulation : la vente attend encore, et peut encore être payée.
  const qrUrl = (phase === 'attente' || phase === 'annulation') && vente?.statut === EN_ATTENTE ? vente.qrUrl : undefined;

  return (
    <View style={styles.ecran}>
      <Entete titre="Paiement par QR code" />
      <ScrollView contentContainerStyle={[styles.contenu, { alignItems: 'center' }]}>
        <Text style={styles.titre} accessibilityLabel={libelleParle(eurosParles(totalCentimes))}>
          {euros(totalCentimes)}
        </Text>
        {qrUrl ? (
          <>
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel="QR code du paiement"
              style={{ backgroundColor: '#fff', padding: 16, borderRadius: 12 }}
            >
              <QRCode testID="code-qr" value={qrUrl} size={260} />
            </View>
            <Text style={[styles.texte, { textAlign: 'center' }]}>
              Le client scanne ce code avec son téléphone et paie par carte
            </Text>
            <Text style={[styles.discret, { textAlign: 'center' }]}>{"La caisse affichera « Payé » dès que c'est fait."}</Text>
          </>
        ) : (
          !message && (
            <ActivityIndicator testID="attente-qr" accessibilityLabel="Création du QR code…" size="large" color={couleurs.bleu} />
          )
        )}
        <Erreur message={message} />
        <View style={{ alignSelf: 'stretch', gap: 10 }}>
          <Bouton titre="Payer en espèces" contour couleur={couleurs.vert} onPress={() => sansAttendre(abandonner(onEspeces))} />
          <Bouton titre="Annuler la vente" contour couleur={couleurs.rouge} onPress={() => sansAttendre(abandonner(onAnnuler))} />
        </View>
      </ScrollView>
    </View>
  );
}
