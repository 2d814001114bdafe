/*
 * Lists the events as large buttons under a header, with pull-to-refresh on the scroll view. It
 * keeps no state of its own: loading, error text and list come from the parent, and the two
 * callbacks send refreshes and choices back to it.
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import type { Evenement } from '../../service/types';
import { Bouton, Entete, Erreur, styles } from '../../ui';
import { dateAffichee } from '../../service/dates';

interface Proprietes {
  evenements: Evenement[];
  /**
   * Drives the refresh spinner and also holds back the "no open event" text, so an empty list is
   * not announced while loading is still under way.
   */
  chargement: boolean;
  message: string | null;
  sortie: ReactNode;
  /** Sous l'en-tête : l'état de la file des ventes gardées sur le téléphone. */
  bandeau?: ReactNode;
  onRecharger: () => void;
  /**
   * Receives the whole event, not just its id.
   */
  onChoisir: (evenement: Evenement) => void;
}

export function ChoixEvenement({ evenements, chargement, message, sortie, bandeau, onRecharger, onChoisir }: Proprietes) {
  return (
    <View style={styles.ecran}>
      <Entete titre="Choisir l'événement" gauche={sortie} />
      {bandeau}
      <ScrollView
        testID="defilement"
        contentContainerStyle={styles.contenu}
        refreshControl={<RefreshControl refreshing={chargement} onRefresh={onRecharger} />}
      >
        {evenements.length === 0 && !chargement && (
          <Text style={styles.discret}>{"Aucun événement ouvert. Le responsable doit en créer un et l'ouvrir."}</Text>
        )}
        {evenements.map((evenement) => (
          <Bouton
            key={evenement.id}
            grand
            titre={`${evenement.nom} — ${dateAffichee(evenement.date)}`}
            onPress={() => onChoisir(evenement)}
          />
        ))}
        <Erreur message={message} />
      </ScrollView>
    </View>
  );
}
