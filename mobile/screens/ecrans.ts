// Ce qui ne sert qu'après la connexion, réuni : sur le web, Metro en fait un seul fichier chargé à la première
// ouverture de l'un de ces écrans. Séparés, ce qu'ils partagent (listes, dessins SVG, client du service) partirait
// dans un fichier commun que la page d'entrée charge d'emblée.
import type { CreerLecteurSimule } from '../terminal/sdk.types';

export { Caisse } from './caisse/Caisse';
export { Benevoles } from './gestion/Benevoles';
export { GestionEvenement } from './gestion/GestionEvenement';
export { Responsable } from './gestion/Responsable';
export { Responsables } from './gestion/Responsables';
export { demarrerFile } from '../horsligne/moteur';

// Le lecteur simulé ne sert qu'au navigateur (l'application le donne à terminal/sdk.web.tsx) : sur le téléphone, la condition, fixée au
// bundle, l'écarte, et son code n'y est pas embarqué.
export const creerLecteurSimule: CreerLecteurSimule | undefined =
  process.env.EXPO_OS === 'web'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../terminal/lecteurSimule') as typeof import('../terminal/lecteurSimule')).creerLecteurSimule
    : undefined;
