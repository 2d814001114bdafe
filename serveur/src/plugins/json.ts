import type { Socket } from 'node:net';

import { REQUETE_INVALIDE } from '@buvelle/contrat';
import type { FastifyInstance } from 'fastify';

import { ErreurMetier } from '../domaine/erreurs';

// Le caractère nul n'a rien à faire dans un nom ou un identifiant, et PostgreSQL le refuse dans un texte :
// il est écarté à l'entrée, dans le corps comme dans l'adresse.
export function contientNul(valeur: unknown): boolean {
  if (typeof valeur === 'string') return valeur.includes('\0');
  if (Array.isArray(valeur)) return valeur.some(contientNul);
  if (typeof valeur === 'object' && valeur !== null)
    return Object.entries(valeur).some(([cle, v]) => cle.includes('\0') || contientNul(v));
  return false;
}

/** Temps laissé à un client pour finir d'envoyer un corps refusé, après la réponse. */
export const LECTURE_APRES_REFUS_MS = 10_000;

/**
 * Une connexion fermée pendant que le client envoie encore son corps (trop gros, refusé sans être lu) : le
 * système répondrait à ses octets par une remise à zéro, qui peut effacer la réponse avant qu'il ne la lise.
 * La réponse part, puis le reste du corps est lu et jeté, et la connexion se ferme quand le client a fini
 * (ou au bout d'un délai).
 */
function fermerApresLecture(socket: Socket): void {
  socket.destroySoon = function (this: Socket) {
    this.end();
    const delai = setTimeout(() => this.destroy(), LECTURE_APRES_REFUS_MS).unref();
    this.once('close', () => clearTimeout(delai));
  };
}

/**
 * L'application envoie « Content-Type: application/json » même sans corps (déconnexion, nouveau PIN…) :
 * un corps vide vaut absence de corps au lieu de l'erreur de Fastify.
 */
export function installerJson(app: FastifyInstance): void {
  const analyseur = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, corps, fini) => {
    if ((corps as string).trim() === '') return fini(null, undefined);
    // L'analyseur de Fastify répond par son rappel ; son type admet aussi une promesse, qu'il ne rend pas ici.
    void analyseur(req, corps as string, (erreur, valeur) => {
      if (erreur) return fini(erreur, undefined);
      // Dans un texte JSON, le caractère nul ne s'écrit qu'échappé : sans « \u0000 », rien à parcourir.
      if ((corps as string).includes('\\u0000') && contientNul(valeur))
        return fini(new ErreurMetier(400, REQUETE_INVALIDE), undefined);
      fini(null, valeur);
    });
  });
  app.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete && reply.getHeader('connection') === 'close') fermerApresLecture(req.raw.socket);
  });
  app.addHook('preValidation', async (req) => {
    if (contientNul(req.params) || contientNul(req.query)) throw new ErreurMetier(400, REQUETE_INVALIDE);
  });
}
