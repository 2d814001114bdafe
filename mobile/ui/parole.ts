import { Platform } from 'react-native';

/**
 * Le libellé qu'un lecteur d'écran dit à la place d'un texte sans rôle (un montant : « 6,20 euros »).
 * Sur le téléphone, TalkBack le lit ; dans le navigateur, aria-label n'est pas admis sur un texte
 * sans rôle, et les lecteurs y disent « € » d'eux-mêmes : le texte reste seul.
 */
export function libelleParle(libelle: string): string | undefined {
  return Platform.OS === 'web' ? undefined : libelle;
}
