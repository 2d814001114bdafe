// Le flux du direct : des événements serveur (text/event-stream) sur une requête GET authentifiée comme les autres
// (le jeton dans l'en-tête, jamais dans l'adresse). Un battement régulier tient la connexion à travers les relais
// et revérifie d'un coup les sessions des flux ouverts : une session fermée ou expirée perd son flux.
import { BATTEMENT_DIRECT_MS, flux, type MessageDirect } from '@buvelle/contrat';
import type { FastifyInstance } from 'fastify';

import type { Contexte } from '../domaine/contexte';
import { INACTIVITE_MAX_MS } from '../domaine/comptes';
import { ErreurMetier } from '../domaine/erreurs';
import type { Abonne, BusDirect } from '../direct/bus';
import { appelant } from '../plugins/auth';
import { INSTANCE_EN_ARRET } from '../plugins/sante';

/** Un client qui ne lit plus ce qu'on lui écrit est coupé au-delà : il se reconnectera et relira. */
export const TAMPON_MAX_OCTETS = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    direct: {
      bus: BusDirect;
      /** Ferme les flux dont la session ne vaut plus ; joué à chaque battement. */
      verifierSessions(): Promise<void>;
    };
  }
}

/** Installé à la racine, hors encapsulation : l'arrêt ferme les flux par `app.direct`. */
export function installerDirect(app: FastifyInstance, ctx: Contexte, bus: BusDirect, battementMs = BATTEMENT_DIRECT_MS): void {
  const verifierSessions = async () => {
    const abonnes = bus.abonnes();
    const maintenant = ctx.maintenant();
    for (let i = 0; i < abonnes.length; i += 500) {
      const lot = abonnes.slice(i, i + 500);
      const valides = await ctx.db
        .selectFrom('sessions')
        .innerJoin('utilisateurs', 'utilisateurs.id', 'sessions.utilisateur_id')
        .select('sessions.jeton_hash')
        .where('sessions.jeton_hash', 'in', [...new Set(lot.map((a) => a.jetonHash))])
        .where('sessions.expire_le', '>', maintenant)
        .where('sessions.vu_le', '>', maintenant - INACTIVITE_MAX_MS)
        .where('utilisateurs.actif', '=', 1)
        .execute();
      const encore = new Set(valides.map((v) => v.jeton_hash));
      for (const a of lot) if (!encore.has(a.jetonHash)) a.fermer();
    }
  };
  app.decorate('direct', { bus, verifierSessions });

  const battement = setInterval(() => {
    for (const a of bus.abonnes()) a.envoyer({ genre: 'pret' });
    verifierSessions().catch((err: unknown) => app.log.warn({ err }, 'direct : sessions non revérifiées'));
  }, battementMs);
  battement.unref();
  // Avant la fermeture de l'écoute : une connexion de flux ouverte la retiendrait jusqu'à la coupure.
  app.addHook('preClose', async () => {
    clearInterval(battement);
    await bus.fermer();
  });

  app.get(flux.direct.chemin, async (req, reply) => {
    const qui = appelant(req);
    if (bus.estFerme || app.retiree) throw new ErreurMetier(503, INSTANCE_EN_ARRET);
    const res = reply.raw;
    reply.hijack();
    // Les en-têtes déjà posés (CORS, défenses) partent avec le flux.
    for (const [nom, valeur] of Object.entries(reply.getHeaders()))
      if (valeur !== undefined) res.setHeader(nom, valeur as string);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx transmet chaque message aussitôt au lieu de le garder en tampon.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    let ouvert = true;
    const ecrire = (texte: string) => {
      if (!ouvert) return;
      res.write(texte);
      if (res.writableLength > TAMPON_MAX_OCTETS) abonne.fermer();
    };
    const abonne: Abonne = {
      associationId: qui.associationId,
      utilisateurId: qui.utilisateurId,
      role: qui.role,
      jetonHash: qui.jetonHash,
      // Le battement est un message « pret » : l'application sait ainsi le flux vivant sans analyser de commentaire.
      envoyer: (m: MessageDirect) => ecrire(`data: ${JSON.stringify(m)}\n\n`),
      fermer: () => {
        if (!ouvert) return;
        ouvert = false;
        retirer();
        res.end();
      },
    };
    const retirer = bus.abonner(abonne);
    res.on('close', () => {
      ouvert = false;
      retirer();
    });
    abonne.envoyer({ genre: 'pret' });
  });
}
