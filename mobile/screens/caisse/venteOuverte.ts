// Une vente est-elle en cours (panier rempli, paiement ouvert) ? La caisse le dit ; la nouvelle version de
// l'application attend que non pour se proposer : recharger ne doit jamais couper une vente.
import { useSyncExternalStore } from 'react';

let enCours = false;
const ecouteurs = new Set<() => void>();

export function noterVenteOuverte(oui: boolean): void {
  if (oui === enCours) return;
  enCours = oui;
  for (const e of ecouteurs) e();
}

function abonner(e: () => void): () => void {
  ecouteurs.add(e);
  return () => void ecouteurs.delete(e);
}

export function useVenteOuverte(): boolean {
  return useSyncExternalStore(abonner, () => enCours);
}
