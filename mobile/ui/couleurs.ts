export const couleurs = {
  fond: '#f4f6fb',
  carte: '#ffffff',
  texte: '#1b2333',
  gris: '#6b7385',
  bordure: '#dde2ec',
  bleu: '#1f6feb',
  vert: '#1a9e5c',
  orange: '#e08a00',
  rouge: '#d93838',
} as const;
