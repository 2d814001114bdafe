// Quotas d'écriture des ventes, en seaux à jetons gardés en mémoire : par session 5 ventes par seconde en
// moyenne (rafales de 20), par association 50 par seconde (rafales de 100). Au-delà, 429 avec Retry-After, que
// l'application attend avant de renvoyer. Ils bornent ce qu'un jeton volé ou une boucle peut écrire, pas la caisse
// d'une fête : un bénévole vend au plus une vente toutes les quelques secondes.
//
// En mémoire, par instance : une vente ne paie ainsi ni écriture ni aller-retour de plus. Derrière un répartiteur,
// n instances admettent jusqu'à n fois ces débits pour une même session ou association ; l'ordre de grandeur reste
// celui que la base encaisse, et c'est lui que les quotas défendent.
// QUOTA_VENTES_SESSION et QUOTA_VENTES_ASSOCIATION (« 5/20 ») les changent : un banc de charge les relève.
import type { Appelant, Contexte } from './contexte';
import { ErreurMetier } from './erreurs';

export const TROP_DE_VENTES = 'Trop de ventes en peu de temps. Réessayez dans un instant.';

export interface Debit {
  /** Jetons rendus par seconde. */
  parSeconde: number;
  /** Taille du seau : la rafale admise. */
  rafale: number;
}

export const QUOTA_SESSION: Debit = { parSeconde: 5, rafale: 20 };
export const QUOTA_ASSOCIATION: Debit = { parSeconde: 50, rafale: 100 };

// Au-delà, les seaux pleins (inactifs depuis assez longtemps) sont oubliés : un seau plein n'apprend rien.
const SEAUX_MAX = 50_000;

interface Seau {
  jetons: number;
  le: number;
}

export class Seaux {
  private readonly seaux = new Map<string, Seau>();

  constructor(private readonly debit: Debit) {}

  /** Les jetons du seau à cet instant, sans en prendre. */
  private lire(cle: string, instant: number): Seau {
    const s = this.seaux.get(cle);
    if (!s) return { jetons: this.debit.rafale, le: instant };
    // Une horloge qui recule ne rend pas de jetons.
    const ecoule = Math.max(0, instant - s.le);
    return { jetons: Math.min(this.debit.rafale, s.jetons + (ecoule * this.debit.parSeconde) / 1000), le: instant };
  }

  /** Millisecondes avant qu'un jeton soit disponible ; 0 s'il y en a un. */
  attente(cle: string, instant: number): number {
    const { jetons } = this.lire(cle, instant);
    return jetons >= 1 ? 0 : Math.ceil(((1 - jetons) * 1000) / this.debit.parSeconde);
  }

  prendre(cle: string, instant: number): void {
    const s = this.lire(cle, instant);
    s.jetons -= 1;
    this.seaux.set(cle, s);
    if (this.seaux.size > SEAUX_MAX) this.oublierPleins(instant);
  }

  private oublierPleins(instant: number): void {
    for (const cle of this.seaux.keys()) if (this.lire(cle, instant).jetons >= this.debit.rafale) this.seaux.delete(cle);
    // Tous actifs (une attaque à très nombreuses sessions) : les plus anciens partent.
    for (const cle of this.seaux.keys()) {
      if (this.seaux.size <= SEAUX_MAX / 2) break;
      this.seaux.delete(cle);
    }
  }
}

const parContexte = new WeakMap<Contexte, { sessions: Seaux; associations: Seaux }>();

/** Prend la place d'une vente dans les quotas de sa session et de son association, ou refuse (429). */
export function prendreQuotaVente(ctx: Contexte, appelant: Appelant): void {
  let q = parContexte.get(ctx);
  if (!q) {
    q = {
      sessions: new Seaux(ctx.quotasVentes?.session ?? QUOTA_SESSION),
      associations: new Seaux(ctx.quotasVentes?.association ?? QUOTA_ASSOCIATION),
    };
    parContexte.set(ctx, q);
  }
  const instant = ctx.maintenant();
  const attente = Math.max(
    q.sessions.attente(appelant.jetonHash, instant),
    q.associations.attente(appelant.associationId, instant),
  );
  if (attente > 0) throw new ErreurMetier(429, TROP_DE_VENTES, { 'retry-after': String(Math.max(1, Math.ceil(attente / 1000))) });
  q.sessions.prendre(appelant.jetonHash, instant);
  q.associations.prendre(appelant.associationId, instant);
}
