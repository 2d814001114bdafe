export { FournisseurTerminal } from './Lecteur';
