// Les écrans d'après la connexion, réunis : sur le web, Metro en fait un seul fichier chargé à la première
// ouverture de l'un d'eux. Séparés, ce qu'ils partagent (listes, dessins SVG) partirait dans un fichier commun
// que la page d'entrée charge d'emblée.
export { Caisse } from './caisse/Caisse';
export { Benevoles } from './gestion/Benevoles';
export { GestionEvenement } from './gestion/GestionEvenement';
export { Responsable } from './gestion/Responsable';
