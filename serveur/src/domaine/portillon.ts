// Connexions en cours, par adresse et par compte : deux empreintes à la fois au plus pour chacun, réussies ou
// non, quelques autres qui attendent leur tour ; au-delà, un refus immédiat, avant tout travail en base. Une
// adresse qui se connecte en boucle, même avec de bons identifiants, ne tient ainsi jamais plus de deux places
// de la file des empreintes, que les autres partagent.
import { ErreurMetier } from './erreurs';

export const TROP_DE_CONNEXIONS_EN_COURS = 'Trop de connexions en même temps. Réessayez dans quelques secondes.';

interface Cle {
  enCours: number;
  file: (() => void)[];
}

export class Portillon {
  readonly #cles = new Map<string, Cle>();

  constructor(
    readonly simultanees: number,
    readonly attenteMax: number,
  ) {}

  /** Attend son tour pour `cle` ; rend la sortie, à appeler une fois. */
  async entrer(cle: string): Promise<() => void> {
    let etat = this.#cles.get(cle);
    if (!etat) {
      etat = { enCours: 0, file: [] };
      this.#cles.set(cle, etat);
    }
    if (etat.enCours < this.simultanees) etat.enCours++;
    else if (etat.file.length >= this.attenteMax)
      throw new ErreurMetier(429, TROP_DE_CONNEXIONS_EN_COURS, { 'retry-after': '1' });
    else await new Promise<void>((r) => etat.file.push(r));
    let sorti = false;
    return () => {
      if (sorti) return;
      sorti = true;
      // La place passe directement au suivant ; une clé sans personne s'oublie.
      const suivant = etat.file.shift();
      if (suivant) suivant();
      else if (--etat.enCours === 0) this.#cles.delete(cle);
    };
  }
}

// Dix connexions d'un coup depuis le Wi-Fi d'une fête passent toutes, deux à la fois.
export const connexionsEnCours = new Portillon(2, 8);
