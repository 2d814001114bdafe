// Dans le navigateur : le service worker (écrit par Workbox au build) garde cette version pour les
// rechargements sans réseau. Une version plus récente s'installe à côté et attend qu'on la demande.
import { useEffect, useSyncExternalStore } from 'react';
import type { Workbox } from 'workbox-window';

import type { NouvelleVersion } from './nouvelleVersion';
import { surRetourAuPremierPlan } from '../ui/premierPlan';

let travailleur: Workbox | null = null;
let enAttente = false;
let demandee = false;
const ecouteurs = new Set<() => void>();

function noterAttente() {
  enAttente = true;
  for (const e of ecouteurs) e();
}

function enregistrer() {
  if (travailleur || process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // Workbox-window vient après le premier écran : il n'alourdit pas le démarrage.
  void import('workbox-window')
    .then(({ Workbox }) => {
      if (travailleur) return;
      travailleur = new Workbox('/sw.js');
      travailleur.addEventListener('waiting', noterAttente);
      travailleur.addEventListener('controlling', () => {
        // Seul l'onglet qui a demandé la nouvelle version se recharge ; les autres finissent leur vente.
        if (demandee) window.location.reload();
      });
      surRetourAuPremierPlan(() => void travailleur?.update().catch(() => undefined));
      return travailleur.register();
    })
    // Sans service worker (navigation privée, adresse non sécurisée), l'application marche, en ligne seulement.
    .catch(() => undefined);
}

function abonner(e: () => void): () => void {
  ecouteurs.add(e);
  return () => void ecouteurs.delete(e);
}

function recharger() {
  demandee = true;
  travailleur?.messageSkipWaiting();
}

export function useNouvelleVersion(): NouvelleVersion {
  useEffect(enregistrer, []);
  const prete = useSyncExternalStore(abonner, () => enAttente);
  return { prete, recharger };
}
