// Deux palettes aux mêmes noms et aux mêmes rôles : claire, et sombre pour une tente ou un soir sans lumière.
// L'application suit le réglage du système (`prefers-color-scheme` dans un navigateur, `Appearance` sur le téléphone),
// lu au démarrage : les feuilles de style sont faites une fois, avec la palette du moment.
// Chaque teinte tient le contraste AA du WCAG 2.1 sur `fond` comme sur `carte` : 4,5:1 pour les textes (et
// `surCouleur` posé sur `bleu` et `vert`), 3:1 pour `bordure`, qui trace les contours des champs et des tuiles.
// Un bénévole au soleil ou dans le noir doit lire les prix et voir où appuyer.

export const palettes = {
  claire: {
    fond: '#f4f6fb',
    carte: '#ffffff',
    texte: '#1b2333',
    gris: '#697183',
    bordure: '#8a8f98',
    bleu: '#1b6be7',
    vert: '#008249',
    orange: '#a26200',
    rouge: '#d43233',
    /** Le titre d'un bouton plein, sur `bleu`, `vert` ou `rouge`. */
    surCouleur: '#ffffff',
  },
  sombre: {
    fond: '#10141c',
    carte: '#1a202b',
    texte: '#e6e9ef',
    gris: '#a4acbb',
    bordure: '#737c8c',
    bleu: '#6ea6ff',
    vert: '#3fcf8e',
    orange: '#f0a640',
    rouge: '#ff8080',
    surCouleur: '#0b0f17',
  },
} as const;

export type Palette = { readonly [K in keyof (typeof palettes)['claire']]: string };
