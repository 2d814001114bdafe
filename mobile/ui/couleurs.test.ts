import { wcagContrast } from 'culori';

import { palettes, type Palette } from './couleurs';

// Chaque couleur du kit contre les fonds où les écrans la posent, dans les deux palettes, avec le seuil AA du
// WCAG 2.1 : 4,5 pour un texte de taille courante, 3 pour le contour d'un champ ou d'une tuile.
const paires = (c: Palette): [string, number, string, string][] => [
  ['texte sur le fond', 4.5, c.texte, c.fond],
  ['texte sur une carte', 4.5, c.texte, c.carte],
  ['texte discret sur le fond', 4.5, c.gris, c.fond],
  ['texte discret sur une carte', 4.5, c.gris, c.carte],
  ['lien bleu sur le fond', 4.5, c.bleu, c.fond],
  ['lien bleu sur une carte', 4.5, c.bleu, c.carte],
  ['titre d’un bouton bleu', 4.5, c.surCouleur, c.bleu],
  ['titre d’un bouton vert', 4.5, c.surCouleur, c.vert],
  ['titre vert d’un bouton en contour, sur le fond', 4.5, c.vert, c.fond],
  ['« ✓ Payé » et « Caisse juste » verts sur une carte', 4.5, c.vert, c.carte],
  ['erreur rouge sur le fond', 4.5, c.rouge, c.fond],
  ['« Quitter » et « Il manque » rouges sur une carte', 4.5, c.rouge, c.carte],
  ['accent orange sur le fond', 4.5, c.orange, c.fond],
  ['contour d’une tuile sur le fond', 3, c.bordure, c.fond],
  ['contour d’un champ sur une carte', 3, c.bordure, c.carte],
];

describe.each(Object.entries(palettes))('contrastes de la palette %s', (_nom, palette) => {
  it.each(paires(palette))('%s : au moins %p:1', (_cas, seuil, avant, arriere) => {
    expect(wcagContrast(avant, arriere)).toBeGreaterThanOrEqual(seuil);
  });

  it('a les mêmes noms que l’autre palette', () => {
    expect(Object.keys(palette).sort()).toEqual(Object.keys(palettes.claire).sort());
  });
});
