import { REQUETE_INVALIDE } from '@buvelle/contrat';
import type { z } from 'zod';

import { ErreurMetier } from '../domaine/erreurs';

/** Valide un corps avec un schéma du contrat ; le premier message français du schéma devient le refus. */
export function valider<S extends z.ZodType>(schema: S, corps: unknown): z.infer<S> {
  // Un corps absent se valide comme un objet vide, pour que le refus nomme le champ manquant.
  const objet = corps ?? {};
  if (typeof objet !== 'object' || Array.isArray(objet)) throw new ErreurMetier(400, REQUETE_INVALIDE);
  const r = schema.safeParse(objet);
  if (r.success) return r.data;
  throw new ErreurMetier(400, r.error.issues[0]?.message || REQUETE_INVALIDE);
}
