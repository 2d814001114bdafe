import { StyleSheet } from 'react-native';

import { couleurs, Texte } from '../../ui';

/** Tant que le flux du direct est ouvert : les chiffres à l'écran suivent les ventes au moment où elles se font. */
export function MarqueDirect({ enDirect }: { enDirect: boolean }) {
  if (!enDirect) return null;
  return (
    <Texte genre="discret" couleur={couleurs.vert} style={local.gras}>
      ● En direct
    </Texte>
  );
}

const local = StyleSheet.create({ gras: { fontWeight: '700' } });
