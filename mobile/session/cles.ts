export const CLE_SESSION = 'buvelle_session';
export const CLE_DEJA_UTILISE = 'buvelle_deja_utilise';
/** Identifiants d'appareil par code d'association ; gardés à la déconnexion. */
export const CLE_APPAREILS = 'buvelle_appareils';
/** Identifiants d'appareil des responsables par e-mail (en minuscules) ; gardés à la déconnexion. */
export const CLE_APPAREILS_RESPONSABLES = 'buvelle_appareils_responsables';
