// Service du banc, dans son propre processus pour ne pas partager le fil d'autocannon : une association, un
// événement ouvert de trois articles, d'autres chargés de 100 000 et 1 000 000 ventes payées, cent bénévoles
// connectés, et une route qui répond une constante pour comparer.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clientDe, verifierReponse, type CreationVente, type Fetch } from '@buvelle/contrat';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { construireApp } from '../serveur/src/app';
import { ouvrirBase } from '../serveur/src/db/connexion';
import type { Reglages } from '../serveur/src/reglages';
import { ARTICLES_KERMESSE } from '../serveur/test/aide';

const CHARGES = (process.env.VENTES_BANC || '100000,1000000').split(',').map(Number);
const BENEVOLES = Number(process.env.BENEVOLES_BANC || 100);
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
  // Des milliers de ventes par seconde de quelques jetons : les quotas d'une caisse (cinq par seconde et par session,
  // cinquante par association) sont relevés ici ; leur coût, une lecture de deux seaux en mémoire, reste mesuré.
  quotasVentes: { session: { parSeconde: 1e6, rafale: 1e6 }, association: { parSeconde: 1e6, rafale: 1e6 } },
};
const taillePool = process.env.TAILLE_POOL ? Number(process.env.TAILLE_POOL) : undefined;
const base = await ouvrirBase({ databaseUrl, schema, fichier: join(dossier, 'banc.sqlite'), taillePool });
const app = await construireApp({ reglages, base, journal: false });
app.get('/banc/constante', async () => ({ ok: true }));

let adresses = 0;
/** `inject` sous le client de la table des routes : la préparation passe par le contrat, sans réseau. */
const parInjection: Fetch = async (url, init) => {
  const r = await app.inject({
    method: init.method as InjectOptions['method'],
    url,
    // Chaque appel de préparation vient d'une autre adresse : la limitation des connexions ne s'en mêle pas.
    remoteAddress: `10.0.${(++adresses >> 8) & 255}.${adresses & 255}`,
    headers: init.headers,
    ...(init.body === undefined ? {} : { payload: init.body }),
  });
  const entetes = Object.entries(r.headers).flatMap(([nom, v]) =>
    v === undefined ? [] : [[nom, String(v)] as [string, string]],
  );
  return new Response(r.body === '' ? null : r.body, { status: r.statusCode, headers: entetes });
};
const service = clientDe(parInjection, { verifier: verifierReponse });
const jeton = (t: string) => ({ authorization: `Bearer ${t}` });

const resp = await service.appeler('inscription', {
  corps: {
    nomAssociation: 'Banc',
    nom: 'Responsable',
    email: 'banc@exemple.fr',
    motDePasse: 'mot de passe du banc',
    adresse: '1 rue du Banc',
    codePostal: '75000',
    ville: 'Paris',
  },
});
const responsable = clientDe(parInjection, { verifier: verifierReponse, entetes: () => jeton(resp.token) });
// Quatre à la fois : au-delà, la file bornée des empreintes argon2 refuse (503), comme elle le doit.
const jetonsBenevoles: string[] = [];
for (let i = 0; i < BENEVOLES; i += 4)
  jetonsBenevoles.push(
    ...(await Promise.all(
      Array.from({ length: Math.min(4, BENEVOLES - i) }, async (_, k) => {
        const { pin } = await responsable.appeler('ajouterBenevole', { corps: { nom: `Bénévole ${i + k + 1}` } });
        return (await service.appeler('connexionBenevole', { corps: { codeAssociation: resp.association.code, pin } })).token;
      }),
    )),
  );

const evenement = await responsable.appeler('creerEvenement', { corps: { nom: 'Buvette', date: '2026-06-20' } });
const articles: string[] = [];
for (const [i, [nom, prixCentimes]] of ARTICLES_KERMESSE.entries()) {
  articles.push(
    (await responsable.appeler('ajouterArticle', { params: { id: evenement.id }, corps: { nom, prixCentimes, ordre: i } })).id,
  );
}
await responsable.appeler('basculerEvenement', { params: { id: evenement.id }, corps: { actif: true } });

const utilisateur = await base.db
  .selectFrom('utilisateurs')
  .select('id')
  .where('role', '=', 'benevole')
  .executeTakeFirstOrThrow();
