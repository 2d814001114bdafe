// Les adresses de cet ordinateur sur le réseau local, celles qu'un téléphone du même Wi-Fi peut ouvrir.
import { networkInterfaces } from 'node:os';

/** Les adresses IPv4 privées d'abord (le Wi-Fi de la fête), dans l'ordre des interfaces ; jamais celles de la boucle locale. */
export function adressesReseau(interfaces = networkInterfaces()) {
  const toutes = Object.values(interfaces)
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'))
    .map((i) => i.address);
  const privee = (a) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a);
  return [...toutes.filter(privee), ...toutes.filter((a) => !privee(a))];
}

/**
 * Celles où le service écoute vraiment : toutes pour 0.0.0.0 (ou ::), sinon la seule adresse donnée par HOST
 * si elle est de cet ordinateur. Ni la boucle locale ni une adresse qui n'écoute pas ne sont annoncées aux téléphones.
 */
export function adressesEcoutees(hote, interfaces = networkInterfaces()) {
  const toutes = adressesReseau(interfaces);
  if (hote === '0.0.0.0' || hote === '::') return toutes;
  return toutes.filter((a) => a === hote);
}
