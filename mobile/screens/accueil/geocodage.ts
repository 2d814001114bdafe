// Le service public de géocodage, appelé en direct : ni jeton ni en-têtes de l'application.
import { GEOCODAGE_URL } from '../../service/reglages';
import { encoderValeur } from './encoderValeur';

export interface Suggestion {
  /** L'adresse complète, montrée dans la liste. */
  label: string;
  /** La partie rue, qui devient l'adresse. */
  name: string;
  postcode: string;
  city: string;
}

const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur : '');

function versSuggestion(entree: unknown): Suggestion {
  const proprietes = (entree as { properties?: unknown } | null)?.properties;
  if (typeof proprietes !== 'object' || proprietes === null) throw new Error('entrée sans properties');
  const p = proprietes as Record<string, unknown>;
  const label = texte(p.label);
  // Sans partie rue, on garde l'adresse complète plutôt qu'un champ vide.
  return { label, name: texte(p.name) || label, postcode: texte(p.postcode), city: texte(p.city) };
}

/** Jusqu'à cinq adresses qui commencent comme `recherche` ; lève sur tout échec, réponse illisible comprise. */
export async function chercherAdresses(recherche: string, signal: AbortSignal): Promise<Suggestion[]> {
  const reponse = await fetch(`${GEOCODAGE_URL}/geocodage/search?autocomplete=1&limit=5&q=${encoderValeur(recherche)}`, {
    signal,
  });
  // Le statut ne compte pas : une réponse d'erreur sans `features` vide simplement la liste.
  const corps = (await reponse.json()) as { features?: unknown } | null;
  if (typeof corps !== 'object' || corps === null) throw new Error('réponse inattendue');
  const features = corps.features ?? [];
  if (!Array.isArray(features)) throw new Error('features inattendu');
  return features.map(versSuggestion);
}
