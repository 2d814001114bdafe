// Seuls ces caractères passent tels quels dans une valeur de requête ; tout autre octet UTF-8 devient %XX.
const NON_RESERVES = new Set("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()");

const utf8 = new TextEncoder();

/** Une valeur de requête encodée en pourcentage ; une moitié de paire isolée devient U+FFFD au lieu de lever. */
export function encoderValeur(texte: string): string {
  let sortie = '';
  for (const octet of utf8.encode(texte)) {
    const caractere = String.fromCharCode(octet);
    sortie += octet < 0x80 && NON_RESERVES.has(caractere) ? caractere : '%' + octet.toString(16).toUpperCase().padStart(2, '0');
  }
  return sortie;
}
