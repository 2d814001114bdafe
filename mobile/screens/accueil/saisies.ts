import { connecterBenevoleIci, connecterResponsableIci } from '../../session/appareil';
import { inscrire } from '../../service/auth';
import type { Session } from '../../service/types';

export type Formulaire = 'benevole' | 'responsable' | 'inscription';

/** Les textes tapés ; e-mail et mot de passe sont communs aux formulaires responsable et inscription. */
export interface Saisies {
  code: string;
  pin: string;
  email: string;
  motDePasse: string;
  repetition: string;
  nomAssociation: string;
  nom: string;
  adresse: string;
  codePostal: string;
  ville: string;
}

export const SAISIES_VIDES: Saisies = {
  code: '',
  pin: '',
  email: '',
  motDePasse: '',
  repetition: '',
  nomAssociation: '',
  nom: '',
  adresse: '',
  codePostal: '',
  ville: '',
};

export type Changer = (champ: keyof Saisies) => (texte: string) => void;

/** La requête du formulaire : seuls le code, le PIN et l'e-mail sont débarrassés de leurs blancs. */
export function demanderSession(formulaire: Formulaire, s: Saisies): Promise<Session> {
  switch (formulaire) {
    case 'benevole':
      return connecterBenevoleIci(s.code.trim(), s.pin.trim());
    case 'responsable':
      return connecterResponsableIci(s.email.trim(), s.motDePasse);
    case 'inscription':
      return inscrire({
        nomAssociation: s.nomAssociation,
        nom: s.nom,
        email: s.email.trim(),
        motDePasse: s.motDePasse,
        adresse: s.adresse,
        codePostal: s.codePostal,
        ville: s.ville,
      });
  }
}
