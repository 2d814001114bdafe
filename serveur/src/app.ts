// Construit le service : réglages, base, paiements, crochets, puis les modules de routes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import { REQUETE_INVALIDE } from '@buvelle/contrat';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type Stripe from 'stripe';
import { sql } from 'kysely';

import { FICHIER_BASE, ouvrirBase, type BaseOuverte } from './db/connexion';
import { tenirPresence } from './db/presence';
import { poolDe } from './db/requetesPg';
import { verrouillerBase } from './db/verrou';
import { BusDirect } from './direct/bus';
import { relaisPostgres } from './direct/relaisPostgres';
import type { Contexte } from './domaine/contexte';
import { purgerAccesCoupes } from './domaine/accesCoupes';
import { courrielSmtp } from './domaine/courriel';
import { purgerIdempotence } from './domaine/idempotence';
import { expirerVentesQrAbandonnees, INTERVALLE_ABANDON_QR_MS } from './domaine/ventesQrAbandonnees';
import { faireLeMenage, INTERVALLE_MENAGE_MS } from './domaine/menage';
import { empreinteMotDePasseFactice } from './domaine/secrets';
import { appliquerNotificationStripe } from './domaine/notificationsStripe';
import type { PortPaiements } from './paiements/port';
import { paiementsSimules, type PaiementsSimules } from './paiements/simule';
import { regrouperAppels } from './paiements/regroupement';
import { paiementsStripe, type PaiementsStripe } from './paiements/stripe';
import { installerAuth } from './plugins/auth';
import { installerRoutes } from './plugins/route';
import { erreurClient, installerDefenses } from './plugins/defenses';
import { installerErreurs } from './plugins/erreurs';
import { installerJson } from './plugins/json';
import { installerSante } from './plugins/sante';
import { JournalRequetes, optionsJournal, retenirRaison } from './plugins/journal';
import { FUSEAU_PAR_DEFAUT, type Reglages } from './reglages';
import { routesAuth } from './routes/auth';
import { routesCaisse } from './routes/caisse';
import { installerDirect } from './routes/direct';
import { routesOpenApi } from './routes/openapi';
import { routesPages } from './routes/pages';
import { routesRecus } from './routes/recus';
import { routesBenevoles } from './routes/responsable/benevoles';
import { routesResponsables } from './routes/responsable/responsables';
import { routesEvenements } from './routes/responsable/evenements';
import { routesStripe } from './routes/responsable/stripe';
import { routesTresorerie } from './routes/responsable/tresorerie';
import { routesSession } from './routes/session';
import { routesSimulation } from './routes/simulation';
import { routesStripePubliques } from './routes/stripe';
import { routesWebhook } from './routes/webhook';
import { planificateur, type Planificateur, type Tache } from './taches';
import { installerWeb } from './routes/web';

export const LIMITE_CORPS_OCTETS = 64 * 1024;
export const DELAI_REQUETE_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Tâches périodiques, jouées une fois pour toutes les instances ; démarrées quand l'instance écoute. */
    taches: Planificateur;
  }
}

/** Les tâches périodiques du service. */
export const TACHES: Tache[] = [
  { nom: 'menage-connexions', periodeMs: INTERVALLE_MENAGE_MS, executer: faireLeMenage },
  { nom: 'purge-idempotence', periodeMs: INTERVALLE_MENAGE_MS, executer: purgerIdempotence },
  { nom: 'purge-acces-coupes', periodeMs: INTERVALLE_MENAGE_MS, executer: purgerAccesCoupes },
];

export interface OptionsApp {
  reglages: Reglages;
  /** Base déjà ouverte ; à défaut, celle des réglages. Fermée avec l'application dans les deux cas. */
  base?: BaseOuverte;
  /** Schéma PostgreSQL dédié, quand la base est ouverte ici. */
  schema?: string;
  /** Prestataire imposé ; à défaut, le vrai Stripe avec une clé, le Stripe simulé sans. */
  paiements?: PortPaiements;
  /** Options du client `stripe` (un faux Stripe local dans les tests). */
  clientStripe?: Omit<Stripe.StripeConfig, 'apiVersion'>;
  /** Horloge en millisecondes, injectée par les tests. */
  maintenant?: () => number;
  /** Journal : `false` pour le couper, sinon les options du journal pino de Fastify. */
  journal?: FastifyServerOptions['logger'];
  /** L'adresse d'écoute est annoncée par le lanceur (`npm start`) : le journal la garde sous « info ». */
  ecouteAnnoncee?: boolean;
}

