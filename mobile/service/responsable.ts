/*
 * Gives the organiser's screens one function per service call, covering events, articles,
 * volunteers, tills, sales and exports. Each one only places its arguments in the route
 * parameters, the body or the query, then returns the promise from the `api` helper as it is. No
 * state is kept and no failure is caught here, so callers handle rejections themselves.
 */
import { apiOctets, apiTexte, appeler } from './api';

/** Ce qui va avec le nom et le prix ; absent, le service garde ce qu'il a. */
export interface DetailsArticle {
  /**
   * Null is a value that gets sent, unlike a missing field: `{ stock: null }` puts `stock` in the
   * body, `{}` does not.
   */
  stock?: number | null;
  consigne?: boolean;
  libre?: boolean;
  categorie?: string | null;
}

export const evenementsResponsable = () => appeler('evenements');
export const evenementResponsable = (id: string) => appeler('evenement', { params: { id } });
export const creerEvenement = (nom: string, date: string) => appeler('creerEvenement', { corps: { nom, date } });
/**
 * Despite the route's name, this sends the wanted state rather than flipping the current one, so
 * repeating the call asks for the same result.
 */
export const ouvrirEvenement = (id: string, actif: boolean) => appeler('basculerEvenement', { params: { id }, corps: { actif } });
export const bilanEvenement = (id: string) => appeler('bilan', { params: { id } });

/**
 * The route's `id` is the event's here, whereas the other article calls pass the article's own.
 * Prices are in centimes: 2.50 € is 250.
 */
export const ajouterArticle = (
  evenementId: string,
  nom: string,
  prixCentimes: number,
  ordre: number,
  details: DetailsArticle = {},
) => appeler('ajouterArticle', { params: { id: evenementId }, corps: { nom, prixCentimes, ordre, ...details } });
export const basculerArticle = (id: string, actif: boolean) => appeler('basculerArticle', { params: { id }, corps: { actif } });
export const modifierArticle = (id: string, nom: string, prixCentimes: number, details: DetailsArticle = {}) =>
  appeler('modifierArticle', { params: { id }, corps: { nom, prixCentimes, ...details } });
/**
 * `quantite` travels under the name `reapprovisionner` in the body.
 */
export const reapprovisionner = (id: string, quantite: number) =>
  appeler('reapprovisionnerArticle', { params: { id }, corps: { reapprovisionner: quantite } });

export const statutStripe = () => appeler('statutStripe');
export const inscriptionStripe = () => appeler('inscriptionStripe');

export const listerBenevoles = () => appeler('benevoles');
export const ajouterBenevole = (nom: string) => appeler('ajouterBenevole', { corps: { nom } });
export const basculerBenevole = (id: string, actif: boolean) => appeler('basculerBenevole', { params: { id }, corps: { actif } });
export const nouveauPin = (id: string) => appeler('nouveauPin', { params: { id } });

export const corrigerEvenement = (id: string, nom: string, date: string) =>
  appeler('corrigerEvenement', { params: { id }, corps: { nom, date } });
export const archiverEvenement = (id: string, archive: boolean) =>
  appeler('archiverEvenement', { params: { id }, corps: { archive } });
/**
 * Only a direction is sent, not a target position.
 */
export const deplacerArticle = (id: string, sens: 'haut' | 'bas') =>
  appeler('deplacerArticle', { params: { id }, corps: { sens } });
/**
 * `compteesCentimes` must be given explicitly; null goes into the body as null, distinct from a
 * count of 0.
 */
export const enregistrerCaisse = (id: string, fondCentimes: number, compteesCentimes: number | null) =>
  appeler('enregistrerCaisse', { params: { id }, corps: { fondCentimes, compteesCentimes } });
/**
 * A null or empty `avant` becomes undefined, so no starting point is passed; `limite` is 30 unless
 * the caller says otherwise.
 */
export const ventesEvenement = (id: string, avant: string | null, limite = 30) =>
  appeler('ventesEvenement', { params: { id }, requete: { limite, avant: avant || undefined } });
export const rembourserVente = (id: string, motif: string) => appeler('rembourserVente', { params: { id }, corps: { motif } });
/**
 * The CSV is fetched as text, while the spreadsheet and the PDF below are binary and go through
 * `apiOctets`.
 */
export const exportCsv = (id: string) => apiTexte('exportVentes', { id });
export const exportTableur = (id: string) => apiOctets('exportTableur', { id });
export const bilanPdf = (id: string) => apiOctets('bilanPdf', { id });
export const creerCaisse = (evenementId: string, nom: string, fondCentimes: number) =>
  appeler('creerCaisse', { params: { id: evenementId }, corps: { nom, fondCentimes } });
export const modifierCaisse = (id: string, nom: string, fondCentimes: number) =>
  appeler('modifierCaisse', { params: { id }, corps: { nom, fondCentimes } });
/**
 * Takes the count line by line, for example `{ valeurCentimes: 200, nombre: 3 }` for 6 €; no total
 * is computed here.
 */
export const compterCaisse = (id: string, detail: { valeurCentimes: number; nombre: number }[]) =>
  appeler('compterCaisse', { params: { id }, corps: { detail } });
export const comptagesCaisse = (id: string) => appeler('comptagesCaisse', { params: { id } });
