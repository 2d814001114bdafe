/** « 2,40 € » : euros et centimes, comme l'application les affiche. */
export function euros(centimes: number): string {
  const signe = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  return `${signe}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')} €`;
}
