// Lit une trace de Chromium (catégories devtools.timeline et devtools.timeline.frame) : pour chaque doigt levé,
// le travail du fil principal de la page jusqu'à l'image remise au compositeur qui suit le clic (sans l'attente
// du rafraîchissement), le moment où cette image est dessinée, et combien de rafraîchissements ont commencé entre-temps.
interface Evenement {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Temps du fil sur le processeur, hors attente d'être ordonnancé. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string; message?: string } };
}

export interface TravailAppui {
  /** Temps occupé du fil principal, du doigt levé à l'image remise (ms). */
  travail: number;
  /** Le même travail en temps de processeur du fil : ce que la charge des autres programmes n'allonge pas (ms). */
  processeur: number;
  /** Du doigt levé à l'image dessinée, attente du rafraîchissement comprise (ms). */
  duree: number;
  /** Rafraîchissements commencés du doigt levé à l'image dessinée : 1 quand elle est la toute suivante. */
  images: number;
}

/** Le message de `console.timeStamp` posé juste avant un appui qui n'est pas à mesurer (vider le panier). */
export const HORS_MESURE = 'buvelle-hors-mesure';

export function travailParAppui(trace: { traceEvents: Evenement[] }): TravailAppui[] {
  const evenements = trace.traceEvents.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const premier = evenements.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup');
  if (!premier) return [];
  const instants = (nom: string) =>
    trace.traceEvents.filter((e) => e.ph === 'I' && e.name === nom && e.pid === premier.pid).sort((a, b) => a.ts - b.ts);
  const debutsImage = instants('BeginFrame');
  const dessins = instants('DrawFrame');
  // Le fil principal de la page est celui qui distribue ses événements.
  const fil = evenements.filter((e) => e.pid === premier.pid && e.tid === premier.tid).sort((a, b) => a.ts - b.ts);
  const dispatch = (type: string) => fil.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type);
  const taches = fil.filter((e) => e.name === 'RunTask');
  const remises = fil.filter((e) => e.name === 'Commit');
  const clics = dispatch('click');

  // Un appui précédé de la marque, sans autre appui entre les deux, n'est pas compté.
  const marques = trace.traceEvents
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === HORS_MESURE)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const leves = dispatch('pointerup');
  const resultats: TravailAppui[] = [];
  for (const [i, leve] of leves.entries()) {
    const avant = leves[i - 1]?.ts ?? -Infinity;
    if (marques.some((m) => m > avant && m < leve.ts)) continue;
    const clic = clics.find((c) => c.ts >= leve.ts);
    const remise = clic && remises.find((r) => r.ts >= clic.ts + clic.dur!);
    if (!remise) continue;
    const fin = remise.ts + remise.dur!;
    const dessin = dessins.find((d) => d.ts >= fin);
    if (!dessin) continue;
    let occupe = 0;
    let processeur = 0;
    for (const t of taches) {
      if (t.ts >= fin) break;
      const part = Math.max(0, Math.min(fin, t.ts + t.dur!) - Math.max(leve.ts, t.ts));
      occupe += part;
      // Une tâche à cheval sur la fenêtre compte au prorata de son temps de processeur.
      if (part > 0) processeur += t.tdur !== undefined && t.dur! > 0 ? (part * t.tdur) / t.dur! : part;
    }
    const images = debutsImage.filter((b) => b.ts > leve.ts && b.ts <= dessin.ts).length;
    resultats.push({ travail: occupe / 1000, processeur: processeur / 1000, duree: (dessin.ts - leve.ts) / 1000, images });
  }
  return resultats;
}
