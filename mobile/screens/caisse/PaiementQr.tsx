import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { euros, eurosParles } from '../../backend/argent';
import { annulerVente, creerVente, lireVente } from '../../backend/caisse';
import { messageErreur } from '../../backend/messageErreur';
import type { Vente } from '../../backend/types';
import { Bouton, Entete, Erreur, couleurs, styles, libelleParle, sansAttendre } from '../../ui';
import { EN_ATTENTE, PAYEE, evenementChange, type ProprietesPaiement } from './paiement';

export const INTERVALLE_SONDAGE_MS = 2000;

export function PaiementQr(proprietes: ProprietesPaiement & { onEspeces: () => void }) {
  const { totalCentimes, onAnnuler, onEspeces } = proprietes;
  const [vente, setVente] = useState<Vente | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Les réponses tardives lisent les rappels du dernier dessin.
  const actuelles = useRef(proprietes);
  useEffect(() => {
    actuelles.current = proprietes;
  });
  const cree = useRef(false);
  const venteTenue = useRef<Vente | null>(null);
  const monte = useRef(true);
  const quitte = useRef(false);
  const payeeSignalee = useRef(false);
  const minuterie = useRef<ReturnType<typeof setInterval> | null>(null);

  const arreterSondage = useCallback(() => {
    if (minuterie.current !== null) clearInterval(minuterie.current);
    minuterie.current = null;
  }, []);

  const tenir = useCallback((nouvelle: Vente) => {
    venteTenue.current = nouvelle;
    setVente(nouvelle);
  }, []);

  // Une vente payée n'est jamais perdue : même une réponse arrivée après le départ de l'écran est signalée, une seule fois.
  const signalerPayee = useCallback(
    (payee: Vente) => {
      if (payeeSignalee.current) return;
      payeeSignalee.current = true;
      arreterSondage();
      actuelles.current.onPayee(payee);
    },
    [arreterSondage],
  );

  useEffect(() => {
    monte.current = true;
    if (!cree.current) {
      cree.current = true;
      const { evenementId, lignes, totalCentimes } = actuelles.current;
      creerVente({ evenementId, mode: 'qr', lignes, totalCentimes })
        .then(({ vente: creee }) => {
          if (monte.current) tenir(creee);
        })
        .catch((e: unknown) => {
          if (!monte.current) return;
          if (evenementChange(e) && actuelles.current.onPerime) actuelles.current.onPerime(e.message);
          else setMessage(messageErreur(e));
        });
    }
    return () => {
      monte.current = false;
      arreterSondage();
      // Écran retiré sans passer par ses boutons (vente en espèces signalée en retard, fin de session) :
      // la vente en attente est annulée pour que le client ne paie pas une seconde fois.
      const tenue = venteTenue.current;
      if (!quitte.current && !payeeSignalee.current && tenue?.statut === EN_ATTENTE) {
        quitte.current = true;
        annulerVente(tenue.id).catch(() => undefined);
      }
    };
  }, [arreterSondage, tenir]);

  useEffect(() => {
    arreterSondage();
    if (!vente || vente.statut !== EN_ATTENTE) return;
    const id = vente.id;
    minuterie.current = setInterval(() => {
      lireVente(id)
        .then((lue) => {
          if (lue.statut === PAYEE) signalerPayee(lue);
          else if (lue.statut !== EN_ATTENTE && monte.current && !payeeSignalee.current) {
            arreterSondage();
            tenir(lue);
            setMessage('Paiement annulé ou expiré.');
          }
        })
        .catch(() => undefined);
    }, INTERVALLE_SONDAGE_MS);
    return arreterSondage;
  }, [vente, arreterSondage, signalerPayee, tenir]);

  async function abandonner(suite: () => void) {
    if (quitte.current) return;
    quitte.current = true;
    const tenue = venteTenue.current;
    if (tenue?.statut === EN_ATTENTE) {
      try {
        await annulerVente(tenue.id);
      } catch {
        // le sort de la vente est alors celui que lui donne le service
      }
    }
    // Payée pendant l'annulation : la caisse montre déjà la fin de la vente.
    if (!payeeSignalee.current) suite();
  }

  const enAttente = vente?.statut === EN_ATTENTE;

  return (
    <View style={styles.ecran}>
      <Entete titre="Paiement par QR code" />
      <ScrollView contentContainerStyle={[styles.contenu, { alignItems: 'center' }]}>
        <Text style={styles.titre} accessibilityLabel={libelleParle(eurosParles(totalCentimes))}>
          {euros(totalCentimes)}
        </Text>
        {enAttente && vente.qrUrl ? (
          <>
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel="QR code du paiement"
              style={{ backgroundColor: '#fff', padding: 16, borderRadius: 12 }}
            >
              <QRCode testID="code-qr" value={vente.qrUrl} size={260} />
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
