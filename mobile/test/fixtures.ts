import type { Association, Role, Session } from '../backend/types';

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
  return { token: 'jeton-test', utilisateur: { role, nom: 'Camille' }, association: association(autres) };
}
