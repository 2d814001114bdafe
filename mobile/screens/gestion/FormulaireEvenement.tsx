/*
 * Renders the form that creates an event: a name, a date and two buttons, with the values held by
 * the parent and changes reported through callbacks.
 */
import { View } from 'react-native';

import { Bouton, Champ, couleurs } from '../../ui';
import { ChampDate } from '../../ui/ChampDate';

interface Proprietes {
  nom: string;
  date: string;
  creation: boolean;
  onNom: (nom: string) => void;
  onDate: (date: string) => void;
  onAnnuler: () => void;
  onCreer: () => void;
}

/**
 * A name made of spaces keeps Créer disabled, while the date is not checked here. creation puts
 * that button in its loading state.
 */
export function FormulaireEvenement({ nom, date, creation, onNom, onDate, onAnnuler, onCreer }: Proprietes) {
  return (
    <>
      <Champ libelle="Nom de l'événement" placeholder="Ex. Kermesse de printemps" value={nom} onChangeText={onNom} />
      <ChampDate libelle="Date" date={date} onDate={onDate} />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <View style={{ flex: 1 }}>
          <Bouton titre="Annuler" contour couleur={couleurs.gris} onPress={onAnnuler} />
        </View>
        <View style={{ flex: 1 }}>
          <Bouton titre="Créer" onPress={onCreer} desactive={nom.trim() === ''} chargement={creation} />
        </View>
      </View>
    </>
  );
}
