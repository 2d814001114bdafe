/*
 * Draws the takings of each hour as an SVG bar chart, with the amount above each bar and the hour
 * below. Heights are relative to the best hour, and widths share a fixed drawing space that the
 * SVG scales to its container. The same figures are joined into one sentence for screen readers.
 */
import { Text, View } from 'react-native';
import Svg, { G, Line, Rect, Text as TexteSvg } from 'react-native-svg';

import { euros } from '../../service/argent';
import type { Bilan } from '../../service/types';
import { couleurs, styles } from '../../ui';
import { heureDe } from './caisseTexte';

/**
 * Units of the viewBox, not screen points. The margins leave 180 - 24 - 20 = 136 units for the
 * bars, with the baseline at y = 156.
 */
const LARGEUR = 340;
const HAUTEUR = 180;
const MARGE_BAS = 24;
const MARGE_HAUT = 20;

/** Les recettes par heure en barres, lisibles sur un téléphone de 390 points de large. */
export function GraphiqueHeures({ parHeure }: { parHeure: Bilan['parHeure'] }) {
  // Without hours there is nothing to draw, and the slot width below would be a division by zero.
  if (parHeure.length === 0) return null;
  // The final 1 keeps the divisor above zero when each hour has a total of 0.
  const max = Math.max(...parHeure.map((h) => h.totalCentimes), 1);
  const pas = LARGEUR / parHeure.length;
  // A bar takes 70 % of its slot, up to 48 units. Eight hours give slots of 42.5 and bars of
  // 29.75; four hours give slots of 85, where 59.5 is cut to 48.
  const barre = Math.min(48, pas * 0.7);
  const utile = HAUTEUR - MARGE_BAS - MARGE_HAUT;
  const resume = parHeure.map((h) => `${heureDe(h.debut).replace(':00', ' h')} : ${euros(h.totalCentimes)}`).join(', ');
  return (
    <View style={styles.carte}>
      <Text style={styles.sousTitre}>Recettes par heure</Text>
      <View accessible accessibilityRole="image" accessibilityLabel={`Recettes par heure. ${resume}`}>
        <Svg width="100%" height={HAUTEUR} viewBox={`0 0 ${LARGEUR} ${HAUTEUR}`}>
          <Line x1={0} x2={LARGEUR} y1={HAUTEUR - MARGE_BAS} y2={HAUTEUR - MARGE_BAS} stroke={couleurs.bordure} />
          {parHeure.map((h, i) => {
            // At least 2 units, so an hour without takings still shows a trace. With a maximum of
            // 20000, a total of 5000 gives 34 units and a top at y = 122.
            const hauteur = Math.max(2, (h.totalCentimes / max) * utile);
            // Centres the bar in its slot: with slots of 85 and bars of 48, the first starts at
            // 18.5 and its middle, where both texts are anchored, is 42.5.
            const x = i * pas + (pas - barre) / 2;
            const y = HAUTEUR - MARGE_BAS - hauteur;
            const milieu = x + barre / 2;
            return (
              <G key={h.debut}>
                <Rect
                  testID={`barre-${heureDe(h.debut)}`}
                  x={x}
                  y={y}
                  width={barre}
                  height={hauteur}
                  rx={3}
                  fill={couleurs.bleu}
                />
                <TexteSvg x={milieu} y={y - 4} fontSize={10} fill={couleurs.texte} textAnchor="middle">
                  {euros(h.totalCentimes).replace(' €', '')}
                </TexteSvg>
                <TexteSvg x={milieu} y={HAUTEUR - 8} fontSize={11} fill={couleurs.gris} textAnchor="middle">
                  {heureDe(h.debut).replace(':00', ' h')}
                </TexteSvg>
              </G>
            );
          })}
        </Svg>
      </View>
      <Text style={styles.discret}>Montants en euros, heure de début de chaque tranche.</Text>
    </View>
  );
}
