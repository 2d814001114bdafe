// Le comptage d'une caisse par billets et pièces : ce que le trésorier tape, ligne par ligne, et ce qu'il en sort.
import { COUPURES_CENTIMES, NOMBRE_COUPURE_MAX } from '@buvelle/contrat/regles';

export { COUPURES_CENTIMES };

/** Ce qui est tapé pour chaque coupure (sa valeur en centimes → le texte du champ). */
export type Saisies = Readonly<Record<number, string>>;

export interface Compte {
  totalCentimes: number;
  /** Les coupures comptées, du plus gros au plus petit, sans celles à zéro. */
  detail: { valeurCentimes: number; nombre: number }[];
  /** Les coupures dont le texte n'est pas un nombre entier de billets ou de pièces. */
  invalides: number[];
}

/** Un champ vide vaut zéro ; sinon des chiffres seulement (les blancs autour ignorés), jusqu'au maximum permis. */
export function nombreSaisi(texte: string | undefined): number | undefined {
  const t = (texte ?? '').trim();
  if (t === '') return 0;
  if (!/^\d{1,6}$/.test(t)) return undefined;
  const n = Number(t);
  return n <= NOMBRE_COUPURE_MAX ? n : undefined;
}

/** Le total au fil de la frappe ; les lignes illisibles n'y comptent pas et sont dites. */
export function compter(saisies: Saisies): Compte {
  const compte: Compte = { totalCentimes: 0, detail: [], invalides: [] };
  for (const valeurCentimes of COUPURES_CENTIMES) {
    const nombre = nombreSaisi(saisies[valeurCentimes]);
    if (nombre === undefined) compte.invalides.push(valeurCentimes);
    else if (nombre > 0) {
      compte.detail.push({ valeurCentimes, nombre });
      compte.totalCentimes += valeurCentimes * nombre;
    }
  }
  return compte;
}

/** « 500 € », « 2 € », « 0,50 € » : le nom d'une coupure comme elle est imprimée. */
export function nomCoupure(valeurCentimes: number): string {
  return valeurCentimes % 100 === 0 ? `${valeurCentimes / 100} €` : `0,${String(valeurCentimes).padStart(2, '0')} €`;
}

/** Billet de 5 € et plus, pièce en dessous. */
export const estBillet = (valeurCentimes: number) => valeurCentimes >= 500;
