import { Platform, StyleSheet, Switch, View, type SwitchProps } from 'react-native';

import { styles } from './styles';

/**
 * Un interrupteur au milieu d'une cible libre de 48 × 48. Sur le téléphone la vue native elle-même
 * prend 48 de haut et dessine sa piste au centre ; dans le navigateur, la hauteur donnerait la taille
 * de la piste : elle garde la sienne et la boîte autour écarte les autres cibles.
 */
export function Interrupteur({ style, ...options }: SwitchProps) {
  return (
    <View style={styles.cible}>
      <Switch style={[Platform.OS !== 'web' && local.natif, style]} {...options} />
    </View>
  );
}

const local = StyleSheet.create({ natif: { minHeight: 48 } });
