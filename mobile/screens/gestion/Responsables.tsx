/*
 * Lists an association's managers and lets one of them invite or remove others. Loading and
 * removing both yield a complete list, so they share one path that replaces the displayed list, or
 * shows the error and leaves the list as it was. Invitations follow their own path: each new link
 * is added to local state and shown on a card until it is dismissed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { useSession } from '../../session/useSession';
import { messageErreur } from '../../service/messageErreur';
import * as comptes from '../../service/responsables';
import type { Invitation, Responsable } from '../../service/types';
import { Bouton, couleurs, Entete, Erreur, Lien, sansAttendre, styles } from '../../ui';
import { confirmer } from '../../ui/confirmer';
import { CarteInvitation } from './CarteInvitation';
import { LigneResponsable } from './LigneResponsable';

/** Les responsables de l'association, tous égaux : on en invite, on en retire, jamais le dernier. */
export function Responsables({ onRetour }: { onRetour: () => void }) {
  const { session } = useSession();
  const [responsables, setResponsables] = useState<Responsable[]>([]);
  // Le premier chargement part avec le premier dessin.
  const [chargement, setChargement] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [invitation, setInvitation] = useState(false);
  // Comme les PIN, les liens d'invitation ne vivent que dans cet état : chacun reste jusqu'à son « C'est noté ».
  const [invitations, setInvitations] = useState<{ cle: number; invitation: Invitation }[]>([]);
  // Source of the card keys. A ref keeps counting across draws without causing one, and a
  // dismissed card's number is not given out again: after cards 0 and 1, removing 0 still makes
  // the next one 2.
  const suivante = useRef(0);

  // Takes a request that has already been started, which is why listing and removing can both use
  // it. The empty dependency list keeps the function identical between draws, so the effect below
  // runs once per mount instead of after each draw.
  const recevoir = useCallback(
    (demande: Promise<Responsable[]>) =>
      demande
        .then(setResponsables)
        .catch((e: unknown) => setMessage(messageErreur(e)))
        .finally(() => setChargement(false)),
    [],
  );

  const charger = () => {
    setChargement(true);
    setMessage(null);
    return recevoir(comptes.listerResponsables());
  };

  // Calls recevoir rather than charger because the initial state already has the spinner on and no
  // message.
  useEffect(() => {
    void recevoir(comptes.listerResponsables());
  }, [recevoir]);

  const inviter = async () => {
    setInvitation(true);
    setMessage(null);
    try {
      const nouvelle = await comptes.inviterResponsable();
      // Appends to the latest list, so an earlier link that has not been noted yet is kept.
      setInvitations((l) => [...l, { cle: suivante.current++, invitation: nouvelle }]);
    } catch (e) {
      setMessage(messageErreur(e));
    } finally {
      setInvitation(false);
    }
  };

  // La liste rendue par le service remplace l'affichée ; son refus (le dernier responsable) est le message.
  const retirer = (responsable: Responsable) => {
    setMessage(null);
    // No spinner is turned on here; the row simply disappears when the service's new list arrives,
    // or stays if it refuses.
    void recevoir(comptes.retirerResponsable(responsable.id));
  };

  const demanderRetrait = (responsable: Responsable) =>
    confirmer({
      titre: 'Retirer un responsable',
      message: `${responsable.nom} ne pourra plus gérer l’association ; ses sessions ouvertes sont fermées.`,
      annuler: 'Annuler',
      action: 'Retirer',
      // The only path to retirer: cancelling the dialog sends nothing.
      onAction: () => retirer(responsable),
    });

  // Without a session the page is still drawn, and the invitation cards receive an empty
  // association name.
  const association = session?.association ?? { nom: '' };

  return (
    <View style={styles.ecran}>
      <Entete titre="Responsables" gauche={<Lien titre="‹ Retour" onPress={onRetour} />} />
      <ScrollView
        testID="page"
        contentContainerStyle={styles.contenu}
        refreshControl={
          <RefreshControl refreshing={chargement} onRefresh={() => sansAttendre(charger())} colors={[couleurs.bleu]} />
        }
      >
        {invitations.map(({ cle, invitation: i }) => (
          <CarteInvitation
            key={cle}
            association={association}
            invitation={i}
            onNote={() => setInvitations((l) => l.filter((x) => x.cle !== cle))}
          />
        ))}

        <View style={styles.carte}>
          <Text style={styles.sousTitre}>Inviter un responsable</Text>
          <Text style={styles.texte}>
            Un lien, valable sept jours et une seule fois : la personne qui l’ouvre choisit son nom, son e-mail et son mot de
            passe.
          </Text>
          <Bouton titre="Inviter un responsable" onPress={() => sansAttendre(inviter())} chargement={invitation} />
        </View>

        <View style={styles.carte}>
          {responsables.map((responsable, rang) => (
            <LigneResponsable
              key={responsable.id}
              responsable={responsable}
              premier={rang === 0}
              onRetirer={() => demanderRetrait(responsable)}
            />
          ))}
          {responsables.length === 1 && (
            <Text style={styles.discret}>Vous êtes le seul responsable : invitez-en un autre pour partager la gestion.</Text>
          )}
        </View>

        <Erreur message={message} />
      </ScrollView>
    </View>
  );
}
