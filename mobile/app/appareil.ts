// L'identifiant d'appareil que le service remet à la connexion d'un bénévole, un par association : gardé dans le
// stockage sûr, il survit à la déconnexion et fait compter ce téléphone sur son propre budget de tentatives,
// à l'abri des échecs des autres (même Wi-Fi à la fête, ou quelqu'un qui connaît le code).
import { connecterBenevole } from '../backend/auth';
import type { Session } from '../backend/types';
import { CLE_APPAREILS } from './cles';
import * as stockage from './stockage';

// Quelques associations au plus sur un même téléphone ; les plus anciennes s'en vont.
const GARDES_MAX = 10;

async function tous(): Promise<Record<string, string>> {
  try {
    const valeur: unknown = JSON.parse((await stockage.lire(CLE_APPAREILS)) ?? '{}');
    return valeur && typeof valeur === 'object' && !Array.isArray(valeur) ? (valeur as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export async function appareilPour(code: string): Promise<string | undefined> {
  const valeur = (await tous())[code.trim().toUpperCase()];
  return typeof valeur === 'string' ? valeur : undefined;
}

export async function garderAppareil(code: string, appareil: string): Promise<void> {
  const { [code]: _ancien, ...autres } = await tous();
  const gardes = Object.entries(autres).slice(-(GARDES_MAX - 1));
  await stockage.ecrire(CLE_APPAREILS, JSON.stringify(Object.fromEntries([...gardes, [code, appareil]])));
}

/** Connexion d'un bénévole avec l'identifiant de ce téléphone pour ce code ; la session rendue ne le porte pas. */
export async function connecterBenevoleIci(codeAssociation: string, pin: string): Promise<Session> {
  const appareil = await appareilPour(codeAssociation);
  const { appareil: recu, ...session } = await connecterBenevole({ codeAssociation, pin, ...(appareil ? { appareil } : {}) });
  // Sans lui, la prochaine connexion passe par les budgets partagés : rien de plus grave.
  if (recu) await garderAppareil(session.association.code, recu).catch(() => undefined);
  return session;
}
