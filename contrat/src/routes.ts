// La table des routes JSON de /api : pour chaque route de `chemins.ts`, les schémas de la requête et de la réponse.
// Le service enregistre ses gestionnaires contre elle, l'application appelle les routes par leur nom,
// et les tests vérifient les réponses avec ses schémas.
import { z } from 'zod';

import { chemins, type Chemin, type NomRoute, type ParamsDe } from './chemins';
import {
  articleSchema,
  benevoleSchema,
  bilanSchema,
  caisseEspecesSchema,
  caisseSchema,
  comptageSchema,
  comptagesSchema,
  erreurSchema,
  evenementSchema,
  identifiantsBenevoleSchema,
  invitationSchema,
  responsableSchema,
  jetonTerminalSchema,
  lienRecuSchema,
  lienStripeSchema,
  moiSchema,
  pageVentesSchema,
  sessionSchema,
  statutStripeSchema,
  venteCreeeSchema,
  venteDetailleeSchema,
  venteSchema,
} from './reponses';
import {
  acceptationInvitation,
  archivageEvenement,
  changementMotDePasse,
  demandeMotDePasse,
  basculeActif,
  basculeArticle,
  caisseEvenement,
  comptageCaisse,
  connexionBenevole,
  connexionResponsable,
  correctionEvenement,
  creationArticle,
  creationBenevole,
  creationCaisse,
  creationEvenement,
  creationVente,
  deplacementArticle,
  inscription,
  ficheArticle,
  modificationCaisse,
  pageVentes,
  reapprovisionnement,
  remboursement,
} from './requetes';

export interface Route extends Chemin {
  /** Corps JSON de la requête. */
  corps?: z.ZodType;
  /** Paramètres de l'adresse après `?`. */
  requete?: z.ZodType;
  /** Corps du succès ; null quand le succès n'a pas de corps (204). */
  reponse: z.ZodType | null;
}

