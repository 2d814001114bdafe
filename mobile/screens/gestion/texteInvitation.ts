import { de } from '@buvelle/contrat/francais';

import { dateAffichee, dateDuJour } from '../../service/dates';
import type { Association, Invitation } from '../../service/types';

/** Le dernier jour où le lien vaut, à l'heure de ce téléphone : « 21/06/2025 ». */
export const finInvitation = (invitation: Pick<Invitation, 'expireLe'>) =>
  dateAffichee(dateDuJour(new Date(invitation.expireLe)));

/** Ce que le responsable envoie à la personne qu'il invite : le lien, sa durée et ce qu'elle y fera. */
export function texteInvitation(association: Pick<Association, 'nom'>, invitation: Invitation) {
  return {
    title: `Invitation à gérer la caisse ${de(association.nom)}`,
    message: [
      `Bonjour, je vous invite à gérer avec moi la caisse Buvelle ${de(association.nom)}.`,
      `Ouvrez ce lien, valable une seule fois jusqu’au ${finInvitation(invitation)}, et choisissez votre nom, votre e-mail et votre mot de passe :`,
      invitation.url,
    ].join('\n'),
  };
}
