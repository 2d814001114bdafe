import type { Confirmation } from './confirmer';

export type { Confirmation } from './confirmer';

// Alert.alert ne fait rien dans react-native-web : la boîte du navigateur en tient lieu
// (« OK » pour l'action, « Annuler » pour l'annulation).
export function confirmer({ titre, message, onAction }: Confirmation): void {
  if (window.confirm(`${titre}\n\n${message}`)) onAction();
}
