/*
 * Draws the QR payment of one sale: its code, a waiting indicator or an error, above the buttons
 * for leaving. The hook useVenteEnCours holds the state of the sale, and this component derives
 * its display from the phase, sale and message it returns. Both exits hand their callback to
 * abandonner instead of calling it directly, which leaves room for a cancellation to come first.
 */
import { ActivityIndicator, ScrollView, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Bouton, Entete, Erreur, couleurs, styles, sansAttendre, Texte } from '../../ui';
import { Montant } from '../../ui/Montant';
import type { Vente } from '../../service/types';
import { EN_ATTENTE, NON_ENREGISTREE, type ProprietesPaiement } from './paiement';
import { useVenteEnCours } from './useVenteEnCours';

/**
 * In milliseconds. The tests rely on this value: nothing is read at 1999 and the first reading
 * comes at 2000.
 */
export const INTERVALLE_SONDAGE_MS = 2000;

/**
 * The reprise prop is taken out of the rest because the hook receives it among its options, not
 * among the payment properties.
 */
export function PaiementQr({
  reprise,
  ...proprietes
}: ProprietesPaiement & { onEspeces: () => void; reprise?: { vente: Vente } }) {
  const { totalCentimes, onAnnuler, onEspeces } = proprietes;
  const { etat, abandonner, reessayer } = useVenteEnCours(proprietes, {
    mode: 'qr',
    intervalleSondageMs: INTERVALLE_SONDAGE_MS,
    reprise,
  });
  // The code and the message are independent: with a code, both can show. Without a code, the
  // indicator appears only if there is no message, so an error never sits beside a spinner. A sale
  // created already closed has no message and keeps the indicator.
  const { phase, vente, message } = etat;
  // Une création sans réponse (réseau, même vente encore en cours) peut aboutir au nouvel essai, pas un refus.
  const aReessayer = phase === 'echec' && !vente && !message?.startsWith(NON_ENREGISTREE);
  // Le code reste montré pendant l'annulation : la vente attend encore, et peut encore être payée.
  const qrUrl = (phase === 'attente' || phase === 'annulation') && vente?.statut === EN_ATTENTE ? vente.qrUrl : undefined;

  return (
    <View style={styles.ecran}>
      <Entete titre="Paiement par QR code" />
      <ScrollView contentContainerStyle={[styles.contenu, { alignItems: 'center' }]}>
        <Montant genre="titre" centimes={totalCentimes} />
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
            <Texte centre>Le client scanne ce code avec son téléphone et paie par carte</Texte>
            <Texte genre="discret" centre>
              {"La caisse affichera « Payé » dès que c'est fait."}
            </Texte>
          </>
        ) : (
          !message && (
            <ActivityIndicator testID="attente-qr" accessibilityLabel="Création du QR code…" size="large" color={couleurs.bleu} />
          )
        )}
        <Erreur message={message} />
        <View style={{ alignSelf: 'stretch', gap: 10 }}>
          {aReessayer && <Bouton titre="Réessayer" onPress={() => sansAttendre(reessayer())} />}
          <Bouton titre="Payer en espèces" contour couleur={couleurs.vert} onPress={() => sansAttendre(abandonner(onEspeces))} />
          <Bouton titre="Annuler la vente" contour couleur={couleurs.rouge} onPress={() => sansAttendre(abandonner(onAnnuler))} />
        </View>
      </ScrollView>
    </View>
  );
}
