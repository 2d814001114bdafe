import { wcagContrast } from 'culori';

import { couleurs } from './couleurs';

const BLANC = '#ffffff';

// Chaque couleur du kit contre les fonds où les écrans la posent, avec le seuil AA du WCAG 2.1 :
// Seuils : 4,5 pour un texte de taille courante, 3 pour le contour d'un champ ou d'une tuile.
describe('contrastes de la palette', () => {
  it.each([
    ['texte sur le fond', 4.5, couleurs.texte, couleurs.fond],
    ['texte discret sur le fond', 4.5, couleurs.gris, couleurs.fond],
    ['texte discret sur une carte', 4.5, couleurs.gris, couleurs.carte],
    ['lien bleu sur le fond', 4.5, couleurs.bleu, couleurs.fond],
    ['lien bleu sur une carte', 4.5, couleurs.bleu, couleurs.carte],
    ['titre blanc d’un bouton bleu', 4.5, BLANC, couleurs.bleu],
    ['titre blanc d’un bouton vert', 4.5, BLANC, couleurs.vert],
    ['titre vert d’un bouton en contour, sur le fond', 4.5, couleurs.vert, couleurs.fond],
    ['erreur rouge sur le fond', 4.5, couleurs.rouge, couleurs.fond],
    ['« Quitter » rouge sur l’entête', 4.5, couleurs.rouge, couleurs.carte],
    ['accent orange sur le fond', 4.5, couleurs.orange, couleurs.fond],
    ['contour d’une tuile sur le fond', 3, couleurs.bordure, couleurs.fond],
    ['contour d’un champ sur une carte', 3, couleurs.bordure, couleurs.carte],
  ])('%s : au moins %p:1', (_cas, seuil, avant, arriere) => {
    expect(wcagContrast(avant, arriere)).toBeGreaterThanOrEqual(seuil);
  });
});
