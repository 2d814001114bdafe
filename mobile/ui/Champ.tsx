/*
 * Draws a labelled text field; the label also serves as the input's accessible name.
 */
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { couleurs } from './couleurs';
import { styles } from './styles';

export type ProprietesChamp = TextInputProps & { libelle: string };

/**
 * `options` is spread last, so callers can override the defaults, while `style` is merged after
 * the base style.
 */
export function Champ({ libelle, style, ...options }: ProprietesChamp) {
  return (
    <View style={styles.champ}>
      <Text style={styles.libelle}>{libelle}</Text>
      <TextInput accessibilityLabel={libelle} placeholderTextColor={couleurs.gris} style={[styles.saisie, style]} {...options} />
    </View>
  );
}
