/*
 * Turns the manager's actions on events, articles, volunteers, Stripe, the cash box and sales into
 * requests under `/api/responsable`. The functions keep no state: each builds an address and a
 * body, and `api` adds the current token, decodes the JSON and rejects with an `ErreurApi` on a
 * status outside 2xx. The type given to `api` is a cast, so nothing here checks the shape of the
 * answer.
 */
import { api, apiTexte } from './api';
import type {
  Article,
  Benevole,
  Bilan,
  CaisseEspeces,
  Evenement,
  IdentifiantsBenevole,
  LienStripe,
  PageVentes,
  StatutStripe,
  VenteDetaillee,
} from './types';

export const evenementsResponsable = () => api<Evenement[]>('GET', '/api/responsable/evenements');
export const creerEvenement = (nom: string, date: string) => api<Evenement>('POST', '/api/responsable/evenements', { nom, date });
/**
 * The body carries `actif` alone; `corrigerEvenement` and `archiverEvenement` put other fields to
 * this same address, so the fields sent are what tells the three changes apart.
 */
export const ouvrirEvenement = (id: string, actif: boolean) =>
  api<Evenement>('PUT', `/api/responsable/evenements/${id}`, { actif });
export const bilanEvenement = (id: string) => api<Bilan>('GET', `/api/responsable/evenements/${id}/bilan`);

/**
 * Prices travel in centimes: 2.50 € goes as 250.
 */
export const ajouterArticle = (evenementId: string, nom: string, prixCentimes: number, ordre: number) =>
  api<Article>('POST', `/api/responsable/evenements/${evenementId}/articles`, { nom, prixCentimes, ordre });
export const basculerArticle = (id: string, actif: boolean) => api<Article>('PUT', `/api/responsable/articles/${id}`, { actif });
export const modifierArticle = (id: string, nom: string, prixCentimes: number) =>
  api<Article>('PUT', `/api/responsable/articles/${id}`, { nom, prixCentimes });

export const statutStripe = () => api<StatutStripe>('GET', '/api/responsable/stripe/statut');
export const inscriptionStripe = () => api<LienStripe>('POST', '/api/responsable/stripe/inscription');

export const listerBenevoles = () => api<Benevole[]>('GET', '/api/responsable/benevoles');
export const ajouterBenevole = (nom: string) => api<IdentifiantsBenevole>('POST', '/api/responsable/benevoles', { nom });
export const basculerBenevole = (id: string, actif: boolean) =>
  api<Benevole>('PUT', `/api/responsable/benevoles/${id}`, { actif });
export const nouveauPin = (id: string) => api<IdentifiantsBenevole>('POST', `/api/responsable/benevoles/${id}/nouveau-pin`);

export const corrigerEvenement = (id: string, nom: string, date: string) =>
  api<Evenement>('PUT', `/api/responsable/evenements/${id}`, { nom, date });
export const archiverEvenement = (id: string, archive: boolean) =>
  api<Evenement>('PUT', `/api/responsable/evenements/${id}`, { archive });
export const deplacerArticle = (id: string, sens: 'haut' | 'bas') =>
  api<Article[]>('POST', `/api/responsable/articles/${id}/deplacer`, { sens });
/**
 * A null `compteesCentimes` stays in the JSON as `null`; `undefined` would make `JSON.stringify`
 * drop the field.
 */
export const enregistrerCaisse = (id: string, fondCentimes: number, compteesCentimes: number | null) =>
  api<CaisseEspeces>('PUT', `/api/responsable/evenements/${id}/caisse`, { fondCentimes, compteesCentimes });
/**
 * A null or empty `avant` leaves the parameter out. Otherwise it is encoded, so that a `+` or `&`
 * inside it cannot alter the query: `a+b` gives `?limite=30&avant=a%2Bb`.
 */
export const ventesEvenement = (id: string, avant: string | null, limite = 30) =>
  api<PageVentes>(
    'GET',
    `/api/responsable/evenements/${id}/ventes?limite=${limite}${avant ? `&avant=${encodeURIComponent(avant)}` : ''}`,
  );
export const rembourserVente = (id: string, motif: string) =>
  api<VenteDetaillee>('POST', `/api/responsable/ventes/${id}/rembourser`, { motif });
export const exportCsv = (id: string) => apiTexte(`/api/responsable/evenements/${id}/export.csv`);
