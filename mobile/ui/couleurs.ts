// Teintes assombries juste assez pour le contraste AA du WCAG 2.1 sur `fond` comme sur `carte` : un rapport
// de 4,5:1 pour les textes (et le blanc posé sur `bleu` et `vert`), 3:1 pour `bordure`, qui trace les contours
// des champs et des tuiles. Un bénévole au soleil doit lire les prix et voir où appuyer.
export const couleurs = {
  fond: '#f4f6fb',
  carte: '#ffffff',
  texte: '#1b2333',
  gris: '#697183',
  bordure: '#8a8f98',
  bleu: '#1b6be7',
  vert: '#008249',
  orange: '#a26200',
  rouge: '#d43233',
} as const;
