import { Alert } from 'react-native';

export interface Confirmation {
  titre: string;
  message: string;
  annuler: string;
  action: string;
  onAction: () => void;
}

/** Une alerte modale à deux boutons : l'annulation ne fait rien, l'action appelle `onAction`. */
export function confirmer({ titre, message, annuler, action, onAction }: Confirmation): void {
  Alert.alert(titre, message, [
    { text: annuler, style: 'cancel' },
    { text: action, onPress: onAction },
  ]);
}
