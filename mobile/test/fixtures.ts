/*
 * Builds the association, session and sale event that tests give to screens. The functions return
 * a new object at each call, while the articles and the event are shared constants that a test
 * must not mutate.
 */
import type { Association, Evenement, Role, Session } from '../service/types';

/**
 * Overrides are spread last, so they win over the defaults.
 */
export function association(autres: Partial<Association> = {}): Association {
  return {
    id: 'asso_1',
    nom: 'Comité des fêtes',
    code: 'K7PM2Q',
    paiementsCarteActifs: false,
    locationId: null,
    stripeConnecte: false,
    ...autres,
  };
}

export function session(role: Role = 'responsable', autres: Partial<Association> = {}): Session {
  return { token: 'jeton-de-test-de-la-session', utilisateur: { role, nom: 'Camille' }, association: association(autres) };
}

/** Un événement de caisse à deux articles, pour les écrans de vente. */
export const crepe = { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true };
export const cafe = { id: 'a2', nom: 'Café', prixCentimes: 120, actif: true };
export const fete: Evenement = {
  id: 'e1',
  nom: 'Fête de l’été',
  date: '2024-06-15',
  actif: true,
  archive: false,
  articles: [crepe, cafe],
};
