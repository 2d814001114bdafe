// Les instants du service (millisecondes UTC) lus dans le fuseau de l'association, par l'ICU de Node :
// le décalage de chaque instant vient des règles du fuseau, changements d'heure compris.
import { QUART_MS } from '../db/totaux';

const HEURE_MS = 3_600_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatDecalage(fuseau: string): Intl.DateTimeFormat {
  let f = formats.get(fuseau);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: fuseau, timeZoneName: 'longOffset' });
    formats.set(fuseau, f);
  }
  return f;
}

/** Lève une RangeError pour un fuseau que l'ICU ne connaît pas. */
export function verifierFuseau(fuseau: string): string {
  formatDecalage(fuseau);
  return fuseau;
}

// Le décalage ne change qu'aux changements d'heure, qui tombent sur des quarts d'heure UTC : il est gardé par
// quart d'heure, ce qui épargne au bilan une lecture de l'ICU (une dizaine de microsecondes) par quart vendu.
// Rangés par fuseau puis par numéro de quart : aucune clé à composer à chaque lecture.
const GARDES_MAX = 50_000;

/** Des valeurs gardées par fuseau et par nombre, oubliées toutes ensemble quand elles deviennent trop nombreuses. */
function gardees<V>(calculer: (fuseau: string, n: number) => V): (fuseau: string, n: number) => V {
  const parFuseau = new Map<string, Map<number, V>>();
  let nombre = 0;
  return (fuseau, n) => {
    let valeurs = parFuseau.get(fuseau);
    const connue = valeurs?.get(n);
    if (connue !== undefined) return connue;
    const valeur = calculer(fuseau, n);
    if (++nombre > GARDES_MAX) {
      parFuseau.clear();
      nombre = 1;
      valeurs = undefined;
    }
    if (!valeurs) {
      valeurs = new Map();
      parFuseau.set(fuseau, valeurs);
    }
    valeurs.set(n, valeur);
    return valeur;
  };
}

const decalageDuQuart = gardees((fuseau, quart) => decalageIcu(fuseau, quart * QUART_MS));

/** Le décalage du fuseau à cet instant, en millisecondes (« GMT+02:00 » → 7 200 000). */
export function decalageMs(fuseau: string, instant: number): number {
  return decalageDuQuart(fuseau, Math.floor(instant / QUART_MS));
}

function decalageIcu(fuseau: string, instant: number): number {
  const nom = formatDecalage(fuseau)
    .formatToParts(instant)
    .find((p) => p.type === 'timeZoneName')?.value;
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(nom ?? '');
  if (!m) return 0;
  const valeur = (Number(m[2]) * 60 + Number(m[3])) * 60_000;
  return m[1] === '-' ? -valeur : valeur;
}

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

function texteDecalage(decalage: number): string {
  const minutes = Math.abs(decalage) / 60_000;
  return `${decalage < 0 ? '-' : '+'}${deuxChiffres(Math.floor(minutes / 60))}:${deuxChiffres(minutes % 60)}`;
}

/** L'instant en ISO 8601 à l'heure du fuseau, avec son décalage : « 2026-06-20T14:05:09+02:00 ». */
export function isoLocal(fuseau: string, instant: number): string {
  const decalage = decalageMs(fuseau, instant);
  return new Date(instant + decalage).toISOString().slice(0, 19) + texteDecalage(decalage);
}

/** `isoLocal` du début d'une heure, gardé : un bilan relu toutes les deux secondes réécrit les mêmes heures. */
export const isoHeureLocale: (fuseau: string, debut: number) => string = gardees(isoLocal);

/** Le début de l'heure locale qui contient cet instant (deux heures distinctes quand l'heure recule). */
export function debutHeureLocale(fuseau: string, instant: number): number {
  const local = instant + decalageMs(fuseau, instant);
  return instant - (((local % HEURE_MS) + HEURE_MS) % HEURE_MS);
}

/** « JJ/MM/AAAA » et « HH:MM » à l'heure du fuseau. */
export function dateEtHeure(fuseau: string, instant: number): { date: string; heure: string } {
  const iso = isoLocal(fuseau, instant);
  return { date: `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`, heure: iso.slice(11, 16) };
}
