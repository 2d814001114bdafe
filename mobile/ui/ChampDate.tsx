// Sur le téléphone : la date s'écrit comme on l'écrit ("14/07/2026") ou se choisit dans le calendrier d'Android.
// Même signature que ChampDate.web.tsx, le champ de date du navigateur.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { View } from 'react-native';

import { dateAffichee, dateDuJour, lireDate } from '../service/dates';
import { Bouton } from './Bouton';
import { Champ } from './Champ';
import { couleurs } from './couleurs';

export interface ProprietesChampDate {
  libelle: string;
  /** AAAA-MM-JJ, comme le service la tient ; le texte tel que tapé tant qu'il n'est pas une date. */
  date: string;
  onDate: (date: string) => void;
}

/** Le jour d'une date AAAA-MM-JJ à midi, heure locale : le calendrier ne glisse pas d'un jour avec le fuseau. */
function jourLocal(date: string): Date {
  const iso = lireDate(date);
  if (!iso) return new Date();
  const [a, m, j] = iso.split('-').map(Number) as [number, number, number];
  return new Date(a, m - 1, j, 12);
}

export function ChampDate({ libelle, date, onDate }: ProprietesChampDate) {
  const [texte, setTexte] = useState(() => (lireDate(date) ? dateAffichee(date) : date));

  const taper = (t: string) => {
    setTexte(t);
    onDate(lireDate(t) ?? t);
  };

  const choisir = () =>
    DateTimePickerAndroid.open({
      value: jourLocal(date),
      mode: 'date',
      onChange: (evenement, choisie) => {
        if (evenement.type !== 'set' || !choisie) return;
        const iso = dateDuJour(choisie);
        setTexte(dateAffichee(iso));
        onDate(iso);
      },
    });

  return (
    <View style={{ gap: 8 }}>
      <Champ
        libelle={libelle}
        placeholder="JJ/MM/AAAA"
        keyboardType="numbers-and-punctuation"
        value={texte}
        onChangeText={taper}
        // Tapée "2026-07-14", elle se montre ensuite comme les autres : "14/07/2026".
        onBlur={() => {
          const iso = lireDate(texte);
          if (iso) setTexte(dateAffichee(iso));
        }}
      />
      <Bouton titre="Choisir dans le calendrier" contour couleur={couleurs.bleu} onPress={choisir} />
    </View>
  );
}
