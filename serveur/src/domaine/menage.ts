// Ménage des tables qui ne font que grossir : places des budgets de connexion sorties de leurs fenêtres,
// sessions expirées. Une fonction simple, que le service appelle au démarrage puis régulièrement.
import type { Base } from '../db/schema';
import { purgerSessions } from './comptes';
import { purgerTentatives } from './limitation';

export const INTERVALLE_MENAGE_MS = 60 * 60 * 1000;

export async function faireLeMenage(db: Base, maintenant: number): Promise<{ tentatives: number; sessions: number }> {
  return { tentatives: await purgerTentatives(db, maintenant), sessions: await purgerSessions(db, maintenant) };
}
