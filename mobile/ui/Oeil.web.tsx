import { couleurs } from './couleurs';
import { OEIL } from './oeilTrace';

// Dans le navigateur, le même tracé en SVG du DOM : react-native-svg ajouterait 17 Ko compressés au premier
// écran pour trois traits, et l'accueil doit s'ouvrir vite. Le QR code, chargé à la demande, garde la bibliothèque.
export function Oeil({ barre }: { barre: boolean }) {
  return (
    <svg
      data-testid={barre ? 'oeil-barre' : 'oeil-ouvert'}
      aria-hidden
      width={OEIL.taille}
      height={OEIL.taille}
      viewBox={`0 0 ${OEIL.taille} ${OEIL.taille}`}
      fill="none"
      stroke={barre ? couleurs.gris : couleurs.texte}
      strokeWidth={OEIL.epaisseur}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={OEIL.contour} />
      <circle {...OEIL.pupille} />
      {barre && <line {...OEIL.barre} />}
    </svg>
  );
}