const lignes = JSON.stringify(
  articles.map((articleId, i) => ({ articleId, nom: `Article ${i}`, prixUnitaireCentimes: 100 + 50 * i, quantite: i + 1 })),
);
const t = Date.now();
// Remplissage en une instruction par lot (generate_series sous PostgreSQL, une suite récursive sous SQLite), sur les
// douze heures d'une fête (les heures du bilan sont celles d'un vrai événement, pas des semaines) : les
// totaux gardés suivent par leurs déclencheurs, comme pour de vraies ventes. Des ventes annulées que le bilan ignore.
const semer = (evenementId: string, n: number, statut: string, prefixe: string) => {
  const suite =
    base.genre === 'postgres'
      ? sql`select i from generate_series(1, ${n}::int) as n(i)`
      : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n}) select i from n`;
  return sql`
  insert into ventes (id, association_id, evenement_id, utilisateur_id, mode, statut, total_centimes, recu_centimes, rendu_centimes, lignes, stripe_id, cree_le, maj_le)
  select ${prefixe} || i, ${resp.association.id}, ${evenementId}, ${utilisateur.id},
         case i % 3 when 0 then 'especes' when 1 then 'carte' else 'qr' end,
         ${statut}, 1000, null, null, ${lignes}, null, cast(${t} as bigint) + (i % 43200) * 1000, cast(${t} as bigint)
  from (${suite}) s`.execute(base.db);
};
const charges: { ventes: number; evenementId: string; semisMs: number }[] = [];
for (const ventes of CHARGES) {
  const debut = performance.now();
  const ev = await responsable.appeler('creerEvenement', { corps: { nom: `Fête de ${ventes}`, date: '2026-07-14' } });
  // Par lots de 100 000 : une transaction chacun, sans retenir tout le journal d'un coup.
  for (let fait = 0; fait < ventes; fait += 100_000)
    await semer(ev.id, Math.min(100_000, ventes - fait), 'payee', `vente_banc_${ventes}_${fait}_`);
  await semer(ev.id, 5_000, 'annulee', `vente_banc_${ventes}_annulee_`);
  charges.push({ ventes, evenementId: ev.id, semisMs: Math.round(performance.now() - debut) });
  const bilan = await responsable.appeler('bilan', { params: { id: ev.id } });
  if (bilan.nombreVentes !== ventes) throw new Error(`bilan inattendu : ${JSON.stringify(bilan)}`);
}
// Les statistiques de la seule table chargée : sur des tables d'essai minuscules, celles des autres pousseraient SQLite
// à parcourir événements et articles en entier, ce que ne ferait pas une vraie base.
await sql.raw(base.genre === 'postgres' ? 'vacuum analyze ventes' : 'analyze ventes').execute(base.db);

// Octets écrits par vente : un événement de 200 articles aux noms de 200 caractères accentués tirés au hasard
// (que la compression de PostgreSQL ne réduit pas), des ventes de 100 lignes (le plus grand panier admis). La taille
// de la base avant et après, toutes tables et index compris.
const LETTRES = 'abcdefghijklmnopqrstuvwxyzàâçéèêëîïôûùüÿœæ';
const nomAuHasard = (i: number) =>
  `${String(i).padStart(3, '0')} ${Array.from(randomBytes(196), (o) => LETTRES[o % LETTRES.length]).join('')}`;
// Par table, ses index (et sous PostgreSQL sa part TOAST) compris : où vont les octets.
const taillesParTable = async (): Promise<Map<string, number>> => {
  const { rows } =
    base.genre === 'postgres'
      ? await sql<{ nom: string; n: number }>`select c.relname as nom, pg_total_relation_size(c.oid)::bigint as n
          from pg_class c join pg_namespace s on s.oid = c.relnamespace
          where s.nspname = current_schema() and c.relkind in ('r', 'm')`.execute(base.db)
      : await sql<{ nom: string; n: number }>`select coalesce(m.tbl_name, d.name) as nom, sum(d.pgsize) as n
          from dbstat d left join sqlite_master m on m.name = d.name group by 1`.execute(base.db);
  return new Map(rows.map((r) => [r.nom, Number(r.n)]));
};
const evGros = await responsable.appeler('creerEvenement', { corps: { nom: 'Grand menu', date: '2026-07-14' } });
const grosArticles: string[] = [];
for (let i = 0; i < 200; i++)
  grosArticles.push(
    (
      await responsable.appeler('ajouterArticle', {
        params: { id: evGros.id },
        corps: { nom: nomAuHasard(i), prixCentimes: 100, ordre: i },
      })
    ).id,
  );
await responsable.appeler('basculerEvenement', { params: { id: evGros.id }, corps: { actif: true } });
const corpsGros = JSON.stringify({
  evenementId: evGros.id,
  mode: 'especes',
  lignes: grosArticles.slice(0, 100).map((articleId) => ({ articleId, quantite: 1, prixCentimes: 100 })),
  montantRecuCentimes: 10_000,
  totalCentimes: 10_000,
});
const VENTES_TAILLE = 200;
const avant = await taillesParTable();
for (let i = 0; i < VENTES_TAILLE; i++)
  await service.appeler('creerVente', {
    corps: JSON.parse(corpsGros) as CreationVente,
    entetes: { ...jeton(jetonsBenevoles[0]!), 'idempotency-key': `taille-${i}` },
  });
const apres = await taillesParTable();
const parTable = [...apres]
  .map(([nom, n]) => [nom, Math.round((n - (avant.get(nom) ?? 0)) / VENTES_TAILLE)] as const)
  .filter(([, n]) => n !== 0)
  .sort((a, b) => b[1] - a[1]);
const octetsParVente = {
  octets: parTable.reduce((total, [, n]) => total + n, 0),
  requete: Buffer.byteLength(corpsGros),
  parTable,
};

const adresse = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({
  adresse,
  moteur: base.genre,
  jetonsBenevoles,
  jetonResponsable: resp.token,
  evenementId: evenement.id,
  charges,
  articles,
  octetsParVente,
});
async function fermer(): Promise<void> {
  await app.close();
  if (databaseUrl && schema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  }
  rmSync(dossier, { recursive: true, force: true });
}
process.on('disconnect', () => {
  fermer().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
});
