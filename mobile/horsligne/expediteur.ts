// Envoie la file au service : la plus ancienne vente d'abord, chacune avec sa clé, et s'arrête au premier échec
// qui peut passer plus tard. Après un tour manqué, le suivant part de lui-même après une pause qui double
// de 5 s jusqu'à 2 min ; le retour du réseau et le retour au premier plan relancent aussitôt. Une vente que le
// service dit encore en cours est renvoyée à son rythme (Retry-After) 30 s au plus, puis suspendue : elle ne
// repart qu'à la demande, et les suivantes partent.
import { messageErreur } from '../service/messageErreur';
import { refusDefinitif } from './echecs';
import type { FileVentes, VenteGardee } from './file';
import { REPRISES_MAX_MS, attenteAvantReprise, encoreEnCours } from './reprises';

export const PAUSE_MIN_MS = 5_000;
export const PAUSE_MAX_MS = 120_000;

const pauseApres = (echecs: number) => Math.min(PAUSE_MIN_MS * 2 ** Math.max(echecs - 1, 0), PAUSE_MAX_MS);

export interface Expedition {
  associationId: string;
  /** Jeton de la session qui envoie : un autre jeton en place arrête l'envoi (la session a changé). */
  jeton: string;
}

export interface OptionsExpediteur {
  file: FileVentes;
  envoyer: (vente: VenteGardee) => Promise<unknown>;
  /** Le jeton que le client du service enverrait à l'instant. */
  jetonActuel: () => string | null;
  /** La clé de la vente en route, ou null entre deux envois. */
  surEnvoi: (cle: string | null) => void;
}

export class Expediteur {
  private expedition: Expedition | null = null;
  private echecs = 0;
  private minuteur: ReturnType<typeof setTimeout> | null = null;
  private enCours = false;
  private encore = false;
  /** Depuis quand le service dit chaque vente encore en cours. */
  private readonly enCoursDepuis = new Map<string, number>();
  /** La pause que le service a demandée (Retry-After) pour le tour suivant. */
  private pauseDemandee: number | null = null;

  constructor(private readonly options: OptionsExpediteur) {}

  /** La session du moment, ou null sans session : rien ne part sans elle. */
  associer(expedition: Expedition | null): void {
    this.expedition = expedition;
    this.echecs = 0;
    this.annulerPause();
    if (expedition) this.relancer();
  }

  /** Un tour tout de suite ; pendant un tour, un autre le suivra. */
  relancer(): void {
    if (!this.expedition) return;
    this.annulerPause();
    if (this.enCours) {
      this.encore = true;
      return;
    }
    void this.tour();
  }

  /** Le réseau revient : la pause repart de 5 s. */
  reseauRevenu(): void {
    this.echecs = 0;
    this.relancer();
  }

  arreter(): void {
    this.expedition = null;
    this.annulerPause();
  }

  private annulerPause(): void {
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
  }

  private async tour(): Promise<void> {
    this.enCours = true;
    let reussi = true;
    try {
      do {
        this.encore = false;
        reussi = await this.envoyerTout();
      } while (this.encore && reussi);
    } finally {
      this.enCours = false;
      this.options.surEnvoi(null);
    }
    if (reussi) {
      this.echecs = 0;
      // Une vente gardée pendant le tour, après le passage sur elle.
      if (this.encore) this.relancer();
      return;
    }
    if (!this.expedition) return;
    this.echecs += 1;
    const pause = this.pauseDemandee ?? pauseApres(this.echecs);
    this.pauseDemandee = null;
    this.minuteur = setTimeout(() => {
      this.minuteur = null;
      this.relancer();
    }, pause);
  }

  /** Vrai quand tout ce qui pouvait partir est parti. */
  private async envoyerTout(): Promise<boolean> {
    const { file, envoyer, jetonActuel, surEnvoi } = this.options;
    const vues = new Set<string>();
    try {
      await file.charger();
      for (;;) {
        const expedition = this.expedition;
        if (!expedition) return false;
        const vente = file
          .liste()
          .find(
            (v) =>
              v.associationId === expedition.associationId &&
              v.refus === undefined &&
              v.enSuspens === undefined &&
              !vues.has(v.cle),
          );
        if (!vente) return true;
        vues.add(vente.cle);
        // Vérifié juste avant l'appel, sans attente entre les deux : la requête part avec ce jeton-là.
        if (jetonActuel() !== expedition.jeton) return false;
        surEnvoi(vente.cle);
        try {
          await envoyer(vente);
        } catch (e) {
          if (encoreEnCours(e)) {
            const depuis = this.enCoursDepuis.get(vente.cle) ?? Date.now();
            this.enCoursDepuis.set(vente.cle, depuis);
            const reste = REPRISES_MAX_MS - (Date.now() - depuis);
            if (reste > 0) {
              this.pauseDemandee = attenteAvantReprise(e, reste);
              return false;
            }
            this.enCoursDepuis.delete(vente.cle);
            await file.suspendre(vente.cle, messageErreur(e));
            continue;
          }
          if (!refusDefinitif(e)) return false;
          await file.marquerRefusee(vente.cle, messageErreur(e));
          continue;
        }
        this.enCoursDepuis.delete(vente.cle);
        // Si le stockage refuse de l'oublier, elle repartira avec la même clé : le service ne la comptera qu'une fois.
        await file.retirer(vente.cle);
      }
    } catch {
      return false;
    }
  }
}
