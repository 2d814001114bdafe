// Une seule suite de migrations pour SQLite et PostgreSQL, jouée au démarrage.
import { type Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';

import type { Tables } from './schema';
import { creerNomsArticles } from './nomsArticles';
import { creerNumeros } from './numeros';
import { creerStock, declencheurInsertionSqlite } from './stock';
import { creerDeclencheurs, creerTotaux, estPostgres, recalculerTotaux } from './totaux';

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('associations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('nom', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('adresse', 'text', (c) => c.notNull())
        .addColumn('code_postal', 'text', (c) => c.notNull())
        .addColumn('ville', 'text', (c) => c.notNull())
        .addColumn('sel_pin', 'text', (c) => c.notNull())
        .addColumn('stripe_compte_id', 'text', (c) => c.unique())
        .addColumn('dossier_envoye', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paiements_carte_actifs', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('location_id', 'text')
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('utilisateurs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('association_id', 'text', (c) => c.notNull().references('associations.id'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('nom', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('mot_de_passe_hash', 'text')
        .addColumn('pin_hash', 'text')
        .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('rang', 'integer', (c) => c.notNull())
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .execute();
      // Une connexion de bénévole = une empreinte et une recherche indexée ; un PIN n'est donné qu'une fois par association.
      await db.schema
        .createIndex('utilisateurs_pin')
        .unique()
        .on('utilisateurs')
        .columns(['association_id', 'pin_hash'])
        .execute();
      await db.schema
        .createIndex('utilisateurs_association')
        .on('utilisateurs')
        .columns(['association_id', 'role', 'rang'])
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('jeton_hash', 'text', (c) => c.primaryKey())
        .addColumn('utilisateur_id', 'text', (c) => c.notNull().references('utilisateurs.id'))
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .addColumn('vu_le', 'bigint', (c) => c.notNull())
        .addColumn('expire_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_utilisateur').on('sessions').column('utilisateur_id').execute();

      await db.schema
        .createTable('evenements')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('association_id', 'text', (c) => c.notNull().references('associations.id'))
        .addColumn('nom', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('actif', 'integer', (c) => c.notNull())
        .addColumn('rang', 'integer', (c) => c.notNull())
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('evenements_association').on('evenements').columns(['association_id', 'actif']).execute();

      await db.schema
        .createTable('articles')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('association_id', 'text', (c) => c.notNull().references('associations.id'))
        .addColumn('evenement_id', 'text', (c) => c.notNull().references('evenements.id'))
        .addColumn('nom', 'text', (c) => c.notNull())
        .addColumn('prix_centimes', 'integer', (c) => c.notNull())
        .addColumn('actif', 'integer', (c) => c.notNull())
        .addColumn('ordre', 'integer', (c) => c.notNull())
        .addColumn('rang', 'integer', (c) => c.notNull())
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('articles_evenement').on('articles').columns(['evenement_id', 'ordre', 'rang']).execute();

      // Les lignes d'une vente ne changent plus une fois vendue et se lisent toujours ensemble : elles sont
      // gardées en JSON dans la vente, ce qui fait d'une vente une seule écriture, atomique sans transaction.
      await db.schema
        .createTable('ventes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('association_id', 'text', (c) => c.notNull().references('associations.id'))
        .addColumn('evenement_id', 'text', (c) => c.notNull().references('evenements.id'))
        .addColumn('utilisateur_id', 'text', (c) => c.notNull().references('utilisateurs.id'))
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('statut', 'text', (c) => c.notNull())
        .addColumn('total_centimes', 'bigint', (c) => c.notNull())
        .addColumn('recu_centimes', 'bigint')
        .addColumn('rendu_centimes', 'bigint')
        .addColumn('lignes', 'text', (c) => c.notNull())
        .addColumn('stripe_id', 'text')
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .addColumn('maj_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ventes_stripe')
        .unique()
        .on('ventes')
        .column('stripe_id')
        .where(sql.ref('stripe_id'), 'is not', null)
        .execute();
      // Le bilan se lit dans cet index seul (ventes payées d'un événement), sans toucher à la table.
      await db.schema
        .createIndex('ventes_payees')
        .on('ventes')
        .columns(['evenement_id', 'mode', 'total_centimes'])
        .where(sql.ref('statut'), '=', sql.lit('payee'))
        .execute();

      await db.schema
        .createTable('echecs_connexion')
        .addColumn('cle', 'text', (c) => c.notNull())
        .addColumn('moment', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('echecs_connexion_cle').on('echecs_connexion').columns(['cle', 'moment']).execute();
    },
  },

  '0002_paiements': {
    async up(db: Kysely<unknown>) {
      // Adresse de la page de paiement du prestataire, vers laquelle mène l'adresse courte d'une vente QR.
      await db.schema.alterTable('ventes').addColumn('paiement_url', 'text').execute();

      // Chaque notification Stripe n'est appliquée qu'une fois : son identifiant est noté dans la transaction de son effet.
      await db.schema
        .createTable('evenements_stripe')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('recu_le', 'bigint', (c) => c.notNull())
        .execute();

      // État du Stripe simulé, gardé en base pour survivre aux redémarrages comme le vrai.
      await db.schema
        .createTable('stripe_simule_comptes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('association_id', 'text', (c) => c.notNull().unique())
        .addColumn('dossier_envoye', 'integer', (c) => c.notNull())
        .addColumn('paiements_actifs', 'integer', (c) => c.notNull())
        .addColumn('url_retour', 'text')
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('stripe_simule_paiements')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('compte', 'text', (c) => c.notNull())
        .addColumn('genre', 'text', (c) => c.notNull())
        .addColumn('vente_id', 'text', (c) => c.notNull())
        .addColumn('montant_centimes', 'bigint', (c) => c.notNull())
        .addColumn('libelle', 'text', (c) => c.notNull())
        .addColumn('statut', 'text', (c) => c.notNull())
        .addColumn('client_secret', 'text', (c) => c.unique())
        .addColumn('url_succes', 'text')
        .addColumn('expire_le', 'bigint')
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .execute();
      // Tient lieu de clé d'idempotence : un seul objet par vente et par genre.
      await db.schema
        .createIndex('stripe_simule_paiements_vente')
        .unique()
        .on('stripe_simule_paiements')
        .columns(['compte', 'genre', 'vente_id'])
        .execute();
    },
  },

  '0014_connexions_sures': {
    async up(db: Kysely<unknown>) {
      // Les places d'une tentative réussie sont rendues ensemble.
      await db.schema.alterTable('echecs_connexion').addColumn('tentative', 'text').execute();
      await db.schema.createIndex('echecs_connexion_tentative').on('echecs_connexion').column('tentative').execute();
      await db.schema.createIndex('echecs_connexion_moment').on('echecs_connexion').column('moment').execute();
      await db.schema.createIndex('sessions_expiration').on('sessions').column('expire_le').execute();

      await db.schema
        .createTable('appareils')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('jeton_hash', 'text', (c) => c.notNull().unique())
        .addColumn('association_id', 'text', (c) => c.notNull().references('associations.id'))
        .addColumn('utilisateur_id', 'text', (c) => c.notNull().references('utilisateurs.id'))
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .addColumn('vu_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('appareils_utilisateur').on('appareils').column('utilisateur_id').execute();
    },
  },

  '0018_hors_ligne': {
    async up(db: Kysely<unknown>) {
      // Vente en espèces faite sur le téléphone pendant une coupure : `cree_le` est l'instant où elle a été faite,
      // `recue_le` celui de son arrivée ; `ecarts_prix` note les prix qui ne sont plus ceux du service.
      await db.schema
        .alterTable('ventes')
        .addColumn('hors_ligne', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('ventes').addColumn('recue_le', 'bigint').execute();
      await db.schema.alterTable('ventes').addColumn('ecarts_prix', 'text').execute();
      // Peu de ventes hors ligne : l'index partiel les compte par événement sans lire les autres.
      await db.schema
        .createIndex('ventes_hors_ligne')
        .on('ventes')
        .column('evenement_id')
        .where(sql.ref('hors_ligne'), '=', sql.lit(1))
        .execute();
    },
  },

  '0019_taches': {
    async up(db: Kysely<unknown>) {
      // Prochain tour de chaque tâche périodique : l'instance qui le fait avancer joue le tour.
      await db.schema
        .createTable('taches')
        .addColumn('nom', 'text', (c) => c.primaryKey())
        .addColumn('prochaine_le', 'bigint', (c) => c.notNull())
        .execute();
    },
  },

  '0016_idempotence': {
    async up(db: Kysely<unknown>) {
      // Une réponse par clé d'idempotence et par association : la clé est réservée (corps nul) avant que la
      // requête ne s'exécute, si bien que deux envois simultanés de la même tentative ne passent pas tous deux.
      await db.schema
        .createTable('idempotence')
        .addColumn('association_id', 'text', (c) => c.notNull().references('associations.id'))
        .addColumn('cle', 'text', (c) => c.notNull())
        .addColumn('empreinte', 'text', (c) => c.notNull())
        .addColumn('statut_http', 'integer')
        .addColumn('corps', 'text')
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotence_cle', ['association_id', 'cle'])
        .execute();
      await db.schema.createIndex('idempotence_cree_le').on('idempotence').column('cree_le').execute();
    },
  },

  '0017_tresorerie': {
    async up(db: Kysely<unknown>) {
      // Le fond de caisse et le comptage des espèces, l'événement rangé avec les archives.
      await db.schema
        .alterTable('evenements')
        .addColumn('archive', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('evenements')
        .addColumn('fond_centimes', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('evenements').addColumn('comptees_centimes', 'bigint').execute();
      // Le remboursement d'une vente : le motif donné, le PaymentIntent remboursé (que la notification
      // charge.refunded désigne), le remboursement demandé au prestataire, l'instant où il a abouti.
      await db.schema.alterTable('ventes').addColumn('motif_remboursement', 'text').execute();
      await db.schema.alterTable('ventes').addColumn('remboursement_pi', 'text').execute();
      await db.schema.alterTable('ventes').addColumn('remboursement_id', 'text').execute();
      await db.schema.alterTable('ventes').addColumn('rembourse_le', 'bigint').execute();
      await db.schema
        .createIndex('ventes_remboursement_pi')
        .on('ventes')
        .column('remboursement_pi')
        .where(sql.ref('remboursement_pi'), 'is not', null)
        .execute();
      // La liste des ventes d'un événement, des plus récentes aux plus anciennes (l'identifiant commence par l'instant).
      await db.schema.createIndex('ventes_evenement_id').on('ventes').columns(['evenement_id', 'id']).execute();
      await db.schema.alterTable('stripe_simule_paiements').addColumn('remboursement_id', 'text').execute();
    },
  },

  '0017_tresorerie_essais': {
    async up(db: Kysely<unknown>) {
      // Un remboursement refusé par Stripe peut être redemandé : chaque essai a sa clé d'idempotence.
      await db.schema
        .alterTable('ventes')
        .addColumn('remboursement_essais', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },

  '0019_totaux': {
    // Totaux du bilan gardés par des déclencheurs, remplis depuis les ventes existantes.
    up: creerTotaux,
  },

  '0016_ventes_qr_suivies': {
    async up(db: Kysely<unknown>) {
      // Une vente QR que le téléphone qui l'a créée ne lit plus est expirée : on note qui la suit, et quand.
      await db.schema.alterTable('ventes').addColumn('session_creatrice', 'text').execute();
      await db.schema.alterTable('ventes').addColumn('lue_le', 'bigint').execute();
      await db.schema
        .createIndex('ventes_qr_en_attente')
        .on('ventes')
        .column('lue_le')
        .where(sql<boolean>`mode = 'qr' and statut = 'en_attente'`)
        .execute();
    },
  },

  '0016_acces_coupes': {
    async up(db: Kysely<unknown>) {
      // Jetons fermés parce que le bénévole a été désactivé : leur refus le dit.
      await db.schema
        .createTable('acces_coupes')
        .addColumn('jeton_hash', 'text', (c) => c.primaryKey())
        .addColumn('coupe_le', 'bigint', (c) => c.notNull())
        .execute();
    },
  },

  '0020_fermeture_archivage': {
    async up(db: Kysely<unknown>) {
      // L'instant où la caisse a été fermée (null tant qu'elle est ouverte) et celui de l'archivage (null hors des
      // archives) : une vente hors ligne faite après l'archivage est refusée, après la fermeture elle est marquée.
      await db.schema.alterTable('evenements').addColumn('ferme_le', 'bigint').execute();
      await db.schema.alterTable('evenements').addColumn('archive_le', 'bigint').execute();
      // Avant cette étape, ces instants n'étaient pas notés. On prend le dernier signe de vie connu de l'événement :
      // sa dernière vente en ligne (impossible caisse fermée), sinon sa création. C'est au plus tôt l'instant vrai :
      // une vente hors ligne d'après ne peut entrer dans un événement déjà archivé.
      const derniereVie = sql`coalesce((select max(v.cree_le) from ventes v
        where v.evenement_id = evenements.id and v.hors_ligne = 0), evenements.cree_le)`;
      await sql`update evenements set ferme_le = ${derniereVie} where actif = 0`.execute(db);
      await sql`update evenements set archive_le = ${derniereVie} where archive = 1`.execute(db);
      // La vente hors ligne marquée : faite caisse fermée, ou arrivée d'un téléphone à l'heure fausse (l'heure
      // qu'il donnait, la vente étant rangée à son arrivée).
      await db.schema
        .alterTable('ventes')
        .addColumn('apres_fermeture', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('ventes').addColumn('heure_telephone', 'bigint').execute();
      // Les ventes à un prix ancien deviennent un total gardé.
      await creerDeclencheurs(db);
      await recalculerTotaux(db);
    },
  },

  '0021_sessions_par_personne': {
    async up(db: Kysely<unknown>) {
      // Une session peut aussi être fermée parce que la personne en a trop d'ouvertes : son refus le dit. Ces notes-là
      // sont bornées par personne. Les notes d'avant, sans motif, sont des accès coupés.
      await db.schema.alterTable('acces_coupes').addColumn('motif', 'text').execute();
      await db.schema.alterTable('acces_coupes').addColumn('utilisateur_id', 'text').execute();
      await db.schema.createIndex('acces_coupes_utilisateur').on('acces_coupes').column('utilisateur_id').execute();
    },
  },

  '0022_numeros': {
    // Le numéro court de chaque vente dans son événement, donné par la base à l'insertion.
    up: creerNumeros,
  },

  '0023_idempotence_instance': {
    async up(db: Kysely<unknown>) {
      // Sous PostgreSQL, l'instance qui tient une réservation (sa clé de présence) : morte, sa réservation est reprise
      // aussitôt. Nulle pour les réservations des versions d'avant, reprises après un délai comme alors.
      await db.schema.alterTable('idempotence').addColumn('instance', 'text').execute();
    },
  },

  '0024_liens_uniques': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('liens_uniques')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('but', 'text', (c) => c.notNull())
        .addColumn('association_id', 'text')
        .addColumn('utilisateur_id', 'text')
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .addColumn('expire_le', 'bigint', (c) => c.notNull())
        .addColumn('utilise_le', 'bigint')
        .execute();
      await db.schema.createIndex('liens_uniques_utilisateur').on('liens_uniques').column('utilisateur_id').execute();
    },
  },

  '0025_articles_buvette': {
    async up(db: Kysely<unknown>) {
      // Le stock (null : pas compté), la consigne, le montant libre et la catégorie d'un article.
      await creerStock(db);
      await db.schema
        .alterTable('articles')
        .addColumn('consigne', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('articles')
        .addColumn('libre', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('articles').addColumn('categorie', 'text').execute();
      // Les lignes rendues et offertes se gardent à part de leur article ; les ventes d'avant n'en ont pas, leurs
      // totaux ne changent pas.
      await creerDeclencheurs(db);
    },
  },

  '0026_caisses': {
    async up(db: Kysely<unknown>) {
      // Plusieurs caisses par événement, chacune son fond et ses comptages ; chaque vente dit la sienne.
      await db.schema
        .createTable('caisses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('association_id', 'text', (c) => c.notNull().references('associations.id'))
        .addColumn('evenement_id', 'text', (c) => c.notNull().references('evenements.id'))
        .addColumn('nom', 'text', (c) => c.notNull())
        .addColumn('rang', 'integer', (c) => c.notNull())
        .addColumn('fond_centimes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('cree_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('caisses_evenement').on('caisses').columns(['evenement_id', 'rang']).execute();
      await db.schema
        .createTable('comptages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('caisse_id', 'text', (c) => c.notNull().references('caisses.id'))
        .addColumn('evenement_id', 'text', (c) => c.notNull())
        .addColumn('total_centimes', 'bigint', (c) => c.notNull())
        .addColumn('detail', 'text')
        .addColumn('par', 'text', (c) => c.notNull())
        .addColumn('compte_le', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('comptages_caisse').on('comptages').columns(['caisse_id', 'compte_le']).execute();
      await db.schema.alterTable('ventes').addColumn('caisse_id', 'text').execute();
      // Chaque événement d'avant garde une caisse « Caisse », avec son fond et son comptage : rien ne change pour lui.
      await sql`insert into caisses (id, association_id, evenement_id, nom, rang, fond_centimes, cree_le)
        select 'ca_' || id, association_id, id, 'Caisse', 0, fond_centimes, cree_le from evenements`.execute(db);
      await sql`insert into comptages (id, caisse_id, evenement_id, total_centimes, detail, par, compte_le)
        select 'cpt_' || e.id, 'ca_' || e.id, e.id, e.comptees_centimes, null,
          coalesce((select u.nom from utilisateurs u where u.association_id = e.association_id and u.role = 'responsable'
            order by u.rang limit 1), 'Responsable'),
          coalesce(e.ferme_le, e.cree_le)
        from evenements e where e.comptees_centimes is not null`.execute(db);
      // Les recettes par caisse et par mode deviennent un total gardé.
      await creerDeclencheurs(db);
      await recalculerTotaux(db);
    },
  },

  '0027_noms_articles': {
    // Le nom d'un article tel que vendu, gardé une fois par nom et non plus dans chaque ligne de chaque vente.
    up: creerNomsArticles,
  },

  '0028_stock_non_compte': {
    async up(db: Kysely<unknown>) {
      // Sous SQLite, une vente d'un événement sans article compté ne lit plus ses lignes pour le stock.
      if (estPostgres(db)) return;
      await sql`drop trigger stock_insert`.execute(db);
      await declencheurInsertionSqlite(db);
    },
  },
};

const fournisseur: MigrationProvider = { getMigrations: async () => migrations };

/** Un dossier de données déjà passé par une version plus récente : la migrer à l'envers n'existe pas. */
export const SCHEMA_PLUS_RECENT = (nom: string) =>
  `Ces données viennent d'une version plus récente de Buvelle (étape de schéma « ${nom} » inconnue de celle-ci). ` +
  'Installez cette version-là, ou une plus récente, pour les ouvrir.';

// Kysely refuserait aussi, en anglais (« corrupted migrations ») : le service le dit à qui le démarre.
async function refuserSchemaPlusRecent(db: Kysely<Tables>): Promise<void> {
  let faites: { name: string }[];
  try {
    faites = (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows;
  } catch {
    return; // base neuve : pas encore de table des migrations
  }
  const inconnue = faites.find((m) => !(m.name in migrations));
  if (inconnue) throw new Error(SCHEMA_PLUS_RECENT(inconnue.name));
}

/** Vrai quand toutes les migrations de ce code sont jouées (une instance plus récente a pu en jouer d'autres). */
export async function migrationsJouees(db: Kysely<Tables>): Promise<boolean> {
  const noms = Object.keys(migrations);
  const { n } = await db
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('name', 'in', noms)
    .executeTakeFirstOrThrow();
  return Number(n) === noms.length;
}

/** `jusqua` : s'arrêter après cette migration (les tests d'une migration partent de la base d'avant elle). */
export async function migrer(db: Kysely<Tables>, schema?: string, jusqua?: string): Promise<void> {
  await refuserSchemaPlusRecent(db);
  // Les migrations arrivent dans le désordre de leurs noms (chaque chantier a le sien) : une base qui a déjà joué
  // une migration au nom plus grand joue quand même celles qui lui manquent.
  const migrateur = new Migrator({ db, provider: fournisseur, migrationTableSchema: schema, allowUnorderedMigrations: true });
  const { error, results } = await (jusqua ? migrateur.migrateTo(jusqua) : migrateur.migrateToLatest());
  const echec = results?.find((r) => r.status === 'Error');
  if (error || echec) throw error instanceof Error ? error : new Error(`Migration ${echec?.migrationName} en échec`);
}
