// Service du banc, dans son propre processus pour ne pas partager le fil d'autocannon :
// une association, un événement ouvert de trois articles, un autre chargé de 100 000 ventes payées,
// et une route qui répond une constante pour comparer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { construireApp } from '../src/app';
import { ouvrirBase } from '../src/db/connexion';
import type { Reglages } from '../src/reglages';

const VENTES_BILAN = 100_000;
const dossier = mkdtempSync(join(tmpdir(), 'buvelle-banc-'));
const databaseUrl = process.env.DATABASE_URL || undefined;
const schema = databaseUrl ? `banc_${Date.now()}` : undefined;
const reglages: Reglages = {
  port: 0,
  hote: '127.0.0.1',
  urlPublique: 'http://127.0.0.1',
  donnees: dossier,
  databaseUrl,
  secretPin: Buffer.from('poivre-du-banc-poivre-du-banc-poivre-du-banc'),
  secretLiens: Buffer.from('liens-du-banc-liens-du-banc-liens-du-banc'),
  origines: [],
};
const taillePool = process.env.TAILLE_POOL ? Number(process.env.TAILLE_POOL) : undefined;
const base = await ouvrirBase({ databaseUrl, schema, fichier: join(dossier, 'banc.sqlite'), taillePool });
const app = await construireApp({ reglages, base, journal: false });
app.get('/banc/constante', async () => ({ ok: true }));

const appel = async (method: 'GET' | 'POST' | 'PUT', url: string, corps?: unknown, jeton?: string) => {
  const r = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
    ...(corps === undefined ? {} : { payload: JSON.stringify(corps) }),
  });
  if (r.statusCode >= 300) throw new Error(`${method} ${url} : ${r.statusCode} ${r.body}`);
  return r.json();
};

const resp = await appel('POST', '/api/auth/inscription', {
  nomAssociation: 'Banc',
  nom: 'Responsable',
  email: 'banc@exemple.fr',
  motDePasse: 'mot de passe du banc',
  adresse: '1 rue du Banc',
  codePostal: '75000',
  ville: 'Paris',
});
const { pin } = await appel('POST', '/api/responsable/benevoles', { nom: 'Bénévole' }, resp.token);
const benevole = await appel('POST', '/api/auth/benevole', { codeAssociation: resp.association.code, pin });

const evenement = await appel('POST', '/api/responsable/evenements', { nom: 'Buvette', date: '2026-06-20' }, resp.token);
const articles: string[] = [];
for (const [i, [nom, prixCentimes]] of (
  [
    ['Café', 150],
    ['Crêpe', 250],
    ['Jus', 200],
  ] as const
).entries()) {
  articles.push(
    (await appel('POST', `/api/responsable/evenements/${evenement.id}/articles`, { nom, prixCentimes, ordre: i }, resp.token)).id,
  );
}
await appel('PUT', `/api/responsable/evenements/${evenement.id}`, { actif: true }, resp.token);
const chargé = await appel('POST', '/api/responsable/evenements', { nom: 'Grande fête', date: '2026-07-14' }, resp.token);

const debut = performance.now();
const utilisateur = await base.db
  .selectFrom('utilisateurs')
  .select('id')
  .where('role', '=', 'benevole')
  .executeTakeFirstOrThrow();
const t = Date.now();
// 100 000 ventes payées dans les trois modes, et des ventes annulées que le bilan doit ignorer.
const semer = (n: number, statut: string, prefixe: string) =>
  sql`
  with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})
  insert into ventes (id, association_id, evenement_id, utilisateur_id, mode, statut, total_centimes, recu_centimes, rendu_centimes, lignes, stripe_id, cree_le, maj_le)
  select ${prefixe} || i, ${resp.association.id}, ${chargé.id}, ${utilisateur.id},
         case i % 3 when 0 then 'especes' when 1 then 'carte' else 'qr' end,
         ${statut}, 100 + (i % 50) * 10, null, null, '[]', null, ${t}, ${t}
  from n`.execute(base.db);
await semer(VENTES_BILAN, 'payee', 'vente_banc_');
await semer(5_000, 'annulee', 'vente_banc_annulee_');
// PostgreSQL ne lit l'index seul qu'une fois la carte de visibilité à jour.
// Les statistiques de la seule table chargée : sur des tables d'essai minuscules, celles des autres pousseraient SQLite
// à parcourir événements et articles en entier, ce que ne ferait pas une vraie base.
await sql.raw(base.genre === 'postgres' ? 'vacuum analyze ventes' : 'analyze ventes').execute(base.db);
const semis = performance.now() - debut;

const bilan = await appel('GET', `/api/responsable/evenements/${chargé.id}/bilan`, undefined, resp.token);
if (bilan.nombreVentes !== VENTES_BILAN) throw new Error(`bilan inattendu : ${JSON.stringify(bilan)}`);

const adresse = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({
  adresse,
  moteur: base.genre,
  semisMs: Math.round(semis),
  jetonBenevole: benevole.token,
  jetonResponsable: resp.token,
  evenementId: evenement.id,
  evenementChargeId: chargé.id,
  articles,
  codeAssociation: resp.association.code,
  pin,
});
process.on('disconnect', async () => {
  await app.close();
  if (databaseUrl && schema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  }
  rmSync(dossier, { recursive: true, force: true });
  process.exit(0);
});