export const routes = {
  connexionBenevole: { ...chemins.connexionBenevole, corps: connexionBenevole, reponse: sessionSchema },
  connexionResponsable: { ...chemins.connexionResponsable, corps: connexionResponsable, reponse: sessionSchema },
  inscription: { ...chemins.inscription, corps: inscription, reponse: sessionSchema },
  deconnexion: { ...chemins.deconnexion, reponse: null },
  moi: { ...chemins.moi, reponse: moiSchema },
  evenementsOuverts: { ...chemins.evenementsOuverts, reponse: z.array(evenementSchema) },
  creerVente: { ...chemins.creerVente, corps: creationVente, reponse: venteCreeeSchema },
  lireVente: { ...chemins.lireVente, reponse: venteSchema },
  annulerVente: { ...chemins.annulerVente, reponse: venteSchema },
  lienRecu: { ...chemins.lienRecu, reponse: lienRecuSchema },
  jetonTerminal: { ...chemins.jetonTerminal, reponse: jetonTerminalSchema },
  evenements: { ...chemins.evenements, reponse: z.array(evenementSchema) },
  evenement: { ...chemins.evenement, reponse: evenementSchema },
  creerEvenement: { ...chemins.creerEvenement, corps: creationEvenement, reponse: evenementSchema },
  corrigerEvenement: { ...chemins.corrigerEvenement, corps: correctionEvenement, reponse: evenementSchema },
  basculerEvenement: { ...chemins.basculerEvenement, corps: basculeActif, reponse: evenementSchema },
  archiverEvenement: { ...chemins.archiverEvenement, corps: archivageEvenement, reponse: evenementSchema },
  bilan: { ...chemins.bilan, reponse: bilanSchema },
  ajouterArticle: { ...chemins.ajouterArticle, corps: creationArticle, reponse: articleSchema },
  deplacerArticle: { ...chemins.deplacerArticle, corps: deplacementArticle, reponse: z.array(articleSchema) },
  modifierArticle: { ...chemins.modifierArticle, corps: ficheArticle, reponse: articleSchema },
  basculerArticle: { ...chemins.basculerArticle, corps: basculeArticle, reponse: articleSchema },
  reapprovisionnerArticle: { ...chemins.reapprovisionnerArticle, corps: reapprovisionnement, reponse: articleSchema },
  ventesEvenement: { ...chemins.ventesEvenement, requete: pageVentes, reponse: pageVentesSchema },
  venteDetaillee: { ...chemins.venteDetaillee, reponse: venteDetailleeSchema },
  rembourserVente: { ...chemins.rembourserVente, corps: remboursement, reponse: venteDetailleeSchema },
  enregistrerCaisse: { ...chemins.enregistrerCaisse, corps: caisseEvenement, reponse: caisseEspecesSchema },
  creerCaisse: { ...chemins.creerCaisse, corps: creationCaisse, reponse: caisseSchema },
  modifierCaisse: { ...chemins.modifierCaisse, corps: modificationCaisse, reponse: caisseSchema },
  compterCaisse: { ...chemins.compterCaisse, corps: comptageCaisse, reponse: comptageSchema },
  comptagesCaisse: { ...chemins.comptagesCaisse, reponse: comptagesSchema },
  statutStripe: { ...chemins.statutStripe, reponse: statutStripeSchema },
  inscriptionStripe: { ...chemins.inscriptionStripe, reponse: lienStripeSchema },
  benevoles: { ...chemins.benevoles, reponse: z.array(benevoleSchema) },
  ajouterBenevole: { ...chemins.ajouterBenevole, corps: creationBenevole, reponse: identifiantsBenevoleSchema },
  basculerBenevole: { ...chemins.basculerBenevole, corps: basculeActif, reponse: benevoleSchema },
  nouveauPin: { ...chemins.nouveauPin, reponse: identifiantsBenevoleSchema },
  responsables: { ...chemins.responsables, reponse: z.array(responsableSchema) },
  inviterResponsable: { ...chemins.inviterResponsable, reponse: invitationSchema },
  retirerResponsable: { ...chemins.retirerResponsable, reponse: z.array(responsableSchema) },
  accepterInvitation: { ...chemins.accepterInvitation, corps: acceptationInvitation, reponse: sessionSchema },
  motDePasseOublie: { ...chemins.motDePasseOublie, corps: demandeMotDePasse, reponse: null },
  nouveauMotDePasse: { ...chemins.nouveauMotDePasse, corps: changementMotDePasse, reponse: null },
} as const satisfies { [N in keyof typeof chemins]: Route };

export type Routes = typeof routes;

/** Ce que la route rend en cas de succès. */
export type ReponseDe<R extends Route> = R['reponse'] extends z.ZodType ? z.infer<R['reponse']> : void;
/** Ce que l'appelant envoie (avant les valeurs par défaut des schémas). */
export type CorpsDe<R extends Route> = R['corps'] extends z.ZodType ? z.input<R['corps']> : undefined;
export type RequeteDe<R extends Route> = R['requete'] extends z.ZodType ? z.input<R['requete']> : undefined;

/** Ce qu'un appel à la route donne : les paramètres de son chemin, son corps, sa requête, s'il en a. */
export type AppelDe<R extends Route> = (keyof ParamsDe<R['chemin']> extends never
  ? { params?: undefined }
  : { params: ParamsDe<R['chemin']> }) &
  (R['corps'] extends z.ZodType ? { corps: z.input<R['corps']> } : { corps?: undefined }) &
  (R['requete'] extends z.ZodType ? { requete?: z.input<R['requete']> } : { requete?: undefined }) & {
    entetes?: Record<string, string>;
  };

/**
 * Une réponse confrontée au contrat : un succès à son statut et à son schéma de réponse (vide pour un 204), un refus
 * à celui des erreurs. Rend le constat d'un écart, ou null.
 */
export function verifierReponse(nom: NomRoute, statut: number, corps: unknown): string | null {
  const route: Route = routes[nom];
  if (statut === route.statut) {
    if (route.reponse === null) return corps === undefined ? null : 'corps inattendu';
    return route.reponse.safeParse(corps).success ? null : 'réponse hors contrat';
  }
  if (statut >= 200 && statut < 300) return `succès ${statut} au lieu de ${route.statut}`;
  if (statut >= 400) return erreurSchema.safeParse(corps).success ? null : `refus hors contrat (${statut})`;
  return null;
}
