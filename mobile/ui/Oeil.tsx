import Svg, { Circle, Line, Path } from 'react-native-svg';

import { couleurs } from './couleurs';
import { OEIL } from './oeilTrace';

// Dessiné, pas une émoji : certains systèmes n'ont pas la glyphe « 👁 » et montrent une boîte vide.
// Barré tant que le mot de passe est masqué ; toujours opaque, pour rester visible au soleil.
export function Oeil({ barre }: { barre: boolean }) {
  return (
    <Svg
      testID={barre ? 'oeil-barre' : 'oeil-ouvert'}
      width={OEIL.taille}
      height={OEIL.taille}
      viewBox={`0 0 ${OEIL.taille} ${OEIL.taille}`}
      fill="none"
      stroke={barre ? couleurs.gris : couleurs.texte}
      strokeWidth={OEIL.epaisseur}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <Path d={OEIL.contour} />
      <Circle {...OEIL.pupille} />
      {barre && <Line {...OEIL.barre} />}
    </Svg>
  );
}
