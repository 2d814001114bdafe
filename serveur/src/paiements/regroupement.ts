// Les routes relues sans cesse (`/api/moi` et le statut d'un compte en cours d'activation, la relecture d'une vente
// en attente, le jeton du terminal) ne doivent pas dépenser la limite d'appels de la plateforme Stripe : une seule
// lecture en vol par objet. Le compte d'une association garde sa réponse un court instant ; l'état d'un paiement
// non, car la relecture qui suit le paiement au lecteur doit le voir payé. Les jetons du terminal, à usage unique,
// ne sont pas partagés mais demandés un à la fois par compte.
import type { PortPaiements } from './port';

export const DUREE_GARDE_MS = 2_000;
// Au-delà, les réponses périmées sont balayées.
const GARDES_MAX = 1_000;

/** Une lecture par clé en vol ; la réponse resservie `dureeMs`. Un échec n'est pas gardé. */
export function lectureRegroupee<V>(maintenant: () => number, dureeMs: number) {
  const enVol = new Map<string, Promise<V>>();
  const gardes = new Map<string, { valeur: V; jusqua: number }>();
  return (cle: string, lire: () => Promise<V>): Promise<V> => {
    const gardee = gardes.get(cle);
    if (gardee && gardee.jusqua > maintenant()) return Promise.resolve(gardee.valeur);
    const deja = enVol.get(cle);
    if (deja) return deja;
    const lecture = lire()
      .then((valeur) => {
        if (gardes.size >= GARDES_MAX) {
          const t = maintenant();
          for (const [c, g] of gardes) if (g.jusqua <= t) gardes.delete(c);
        }
        gardes.set(cle, { valeur, jusqua: maintenant() + dureeMs });
        return valeur;
      })
      .finally(() => enVol.delete(cle));
    enVol.set(cle, lecture);
    return lecture;
  };
}

/** Les appels d'une même clé passent un à un, chacun avec sa propre réponse. */
export function unAUn<V>() {
  const files = new Map<string, Promise<unknown>>();
  return (cle: string, appeler: () => Promise<V>): Promise<V> => {
    const appel = (files.get(cle) ?? Promise.resolve()).then(appeler);
    const fin = appel.catch(() => undefined);
    files.set(cle, fin);
    void fin.then(() => {
      if (files.get(cle) === fin) files.delete(cle);
    });
    return appel;
  };
}

export function regrouperAppels<P extends PortPaiements>(port: P, maintenant: () => number, dureeMs = DUREE_GARDE_MS): P {
  const compte = lectureRegroupee<Awaited<ReturnType<PortPaiements['lireCompte']>>>(maintenant, dureeMs);
  const etat = lectureRegroupee<Awaited<ReturnType<PortPaiements['lireEtat']>>>(maintenant, 0);
  const jeton = unAUn<string>();
  return Object.assign(Object.create(port) as P, {
    lireCompte: (p: Parameters<PortPaiements['lireCompte']>[0]) => compte(p.compte, () => port.lireCompte(p)),
    lireEtat: (p: Parameters<PortPaiements['lireEtat']>[0]) => etat(`${p.compte}|${p.stripeId}`, () => port.lireEtat(p)),
    jetonConnexion: (p: Parameters<PortPaiements['jetonConnexion']>[0]) => jeton(p.compte, () => port.jetonConnexion(p)),
  });
}
