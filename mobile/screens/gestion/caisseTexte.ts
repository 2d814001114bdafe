import { euros } from '../../service/argent';

/** L'écart de caisse en mots : juste, manquant ou en trop. */
export function texteEcart(ecartCentimes: number): string {
  if (ecartCentimes === 0) return 'Caisse juste';
  return ecartCentimes < 0 ? `Il manque ${euros(-ecartCentimes)}` : `${euros(ecartCentimes)} de trop`;
}

/** Le nom du fichier exporté : le nom de l'événement en lettres sûres, et sa date. */
export function nomFichierCsv(nom: string, date: string): string {
  const sur = `ventes ${nom} ${date}`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${sur || 'ventes'}.csv`;
}

export const LIBELLES_MODE = { especes: 'Espèces', carte: 'Carte', qr: 'QR code' } as const;
export const LIBELLES_STATUT: Record<string, string> = {
  payee: 'Payée',
  remboursee: 'Remboursée',
  en_attente: 'En attente',
  annulee: 'Annulée',
  expiree: 'Expirée',
  echouee: 'Échouée',
};
/** « 2026-06-20T14:05:09+02:00 » → « 14:05 » : l'heure est déjà celle de l'association. */
export const heureDe = (iso: string) => iso.slice(11, 16);
