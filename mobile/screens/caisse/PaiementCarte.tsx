/*
 * Takes a card payment through the terminal reader and shows how far it has got. useVenteEnCours
 * drives the sale: it receives lireCarte as the step that collects the money and arreter as the
 * way to interrupt the reader, and gives back a state whose phase chooses the display. A reader
 * error is thrown as ErreurLecteur, while leaving the screen ends lireCarte quietly with false. On
 * failure the seller can retry once the reader is back, or move to QR code, cash or cancellation,
 * and those three exits go through abandonner.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ErreurLecteur } from '../../service/messageErreur';
import type { Vente } from '../../service/types';
import { useTerminalSdk } from '../../terminal/sdk';
import { RECONNEXION } from '../../terminal/Lecteur';
import { useLecteur } from '../../terminal/useLecteur';
import { Bouton, Entete, Erreur, couleurs, styles, sansAttendre, Texte } from '../../ui';
import { Montant } from '../../ui/Montant';
import type { ProprietesPaiement } from './paiement';
import type { Suivi } from './magasinVente';
import { useVenteEnCours } from './useVenteEnCours';
import type { Phase } from './venteEnCours';

/**
 * Partial because failure has its own display; a phase with no entry here leaves the text under
 * the spinner empty.
 */
const TEXTE_PHASE: Partial<Record<Phase, string>> = {
  creation: 'Préparation du paiement…',
  attente: 'Le client approche sa carte du téléphone',
  relecture: 'Vérification du paiement…',
};

export function PaiementCarte({
  reprise,
  ...proprietes
}: ProprietesPaiement & { onQr: () => void; onEspeces: () => void; reprise?: { vente: Vente; clientSecret?: string } }) {
  const { totalCentimes, onAnnuler, onQr, onEspeces } = proprietes;

  const sdk = useTerminalSdk();
  const lecteur = useLecteur();
  const { signalerDeconnexion } = lecteur;
  // Un lecteur qui n'est plus là : il se reconnecte, et « Réessayer la carte » attend qu'il soit revenu.
  const sansLecteur = lecteur.etat === 'connexion' || lecteur.etat === 'reconnexion' || lecteur.etat === 'indisponible';
  // Only this code marks the reader as lost, which replaces the retry button with the reconnection
  // text. Other reader errors, such as a refused card, leave the button in place.
  const perdu = (erreur: { code?: string }) => {
    if (erreur.code === 'NOT_CONNECTED_TO_READER') signalerDeconnexion();
  };
  // lireCarte spans several awaits and arreter may run many renders later. Both read the sdk
  // through this ref at the moment of the call, so they don't keep the one captured when the sale
  // started.
  const sdkActuel = useRef(sdk);
  // No dependency list: the ref is renewed after every render.
  useEffect(() => {
    sdkActuel.current = sdk;
  });

  // La carte, par le lecteur. Un refus du lecteur après le départ de l'écran est celui de son annulation : rien à dire.
  async function lireCarte(clientSecret: string, { parti, attendre }: Suivi): Promise<boolean> {
    const recuperation = await sdkActuel.current.recupererPaiement(clientSecret);
    if (parti()) return false;
    if (recuperation.error) {
      perdu(recuperation.error);
      throw new ErreurLecteur(recuperation.error);
    }
    // Comes after the payment is fetched and before the reader takes over, so the client isn't
    // invited to present a card while the fetch can still fail.
    attendre();
    const traitement = await sdkActuel.current.traiterPaiement(recuperation.paymentIntent);
    // Departure is checked only inside the error branch. A payment that succeeded returns true
    // even if the screen has gone, because the money has been taken and the sale must still be
    // followed through.
    if (traitement.error) {
      if (parti()) return false;
      perdu(traitement.error);
      throw new ErreurLecteur(traitement.error);
    }
    return true;
  }

  const { etat, reessayer, abandonner } = useVenteEnCours(proprietes, {
    mode: 'carte',
    encaisser: lireCarte,
    arreter: () => sdkActuel.current.annulerTraitement(),
    reprise,
  });
  const { phase, message } = etat;

  return (
    <View style={styles.ecran}>
      <Entete titre="Paiement par carte" />
      <ScrollView contentContainerStyle={styles.contenu}>
        <Montant genre="titre" centre style={local.total} centimes={totalCentimes} />
        {phase === 'echec' ? (
          <>
            <Erreur message={message} />
            {sansLecteur ? (
              <Texte genre="sousTitre" centre accessibilityLiveRegion="polite">
                {lecteur.message ?? RECONNEXION}
              </Texte>
            ) : (
              <Bouton titre="Réessayer la carte" grand onPress={() => sansAttendre(reessayer())} />
            )}
            <Bouton titre="Payer par QR code" contour onPress={() => sansAttendre(abandonner(onQr))} />
            <Bouton
              titre="Payer en espèces"
              contour
              couleur={couleurs.vert}
              onPress={() => sansAttendre(abandonner(onEspeces))}
            />
          </>
        ) : (
          <View style={{ alignItems: 'center', gap: 12, paddingVertical: 24 }}>
            <ActivityIndicator
              testID="attente-carte"
              accessibilityLabel="Paiement en cours…"
              size="large"
              color={couleurs.bleu}
            />
            {/* Chaque étape est annoncée : le bénévole n'a pas à regarder l'écran pendant que le client approche sa carte. */}
            <Texte genre="sousTitre" centre accessibilityLiveRegion="polite">
              {TEXTE_PHASE[phase]}
            </Texte>
            {sdk.lecteurConnecte?.simulated && (
              <Texte genre="discret" centre>
                {"Lecteur simulé : aucune carte réelle n'est débitée."}
              </Texte>
            )}
          </View>
        )}
        <View style={{ marginTop: 24 }}>
          <Bouton titre="Annuler la vente" contour couleur={couleurs.rouge} onPress={() => sansAttendre(abandonner(onAnnuler))} />
        </View>
      </ScrollView>
    </View>
  );
}

// Le montant que le client lit de loin, le lecteur en main.
const local = StyleSheet.create({ total: { fontSize: 36 } });
