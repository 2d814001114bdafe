/**
 * Storage keys; changing a value orphans whatever is already stored under it.
 */
export const CLE_SESSION = 'buvelle_session';
export const CLE_DEJA_UTILISE = 'buvelle_deja_utilise';
