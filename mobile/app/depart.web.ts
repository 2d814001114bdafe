/** L'application installée s'ouvre à l'adresse de départ de son manifeste, « /?depart=caisse » : sur la caisse. */
export function ouverteSurLaCaisse(): boolean {
  return new URLSearchParams(window.location.search).get('depart') === 'caisse';
}