/** Comme `trustProxy` de Fastify pour un nombre : les `n` derniers relais sont crus, pas plus. */
function confiance(proxy: Reglages['proxyDeConfiance']): string | boolean | ((adresse: string, saut: number) => boolean) {
  if (proxy === undefined) return false;
  if (typeof proxy === 'number') return (_adresse, saut) => saut < proxy;
  return proxy;
}

export async function construireApp(options: OptionsApp): Promise<FastifyInstance> {
  const { reglages } = options;
  // Sur SQLite, un seul service par fichier de base : un second s'arrête ici.
  let lacherVerrou: (() => void) | undefined;
  if (!options.base && !reglages.databaseUrl) {
    mkdirSync(reglages.donnees, { recursive: true, mode: 0o700 });
    lacherVerrou = verrouillerBase(join(reglages.donnees, FICHIER_BASE));
  }
  let base: BaseOuverte;
  try {
    base =
      options.base ??
      (await ouvrirBase({
        databaseUrl: reglages.databaseUrl,
        schema: options.schema,
        donnees: reglages.donnees,
        taillePool: reglages.taillePool,
      }));
  } catch (e) {
    lacherVerrou?.();
    throw e;
  }
  let lacherPresence: () => Promise<void>;
  try {
    lacherPresence = await tenirPresence(base.db);
  } catch (e) {
    await base.db.destroy();
    lacherVerrou?.();
    throw e;
  }
  const maintenant = options.maintenant ?? Date.now;
  let stripe: PaiementsStripe | undefined;
  let simule: PaiementsSimules | undefined;
  if (!options.paiements) {
    if (reglages.stripeSecretKey) {
      stripe = paiementsStripe({
        cle: reglages.stripeSecretKey,
        secretWebhook: reglages.stripeWebhookSecret,
        client: options.clientStripe,
        maintenant,
      });
    } else {
      simule = paiementsSimules({ db: base.db, urlPublique: reglages.urlPublique, maintenant });
    }
  }
  const bus = new BusDirect();
  const ctx: Contexte = {
    db: base.db,
    direct: bus,
    maintenant,
    poivrePin: reglages.secretPin,
    secretLiens: reglages.secretLiens,
    urlPublique: reglages.urlPublique,
    paiements: options.paiements ?? (stripe ? regrouperAppels(stripe, maintenant) : simule!),
    fuseau: reglages.fuseau ?? FUSEAU_PAR_DEFAUT,
    quotasVentes: reglages.quotasVentes,
    courriel: reglages.smtpUrl
      ? courrielSmtp(
          reglages.smtpUrl,
          reglages.courrielExpediteur ?? `Buvelle <buvelle@${new URL(reglages.urlPublique).hostname}>`,
        )
      : undefined,
  };
  // Les changements du Stripe simulé passent par le même chemin que les webhooks réels.
  simule?.brancher((evt) => appliquerNotificationStripe(ctx, evt));

  // Posées par `installerDefenses`, plus bas : le routeur peut refuser avant que ses crochets ne tournent.
  let defendre: (reply: FastifyReply) => void = () => undefined;
  const journal = new JournalRequetes(options.ecouteAnnoncee, maintenant);
  const app = Fastify({
    logger: options.journal ?? optionsJournal(),
    logController: journal,
    bodyLimit: LIMITE_CORPS_OCTETS,
    trustProxy: confiance(reglages.proxyDeConfiance),
    // Un corps qui arrive goutte à goutte ne retient pas une connexion plus de 30 s ; une connexion inactive
    // est fermée comme Fastify le fait d'ordinaire.
    requestTimeout: DELAI_REQUETE_MS,
    keepAliveTimeout: 72_000,
    // Node ne vérifie ces délais qu'à cet intervalle (30 s d'ordinaire), et ne tient `requestTimeout` que si le
    // délai des en-têtes (60 s d'ordinaire) est plus court : mesuré, un corps goutte à goutte est coupé à 30 s.
    http: { connectionsCheckingInterval: 1_000, headersTimeout: 20_000 },
    clientErrorHandler: erreurClient(reglages),
    // Les refus du routeur (adresse mal encodée, identifiant trop long) passent avant le gestionnaire d'erreurs.
    frameworkErrors: (erreur, _req, reply) => {
      const trop = erreur.code === 'FST_ERR_MAX_PARAM_LENGTH';
      defendre(reply as FastifyReply);
      void (reply as FastifyReply).code(trop ? 414 : 400).send({ erreur: trop ? 'Adresse trop longue.' : REQUETE_INVALIDE });
    },
  });
  // Le ménage une fois au démarrage, puis à son tour parmi les tâches périodiques.
  await faireLeMenage(base.db, maintenant());
  const taches = planificateur(
    base.db,
    [
      ...TACHES,
      {
        nom: 'ventes-qr-abandonnees',
        periodeMs: INTERVALLE_ABANDON_QR_MS,
        executer: (_db, instant) => expirerVentesQrAbandonnees(ctx, instant),
      },
    ],
    maintenant,
    app.log,
  );
  app.decorate('taches', taches);
  app.addHook('onListen', async () => taches.demarrer());
  app.addHook('onClose', async () => {
    taches.arreter();
    // Les refus comptés de la dernière fenêtre sont écrits avant la fin.
    journal.refus.vider();
    await lacherPresence();
    // Après la dernière requête, le journal d'écriture de SQLite versé dans le fichier de la base : copié seul,
    // service arrêté, buvelle.sqlite tient chaque vente confirmée.
    if (base.genre === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(base.db);
    await base.db.destroy();
    lacherVerrou?.();
  });
  // Calculée d'avance : la première connexion à un e-mail inconnu ne doit pas coûter plus que les autres.
  await empreinteMotDePasseFactice();

  app.addHook('onSend', async (_req, reply, corps) => {
    retenirRaison(reply, corps);
    return corps;
  });
  installerJson(app);
  installerErreurs(app, { web: reglages.webDist !== undefined });
  defendre = installerDefenses(app, reglages);
  await app.register(cors, {
    origin: reglages.origines,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
    exposedHeaders: ['Idempotent-Replayed', 'Retry-After'],
    maxAge: 600,
  });
  installerAuth(app, ctx);
  installerRoutes(app);
  installerSante(app, base.db, maintenant);

  // Les routes JSON portent leur chemin entier, tiré de la table du contrat.
  await app.register(routesAuth, { ctx });
  await app.register(routesSession, { ctx });
  await app.register(routesCaisse, { ctx });
  await app.register(routesRecus, { ctx });
  await app.register(routesEvenements, { ctx });
  await app.register(routesTresorerie, { ctx });
  await app.register(routesStripe, { ctx });
  await app.register(routesBenevoles, { ctx });
  installerDirect(app, ctx, bus);
  // Sur PostgreSQL, les messages passent d'une instance à l'autre ; sur SQLite, une seule instance.
  const pool = poolDe(base.db);
  if (pool) bus.brancher(await relaisPostgres(pool, bus, app.log));
  await app.register(routesResponsables, { ctx });
  await app.register(routesOpenApi);
  await app.register(routesPages, {
    lienTelechargement: reglages.lienTelechargement,
    appliAndroid: reglages.appliAndroid,
    versionWeb: reglages.webDist ? `${reglages.urlPublique}/` : undefined,
  });
  await app.register(routesStripePubliques, { ctx });
  if (stripe) await app.register(routesWebhook, { ctx, stripe });
  if (simule) await app.register(routesSimulation, { simule, urlPublique: reglages.urlPublique });
  if (reglages.webDist) await installerWeb(app, reglages.webDist);
  return app;
}
