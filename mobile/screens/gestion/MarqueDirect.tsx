import { Text } from 'react-native';

import { couleurs, styles } from '../../ui';

/** Tant que le flux du direct est ouvert : les chiffres à l'écran suivent les ventes au moment où elles se font. */
export function MarqueDirect({ enDirect }: { enDirect: boolean }) {
  if (!enDirect) return null;
  return <Text style={[styles.discret, { color: couleurs.vert, fontWeight: '700' }]}>● En direct</Text>;
}
