// Arrêt sans rien couper, derrière un répartiteur de charge : l'instance se déclare d'abord non prête et sert
// encore le temps que le répartiteur la retire, puis n'accepte plus de connexion, répond à tout ce qu'elle a
// reçu (dans une limite) et ferme la base.
import type { FastifyInstance } from 'fastify';

export const LIMITE_REPONSES_MS = 10_000;

export interface OptionsArret {
  /** Temps laissé au répartiteur pour voir `/sante/pret` à 503. */
  drainMs: number;
  /** Au-delà, les connexions encore ouvertes sont coupées. */
  limiteMs?: number;
  attendre?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((fini) => setTimeout(fini, ms));

export async function arreter(app: FastifyInstance, options: OptionsArret): Promise<void> {
  const { drainMs, limiteMs = LIMITE_REPONSES_MS, attendre = pause } = options;
  app.retirer();
  // Les flux du direct se ferment tout de suite : les applications se reconnectent à une autre instance.
  app.direct.bus.fermerFlux();
  app.log.info({ drainMs }, 'arrêt demandé : instance retirée, drain en cours');
  await attendre(drainMs);
  const coupure = setTimeout(() => {
    app.log.warn('arrêt : réponses encore en cours après la limite, connexions coupées');
    app.server.closeAllConnections();
  }, limiteMs);
  coupure.unref();
  try {
    // Ferme l'écoute, attend les réponses en cours, puis ferme la base (crochet onClose).
    await app.close();
  } finally {
    clearTimeout(coupure);
  }
}
