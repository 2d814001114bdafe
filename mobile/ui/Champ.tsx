import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { focusAuDebut } from './clavier';
import { couleurs } from './couleurs';
import { styles } from './styles';

export type ProprietesChamp = TextInputProps & {
  libelle: string;
  /** Le dernier champ d'un formulaire : Entrée l'envoie (absent tant que le formulaire ne peut pas partir). */
  envoyer?: () => void;
  /** Le premier champ d'un formulaire : le focus y va à son ouverture. */
  premier?: boolean;
};

/** Ce qu'`envoyer` et `premier` deviennent pour le TextInput. */
export function optionsClavier({ envoyer, premier }: Pick<ProprietesChamp, 'envoyer' | 'premier'>): TextInputProps {
  return {
    autoFocus: focusAuDebut(premier),
    ...(envoyer ? { onSubmitEditing: () => envoyer(), returnKeyType: 'go' as const, enterKeyHint: 'go' as const } : {}),
  };
}

export function Champ({ libelle, style, envoyer, premier, ...options }: ProprietesChamp) {
  return (
    <View style={styles.champ}>
      <Text style={styles.libelle}>{libelle}</Text>
      <TextInput
        accessibilityLabel={libelle}
        placeholderTextColor={couleurs.gris}
        style={[styles.saisie, style]}
        {...optionsClavier({ envoyer, premier })}
        {...options}
      />
    </View>
  );
}
