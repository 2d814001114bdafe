// Les routes JSON de /api, par leur nom : méthode, chemin, statut du succès. Sans zod, pour que
// l'application les lise sans emporter les schémas ; `routes.ts` y ajoute les schémas de chacune.
// Hors de la table : les pages HTML, le webhook Stripe et les sondes de santé ; les documents du trésorier
// (CSV, tableur, bilan PDF) sont à part (`fichiers`).

export interface Chemin {
  methode: 'GET' | 'POST' | 'PUT';
  /** Les paramètres s'écrivent `:nom`, comme pour Fastify. */
  chemin: `/api/${string}`;
  statut: 200 | 201 | 204;
}

export const chemins = {
  connexionBenevole: { methode: 'POST', chemin: '/api/auth/benevole', statut: 200 },
  connexionResponsable: { methode: 'POST', chemin: '/api/auth/connexion', statut: 200 },
  inscription: { methode: 'POST', chemin: '/api/auth/inscription', statut: 201 },
  deconnexion: { methode: 'POST', chemin: '/api/deconnexion', statut: 204 },
  moi: { methode: 'GET', chemin: '/api/moi', statut: 200 },
  evenementsOuverts: { methode: 'GET', chemin: '/api/caisse/evenements', statut: 200 },
  creerVente: { methode: 'POST', chemin: '/api/ventes', statut: 201 },
  lireVente: { methode: 'GET', chemin: '/api/ventes/:id', statut: 200 },
  annulerVente: { methode: 'POST', chemin: '/api/ventes/:id/annuler', statut: 200 },
  /** L'adresse signée du reçu d'une vente payée, à montrer au client en QR code. */
  lienRecu: { methode: 'GET', chemin: '/api/ventes/:id/recu', statut: 200 },
  jetonTerminal: { methode: 'POST', chemin: '/api/terminal/jeton', statut: 200 },
  evenements: { methode: 'GET', chemin: '/api/responsable/evenements', statut: 200 },
  evenement: { methode: 'GET', chemin: '/api/responsable/evenements/:id', statut: 200 },
  creerEvenement: { methode: 'POST', chemin: '/api/responsable/evenements', statut: 201 },
  /**
   * Le nom et la date. Les applications d'avant les trois routes envoient aussi à cette adresse l'interrupteur
   * (`actif`) et l'archivage (`archive`) : le service les y sert encore.
   */
  corrigerEvenement: { methode: 'PUT', chemin: '/api/responsable/evenements/:id', statut: 200 },
  basculerEvenement: { methode: 'PUT', chemin: '/api/responsable/evenements/:id/actif', statut: 200 },
  archiverEvenement: { methode: 'PUT', chemin: '/api/responsable/evenements/:id/archive', statut: 200 },
  bilan: { methode: 'GET', chemin: '/api/responsable/evenements/:id/bilan', statut: 200 },
  ajouterArticle: { methode: 'POST', chemin: '/api/responsable/evenements/:id/articles', statut: 201 },
  /** Rend les articles de l'événement dans leur nouvel ordre. */
  deplacerArticle: { methode: 'POST', chemin: '/api/responsable/articles/:id/deplacer', statut: 200 },
  /**
   * Le formulaire de l'article. Les applications d'avant les trois routes envoient aussi à cette adresse
   * l'interrupteur (`actif`) et le réapprovisionnement (`reapprovisionner`) : le service les y sert encore.
   */
  modifierArticle: { methode: 'PUT', chemin: '/api/responsable/articles/:id', statut: 200 },
  basculerArticle: { methode: 'PUT', chemin: '/api/responsable/articles/:id/actif', statut: 200 },
  reapprovisionnerArticle: { methode: 'POST', chemin: '/api/responsable/articles/:id/reapprovisionnement', statut: 200 },
  ventesEvenement: { methode: 'GET', chemin: '/api/responsable/evenements/:id/ventes', statut: 200 },
  venteDetaillee: { methode: 'GET', chemin: '/api/responsable/ventes/:id', statut: 200 },
  rembourserVente: { methode: 'POST', chemin: '/api/responsable/ventes/:id/rembourser', statut: 200 },
  /** La première caisse seule : le fond et un total compté, des applications d'avant les caisses. */
  enregistrerCaisse: { methode: 'PUT', chemin: '/api/responsable/evenements/:id/caisse', statut: 200 },
  creerCaisse: { methode: 'POST', chemin: '/api/responsable/evenements/:id/caisses', statut: 201 },
  modifierCaisse: { methode: 'PUT', chemin: '/api/responsable/caisses/:id', statut: 200 },
  compterCaisse: { methode: 'POST', chemin: '/api/responsable/caisses/:id/comptages', statut: 201 },
  comptagesCaisse: { methode: 'GET', chemin: '/api/responsable/caisses/:id/comptages', statut: 200 },
  statutStripe: { methode: 'GET', chemin: '/api/responsable/stripe/statut', statut: 200 },
  inscriptionStripe: { methode: 'POST', chemin: '/api/responsable/stripe/inscription', statut: 200 },
  benevoles: { methode: 'GET', chemin: '/api/responsable/benevoles', statut: 200 },
  ajouterBenevole: { methode: 'POST', chemin: '/api/responsable/benevoles', statut: 201 },
  basculerBenevole: { methode: 'PUT', chemin: '/api/responsable/benevoles/:id', statut: 200 },
  nouveauPin: { methode: 'POST', chemin: '/api/responsable/benevoles/:id/nouveau-pin', statut: 200 },
  responsables: { methode: 'GET', chemin: '/api/responsable/responsables', statut: 200 },
  inviterResponsable: { methode: 'POST', chemin: '/api/responsable/responsables/invitations', statut: 201 },
  /** Rend les responsables qui restent ; jamais le dernier. */
  retirerResponsable: { methode: 'POST', chemin: '/api/responsable/responsables/:id/retirer', statut: 200 },
  accepterInvitation: { methode: 'POST', chemin: '/api/auth/invitation', statut: 201 },
  /** Même réponse que l'e-mail soit connu ou non. */
  motDePasseOublie: { methode: 'POST', chemin: '/api/auth/mot-de-passe-oublie', statut: 204 },
  nouveauMotDePasse: { methode: 'POST', chemin: '/api/auth/nouveau-mot-de-passe', statut: 204 },
} as const satisfies Record<string, Chemin>;

