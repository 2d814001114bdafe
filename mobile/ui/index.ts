export { couleurs } from './couleurs';
export { styles } from './styles';
export { Bouton } from './Bouton';
export { Champ } from './Champ';
export { MotDePasse } from './MotDePasse';
export { Erreur } from './Erreur';
export { Entete } from './Entete';
export { Lien } from './Lien';
