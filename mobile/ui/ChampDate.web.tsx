// Dans le navigateur : le champ de date du navigateur, qui montre la date à la française ("14/07/2026") dans une
// page en français, s'écrit au clavier et ouvre son calendrier ; sa valeur est AAAA-MM-JJ, celle du service.
// Même signature que ChampDate.tsx.
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { lireDate } from '../service/dates';
import type { ProprietesChampDate } from './ChampDate';
import { couleurs } from './couleurs';
import { styles } from './styles';

export type { ProprietesChampDate };

// Celui de `styles.saisie`, écrit en CSS : l'élément n'est pas un composant de react-native-web.
const SAISIE = {
  boxSizing: 'border-box',
  border: `1px solid ${couleurs.bordure}`,
  borderRadius: 8,
  padding: '10px 12px',
  fontSize: 16,
  fontFamily: 'inherit',
  color: couleurs.texte,
  backgroundColor: '#fff',
  minHeight: 48,
  width: '100%',
} as const;

export function ChampDate({ libelle, date, onDate }: ProprietesChampDate) {
  // Pas un champ contrôlé : pendant la frappe, le navigateur donne "" tant que la date est incomplète, et la
  // lui rendre effacerait ce qui est déjà tapé. Seule une date complète venue d'ailleurs est écrite dans le champ.
  // La valeur de départ aussi, fixée une fois : la changer réécrit l'attribut, ce qui coupe la frappe en cours.
  const champ = useRef<HTMLInputElement>(null);
  const [depart] = useState(() => lireDate(date) ?? '');
  useEffect(() => {
    const iso = lireDate(date);
    if (champ.current && iso && champ.current.value !== iso) champ.current.value = iso;
  }, [date]);
  return (
    <View style={styles.champ}>
      <Text style={styles.libelle}>{libelle}</Text>
      <input
        type="date"
        aria-label={libelle}
        ref={champ}
        defaultValue={depart}
        onChange={(e) => onDate(e.currentTarget.value)}
        style={SAISIE}
      />
    </View>
  );
}
