import { adresseService } from '../../backend/reglages';
import type { Association, IdentifiantsBenevole } from '../../backend/types';

/** Ce que le responsable envoie au bénévole : où prendre l'application, le code de l'association et le PIN. */
export function texteAcces(association: Pick<Association, 'nom' | 'code'>, identifiants: IdentifiantsBenevole) {
  return {
    title: `Accès à la caisse ${association.nom}`,
    message: [
      `Bonjour ${identifiants.nom}, voici tes accès à la caisse Buvelle de ${association.nom} :`,
      `1) Installe l’application : ${adresseService()}/telecharger`,
      `2) Code de l’association : ${association.code}`,
      `3) Ton code PIN : ${identifiants.pin}`,
    ].join('\n'),
  };
}
