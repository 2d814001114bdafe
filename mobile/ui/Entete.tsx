/*
 * Lays out a screen's header: a title between two side slots, whose boxes are drawn even when
 * `gauche` or `droite` is absent.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useTitreFocus } from './clavier';
import { styles } from './styles';

export function Entete({
  titre,
  gauche,
  droite,
  cleFocus,
}: {
  titre: string;
  gauche?: ReactNode;
  droite?: ReactNode;
  /** Le titre reprend le focus quand elle change (voir `useTitreFocus`). */
  cleFocus?: unknown;
}) {
  // Without `cleFocus` the key stays undefined, so in the browser the title takes focus only once,
  // on mounting.
  const focusTitre = useTitreFocus(cleFocus);
  return (
    <View style={styles.entete}>
      <View style={[styles.enteteCote, { alignItems: 'flex-start' }]}>{gauche}</View>
      <Text {...focusTitre} accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail" style={styles.enteteTitre}>
        {titre}
      </Text>
      <View style={[styles.enteteCote, { alignItems: 'flex-end' }]}>{droite}</View>
    </View>
  );
}
