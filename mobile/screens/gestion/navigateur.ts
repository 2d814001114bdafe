import { RETOUR_STRIPE } from '@buvelle/contrat/regles';
import { openAuthSessionAsync } from 'expo-web-browser';

/**
 * Ouvre l'inscription Stripe dans un navigateur intégré et attend qu'il se ferme,
 * renvoyé vers l'application ou fermé à la main : l'issue n'est pas lue.
 */
export async function ouvrirInscriptionStripe(url: string): Promise<void> {
  await openAuthSessionAsync(url, RETOUR_STRIPE);
}