export type NomRoute = keyof typeof chemins;

/** Les fichiers de /api, rendus tels quels plutôt qu'en JSON. */
export const fichiers = {
  exportVentes: { methode: 'GET', chemin: '/api/responsable/evenements/:id/export.csv', statut: 200 },
  exportTableur: { methode: 'GET', chemin: '/api/responsable/evenements/:id/export.xlsx', statut: 200 },
  bilanPdf: { methode: 'GET', chemin: '/api/responsable/evenements/:id/bilan.pdf', statut: 200 },
} as const satisfies Record<string, Chemin>;

/**
 * Le flux du direct : des événements serveur (text/event-stream), lus par `fetch` pour que le jeton reste dans
 * l'en-tête Authorization. Les messages sont ceux de `direct.ts`.
 */
export const flux = {
  direct: { methode: 'GET', chemin: '/api/direct', statut: 200 },
} as const satisfies Record<string, Chemin>;

/** Le service envoie un battement au moins à cet intervalle : sans lui, le flux est tenu pour mort. */
export const BATTEMENT_DIRECT_MS = 25_000;

/** `{ id: string }` pour `/api/ventes/:id`. */
export type ParamsDe<C extends string> = C extends `${string}:${infer P}/${infer Reste}`
  ? { [K in P | keyof ParamsDe<`/${Reste}`>]: string }
  : C extends `${string}:${infer P}`
    ? { [K in P]: string }
    : Record<never, never>;

/** L'adresse d'un appel : les paramètres encodés à leur place, puis ceux de la requête qui ont une valeur. */
export function adresseDe(
  r: Chemin,
  params: Record<string, string> = {},
  requete?: Record<string, string | number | boolean | null | undefined>,
): string {
  const chemin = r.chemin.replace(/:(\w+)/g, (_m, nom: string) => {
    const valeur = params[nom];
    if (valeur === undefined) throw new Error(`paramètre ${nom} manquant pour ${r.chemin}`);
    return encodeURIComponent(valeur);
  });
  const paires = Object.entries(requete ?? {}).filter(
    (p): p is [string, string | number | boolean] => p[1] !== undefined && p[1] !== null,
  );
  if (paires.length === 0) return chemin;
  return `${chemin}?${paires.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`;
}
