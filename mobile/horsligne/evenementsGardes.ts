// Les événements ouverts tels que le service les a donnés la dernière fois, gardés sur le téléphone : une caisse
// rouverte sans réseau (page rechargée, application relancée) vend encore en espèces, aux prix qu'elle connaissait.
// Rangés sous l'association : un autre compte sur le même téléphone ne voit pas ceux d'une autre.
import type { Evenement } from '../service/types';
import { echecDuReseau } from './echecs';
import { ecrire, lire } from './stockage';

const CLE = 'buvelle_evenements_ouverts';

/**
 * La liste du service, gardée à chaque réponse. `repli` (à l'ouverture de la caisse, quand elle n'a encore rien) :
 * sans réseau, la liste gardée plutôt que l'échec ; ensuite, un rechargement qui échoue le dit, la caisse garde
 * ce qu'elle montre.
 */
export async function evenementsOuvertsOuGardes(
  associationId: string,
  charger: () => Promise<Evenement[]>,
  repli = false,
): Promise<Evenement[]> {
  let liste: Evenement[];
  try {
    liste = await charger();
  } catch (e) {
    if (!repli || !echecDuReseau(e)) throw e;
    const gardes = await lireGardes(associationId);
    if (!gardes) throw e;
    return gardes;
  }
  await ecrire(CLE, JSON.stringify({ associationId, evenements: liste })).catch(() => undefined);
  return liste;
}

async function lireGardes(associationId: string): Promise<Evenement[] | null> {
  try {
    const texte = await lire(CLE);
    const garde = texte ? (JSON.parse(texte) as { associationId?: unknown; evenements?: unknown }) : null;
    if (garde?.associationId !== associationId) return null;
    // Écrit par cette même fonction : pas le schéma du contrat ici, zod doublerait le poids de la caisse.
    return Array.isArray(garde.evenements) ? (garde.evenements as Evenement[]) : null;
  } catch {
    return null;
  }
}
