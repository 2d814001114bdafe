export { couleurs } from './couleurs';
export { styles } from './styles';
export { Bouton } from './Bouton';
export { Champ } from './Champ';
export { MotDePasse } from './MotDePasse';
export { Erreur } from './Erreur';
export { Texte } from './Texte';
export { Entete } from './Entete';
export { Lien } from './Lien';
export { useTitreFocus } from './clavier';
// Ni l'interrupteur ni le champ de date : seuls les écrans du responsable s'en servent, l'importer d'ici le mettrait dans l'accueil.
export { libelleParle } from './parole';
export { sansAttendre } from './sansAttendre';
