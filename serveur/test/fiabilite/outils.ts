// Ce que les suites de fiabilité partagent : l'empreinte des données et le contrôle des textes de refus.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import type { Base, LigneVendue } from '../../src/db/schema';

// Les échecs de connexion sont comptés exprès (limitation) : un refus de connexion y laisse donc une ligne.
const TABLES: [string, string][] = [
  ['associations', 'id'],
  ['utilisateurs', 'id'],
  ['sessions', 'jeton_hash'],
  ['evenements', 'id'],
  ['articles', 'id'],
  ['ventes', 'id'],
  ['caisses', 'id'],
  ['comptages', 'id'],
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

/**
 * Les totaux que la base garde, comparés à ceux recalculés ici depuis les ventes elles-mêmes (en JavaScript,
 * sans rien partager avec les déclencheurs) : mêmes lignes non nulles, mêmes nombres et montants.
 */
export async function verifierTotauxGardes(db: Base): Promise<number> {
  const ventes = await db
    .selectFrom('ventes')
    .select([
      'evenement_id',
      'mode',
      'statut',
      'total_centimes',
      'hors_ligne',
      'ecarts_prix',
      'utilisateur_id',
      'cree_le',
      'lignes',
      'caisse_id',
    ])
    .execute();
  const attendus = new Map<string, { nombre: number; total: number; quantite: number }>();
  const ajouter = (ev: string, genre: string, cle: string, nombre: number, total: number, quantite = 0) => {
    const k = `${ev}|${genre}|${cle}`;
    const t = attendus.get(k) ?? { nombre: 0, total: 0, quantite: 0 };
    t.nombre += nombre;
    t.total += total;
    t.quantite += quantite;
    attendus.set(k, t);
  };
  for (const v of ventes) {
    const total = Number(v.total_centimes);
    if (v.statut === 'remboursee') ajouter(v.evenement_id, 'remboursee', '', 1, total);
    if (v.statut !== 'payee') continue;
    ajouter(v.evenement_id, 'mode', v.mode, 1, total);
    ajouter(v.evenement_id, 'caisse_mode', `${v.caisse_id ?? ''}:${v.mode}`, 1, total);
    if (Number(v.hors_ligne) === 1) ajouter(v.evenement_id, 'hors_ligne', '', 1, total);
    if (v.ecarts_prix !== null) ajouter(v.evenement_id, 'prix_ancien', '', 1, total);
    ajouter(v.evenement_id, 'benevole', v.utilisateur_id, 1, total);
    ajouter(v.evenement_id, 'quart', String(Math.floor(Number(v.cree_le) / 900_000)), 1, total);
    // Rendues et offertes à part de leur article, les offertes à la valeur de l'article.
    for (const l of JSON.parse(v.lignes) as LigneVendue[]) {
      const cle = l.retour ? `${l.articleId}|retour` : l.offert ? `${l.articleId}|offert|${l.offert}` : l.articleId;
      ajouter(v.evenement_id, 'article', cle, 0, l.quantite * (l.valeurUnitaireCentimes ?? l.prixUnitaireCentimes), l.quantite);
    }
  }
  const gardes = await db.selectFrom('totaux').selectAll().execute();
  const lus = new Map(
    gardes
      .filter((t) => Number(t.nombre) !== 0 || Number(t.total_centimes) !== 0 || Number(t.quantite) !== 0)
      .map((t) => [
        `${t.evenement_id}|${t.genre}|${t.cle}`,
        { nombre: Number(t.nombre), total: Number(t.total_centimes), quantite: Number(t.quantite) },
      ]),
  );
  assert.deepEqual(
    Object.fromEntries([...lus].sort(([a], [b]) => a.localeCompare(b))),
    Object.fromEntries([...attendus].sort(([a], [b]) => a.localeCompare(b))),
    'totaux gardés = totaux recalculés depuis les ventes',
  );
  return attendus.size;
}
