import { de } from '@buvelle/contrat/francais';

import { lienConnexion } from '../../session/lienConnexion';
import { adresseService } from '../../service/reglages';
import type { Association, IdentifiantsBenevole, Session } from '../../service/types';

/** L'adresse où les téléphones arrivent : celle que le service dit, sinon (service plus ancien) celle de l'application. */
export function adressePublique(session: Pick<Session, 'adressePublique'> | null | undefined): string {
  return (session?.adressePublique ?? adresseService()).replace(/\/+$/, '');
}

/**
 * Ce que le responsable envoie au bénévole : le lien qui le connecte d'un geste, puis où prendre l'application,
 * le code de l'association et le PIN pour qui se connecte à la main.
 */
export function texteAcces(association: Pick<Association, 'nom' | 'code'>, identifiants: IdentifiantsBenevole, adresse: string) {
  return {
    title: `Accès à la caisse ${association.nom}`,
    message: [
      `Bonjour ${identifiants.nom}, voici tes accès à la caisse Buvelle ${de(association.nom)} :`,
      `Connecte-toi d’un geste : ${lienConnexion(adresse, association.code, identifiants.pin)}`,
      `Ou bien : 1) Installe l’application : ${adresse}/telecharger`,
      `2) Code de l’association : ${association.code}`,
      `3) Ton code PIN : ${identifiants.pin}`,
    ].join('\n'),
  };
}
