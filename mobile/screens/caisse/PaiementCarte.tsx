import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { euros, eurosParles } from '../../backend/argent';
import { annulerVente, creerVente, lireVente } from '../../backend/caisse';
import { ErreurLecteur, messageErreur, NON_CONFIRME } from '../../backend/messageErreur';
import type { Vente } from '../../backend/types';
import { useTerminalSdk } from '../../terminal/sdk';
import { Bouton, Entete, Erreur, couleurs, styles, libelleParle, sansAttendre } from '../../ui';
import { PAYEE, evenementChange, type ProprietesPaiement } from './paiement';

type Phase = 'preparation' | 'attente_carte' | 'verification' | 'echec';

const TEXTE_PHASE: Record<Exclude<Phase, 'echec'>, string> = {
  preparation: 'Préparation du paiement…',
  attente_carte: 'Le client approche sa carte du téléphone',
  verification: 'Vérification du paiement…',
};

export function PaiementCarte(proprietes: ProprietesPaiement & { onQr: () => void; onEspeces: () => void }) {
  const { totalCentimes, onAnnuler, onQr, onEspeces } = proprietes;
  const [phase, setPhase] = useState<Phase>('preparation');
  const [message, setMessage] = useState<string | null>(null);

  const sdk = useTerminalSdk();
  const actuels = useRef({ proprietes, sdk });
  useEffect(() => {
    actuels.current = { proprietes, sdk };
  });

  const venteEnCours = useRef<{ id: string; clientSecret: string } | null>(null);
  const dejaLance = useRef(false);
  const enCours = useRef(false);
  const monte = useRef(true);
  const quitte = useRef(false);
  const payeeSignalee = useRef(false);
  const venteAnnulee = useRef(false);

  // Une fois l'écran quitté, la passe en cours ne touche plus l'écran et ne va pas plus loin,
  // sauf un paiement déjà encaissé, qui est vérifié et signalé.
  const parti = () => quitte.current || !monte.current;

  async function annulerLaVente() {
    const vente = venteEnCours.current;
    if (!vente || venteAnnulee.current) return;
    venteAnnulee.current = true;
    try {
      await annulerVente(vente.id);
    } catch {
      // au mieux : le service garde la main sur le sort de la vente
    }
  }

  async function annulerTraitement() {
    try {
      await actuels.current.sdk.annulerTraitement();
    } catch {
      // rien à annuler, ou SDK en panne : sans effet sur la suite
    }
  }

  function signalerPayee(vente: Vente) {
    if (payeeSignalee.current) return;
    payeeSignalee.current = true;
    actuels.current.proprietes.onPayee(vente);
  }

  async function encaisser() {
    if (enCours.current) return;
    enCours.current = true;
    try {
      setMessage(null);
      if (!venteEnCours.current) {
        setPhase('preparation');
        const { evenementId, lignes, totalCentimes } = actuels.current.proprietes;
        const creee = await creerVente({ evenementId, mode: 'carte', lignes, totalCentimes });
        venteEnCours.current = { id: creee.vente.id, clientSecret: creee.clientSecret ?? '' };
        if (parti()) {
          // créée après « Annuler la vente » : personne ne l'encaissera
          await annulerLaVente();
          return;
        }
      }
      const { id, clientSecret } = venteEnCours.current;
      const recuperation = await actuels.current.sdk.recupererPaiement(clientSecret);
      if (parti()) return;
      if (recuperation.error) throw new ErreurLecteur(recuperation.error);
      setPhase('attente_carte');
      const traitement = await actuels.current.sdk.traiterPaiement(recuperation.paymentIntent);
      if (traitement.error) {
        if (parti()) return;
        throw new ErreurLecteur(traitement.error);
      }
      if (!parti()) setPhase('verification');
      const lue = await lireVente(id);
      if (lue.statut === PAYEE) signalerPayee(lue);
      else if (!parti()) {
        setPhase('echec');
        setMessage(NON_CONFIRME);
      }
    } catch (e) {
      if (parti()) return;
      const { onPerime } = actuels.current.proprietes;
      if (evenementChange(e) && onPerime) onPerime(e.message);
      else {
        setPhase('echec');
        setMessage(messageErreur(e));
      }
    } finally {
      enCours.current = false;
    }
  }

  async function abandonner(suite: () => void) {
    if (quitte.current) return;
    quitte.current = true;
    await annulerTraitement();
    await annulerLaVente();
    if (!payeeSignalee.current) suite();
  }

  useEffect(() => {
    monte.current = true;
    if (!dejaLance.current) {
      dejaLance.current = true;
      void encaisser();
    }
    return () => {
      monte.current = false;
      // Retiré sans passer par ses boutons (autre vente signalée, fin de session) : rien ne doit rester encaissable.
      if (!quitte.current && !payeeSignalee.current) {
        void annulerTraitement().then(annulerLaVente);
      }
    };
    // une passe par présentation de l'écran, quelles que soient les entrées ensuite
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.ecran}>
      <Entete titre="Paiement par carte" />
      <ScrollView contentContainerStyle={styles.contenu}>
        <Text
          style={[styles.titre, { fontSize: 36, textAlign: 'center' }]}
          accessibilityLabel={libelleParle(eurosParles(totalCentimes))}
        >
          {euros(totalCentimes)}
        </Text>
        {phase === 'echec' ? (
          <>
            <Erreur message={message} />
            <Bouton titre="Réessayer la carte" grand onPress={() => sansAttendre(encaisser())} />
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
            <Text accessibilityLiveRegion="polite" style={[styles.sousTitre, { textAlign: 'center' }]}>
              {TEXTE_PHASE[phase]}
            </Text>
            {sdk.lecteurConnecte?.simulated && (
              <Text style={[styles.discret, { textAlign: 'center' }]}>
                {"Lecteur simulé : aucune carte réelle n'est débitée."}
              </Text>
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
