// Ce qui ne sert qu'après la connexion, réuni : sur le web, Metro en fait un seul fichier chargé à la première
// ouverture de l'un de ces écrans. Séparés, ce qu'ils partagent (listes, dessins SVG, client du service) partirait
// dans un fichier commun que la page d'entrée charge d'emblée.
export { Caisse } from './caisse/Caisse';
export { Benevoles } from './gestion/Benevoles';
export { GestionEvenement } from './gestion/GestionEvenement';
export { Responsable } from './gestion/Responsable';
export { demarrerFile } from '../horsligne/moteur';
export { creerLecteurSimule } from '../terminal/lecteurSimule';
