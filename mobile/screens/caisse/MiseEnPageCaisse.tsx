import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { couleurs } from '../../ui';

/** Dès cette largeur (tablette à l'horizontale, navigateur d'un portable), le panier passe à droite des tuiles. */
export const LARGEUR_TABLETTE = 900;
export const LARGEUR_PANNEAU = 380;
/** Une tuile n'est pas plus étroite : son nom tient sur deux lignes même en grands caractères. */
const TUILE_MIN = 180;
const ECART = 10;
const MARGES = 32;

/** Les colonnes de tuiles que la largeur donne : deux sur un téléphone, autant qu'il en tient au-delà. */
export function colonnesPour(largeur: number): number {
  if (largeur < LARGEUR_TABLETTE) return 2;
  return Math.max(2, Math.floor((largeur - LARGEUR_PANNEAU - MARGES + ECART) / (TUILE_MIN + ECART)));
}

/**
 * Les tuiles et le panneau (le panier ou la vente payée) : l'un sous l'autre sur un téléphone, côte à côte sur un
 * grand écran, le panneau à droite, de toute la hauteur, son total et ses boutons toujours en vue.
 */
export function MiseEnPageCaisse({
  grille,
  avis,
  panneau,
}: {
  grille: (colonnes: number) => ReactNode;
  avis: ReactNode;
  panneau: (lateral: boolean) => ReactNode;
}) {
  const { width } = useWindowDimensions();
  const large = width >= LARGEUR_TABLETTE;
  if (!large)
    return (
      <>
        {grille(2)}
        {avis}
        {panneau(false)}
      </>
    );
  return (
    <View style={local.cote}>
      <View style={local.tuiles}>
        {grille(colonnesPour(width))}
        {avis}
      </View>
      <View testID="panneau-lateral" style={local.panneau}>
        {panneau(true)}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  cote: { flex: 1, flexDirection: 'row' },
  tuiles: { flex: 1 },
  panneau: {
    width: LARGEUR_PANNEAU,
    backgroundColor: couleurs.carte,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: couleurs.bordure,
  },
});
