// L'identifiant d'appareil que le service remet à chaque connexion, un par association pour les bénévoles et un par
// e-mail pour les responsables : gardé dans le stockage sûr, il survit à la déconnexion et fait compter ce téléphone
// sur son propre budget de tentatives, à l'abri des échecs des autres (même Wi-Fi à la fête, ou quelqu'un qui connaît
// le code ou l'e-mail).
import { connecterBenevole, connecterResponsable } from '../service/auth';
import type { Session } from '../service/types';
import { CLE_APPAREILS, CLE_APPAREILS_RESPONSABLES } from './cles';
import * as stockage from './stockage';

// Quelques associations ou comptes au plus sur un même téléphone ; les plus anciens s'en vont.
const GARDES_MAX = 10;

async function tous(cle: string): Promise<Record<string, string>> {
  try {
    const valeur: unknown = JSON.parse((await stockage.lire(cle)) ?? '{}');
    return valeur && typeof valeur === 'object' && !Array.isArray(valeur) ? (valeur as Record<string, string>) : {};
  } catch {
    return {};
  }
}

async function lire(cle: string, nom: string): Promise<string | undefined> {
  const valeur = (await tous(cle))[nom];
  return typeof valeur === 'string' ? valeur : undefined;
}

async function garder(cle: string, nom: string, appareil: string): Promise<void> {
  const { [nom]: _ancien, ...autres } = await tous(cle);
  const gardes = Object.entries(autres).slice(-(GARDES_MAX - 1));
  await stockage.ecrire(cle, JSON.stringify(Object.fromEntries([...gardes, [nom, appareil]])));
}

export const appareilPour = (code: string) => lire(CLE_APPAREILS, code.trim().toUpperCase());
export const garderAppareil = (code: string, appareil: string) => garder(CLE_APPAREILS, code, appareil);

/** Connexion d'un bénévole avec l'identifiant de ce téléphone pour ce code ; la session rendue ne le porte pas. */
export async function connecterBenevoleIci(codeAssociation: string, pin: string): Promise<Session> {
  const appareil = await appareilPour(codeAssociation);
  const { appareil: recu, ...session } = await connecterBenevole({ codeAssociation, pin, ...(appareil ? { appareil } : {}) });
  // Sans lui, la prochaine connexion passe par les budgets partagés : rien de plus grave.
  if (recu) await garderAppareil(session.association.code, recu).catch(() => undefined);
  return session;
}

/** Connexion d'un responsable avec l'identifiant de ce téléphone pour cet e-mail ; la session rendue ne le porte pas. */
export async function connecterResponsableIci(email: string, motDePasse: string): Promise<Session> {
  const nom = email.trim().toLowerCase();
  const appareil = await lire(CLE_APPAREILS_RESPONSABLES, nom);
  const { appareil: recu, ...session } = await connecterResponsable({ email, motDePasse, ...(appareil ? { appareil } : {}) });
  if (recu) await garder(CLE_APPAREILS_RESPONSABLES, nom, recu).catch(() => undefined);
  return session;
}
