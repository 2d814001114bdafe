// Ce que les suites de fiabilité partagent : l'empreinte des données et le contrôle des textes de refus.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Base } from '../../src/db/schema';

// Les échecs de connexion sont comptés exprès (limitation) : un refus de connexion y laisse donc une ligne.
const TABLES: [string, string][] = [
  ['associations', 'id'],
  ['utilisateurs', 'id'],
  ['sessions', 'jeton_hash'],
  ['evenements', 'id'],
  ['articles', 'id'],
  ['ventes', 'id'],
];

/** Empreinte de toutes les données métier : deux empreintes égales, rien n'a changé. */
export async function empreinteDonnees(db: Base): Promise<string> {
  const h = createHash('sha256');
  for (const [table, cle] of TABLES) {
    const { rows } = await sql`select * from ${sql.table(table)} order by ${sql.ref(cle)}`.execute(db);
    h.update(`${table}:${JSON.stringify(rows)}\n`);
  }
  return h.digest('hex');
}

// Ce qu'un refus ne doit jamais montrer : des mots de zod, de Fastify ou du moteur, des cadres de pile.
const TEXTE_TECHNIQUE =
  /\b(invalid|expected|required|received|unexpected|must|error|errors|undefined|null|nan|string|number|object|array|sqlite|constraint|syntax|fastify|stack)\b|\bat \S+|\n/i;

/** Un refus : 4xx, JSON `{ erreur }` seul, une phrase française courte. */
export function verifierRefus(statut: number, entetes: Record<string, unknown>, texte: string, contexte: string): string {
  assert.ok(statut >= 400 && statut < 500, `${contexte} → ${statut} ${texte.slice(0, 300)}`);
  assert.match(String(entetes['content-type']), /^application\/json/, `${contexte} → type ${String(entetes['content-type'])}`);
  const corps: unknown = JSON.parse(texte);
  assert.ok(corps !== null && typeof corps === 'object' && !Array.isArray(corps), `${contexte} → ${texte}`);
  assert.deepEqual(Object.keys(corps), ['erreur'], `${contexte} → ${texte}`);
  const erreur = (corps as { erreur: unknown }).erreur;
  assert.equal(typeof erreur, 'string', `${contexte} → ${texte}`);
  const phrase = erreur as string;
  assert.ok(phrase.length > 0 && phrase.length <= 200, `${contexte} → ${texte}`);
  assert.match(phrase, /^[A-ZÀ-ÖØ-Þ]/, `${contexte} → ${texte}`);
  assert.match(phrase, /[.!?]$/, `${contexte} → ${texte}`);
  assert.doesNotMatch(phrase, TEXTE_TECHNIQUE, `${contexte} → ${texte}`);
  return phrase;
}
