// Le tracé de l'œil du mot de passe, dans une boîte de 24 × 24, commun au téléphone et au navigateur.
export const OEIL = {
  taille: 24,
  contour: 'M2 12C4.7 7.3 8 5 12 5s7.3 2.3 10 7c-2.7 4.7-6 7-10 7s-7.3-2.3-10-7Z',
  pupille: { cx: 12, cy: 12, r: 3.2 },
  barre: { x1: 4, y1: 20, x2: 20, y2: 4 },
  epaisseur: 2,
} as const;
