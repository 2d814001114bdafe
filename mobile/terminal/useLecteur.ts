export { useLecteur, type EtatDuLecteur, type EtatLecteur } from './Lecteur';
