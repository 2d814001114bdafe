// Un faux Stripe local : l'API HTTP de Stripe réduite à ce que le service appelle, avec ses objets en mémoire.
// Chaque appel est noté (méthode, chemin, en-têtes utiles, paramètres de formulaire) pour que les tests vérifient
// exactement ce que le service envoie.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

/**
 * What is kept of one request. The account, the idempotency key and the version come from headers
 * and are undefined when the service did not send them.
 */
export interface Appel {
  methode: string;
  chemin: string;
  compte: string | undefined;
  idempotence: string | undefined;
  version: string | undefined;
  form: Record<string, string>;
}

type Objet = Record<string, unknown>;

/**
 * The handle given to the test. The list of calls and the map of objects are the very ones the
 * server works on, so a test can change an object, for example set a payment to succeeded, and the
 * next request sees it.
 */
export interface FauxStripe {
  port: number;
  appels: Appel[];
  objets: Map<string, Objet>;
  /** Réponse imposée au prochain appel de ce chemin (erreur Stripe par exemple). */
  imposer(methode: string, chemin: string, statut: number, corps: Objet): void;
  /** Statut des remboursements créés (« succeeded » par défaut, « pending », « failed »). */
  statutRemboursement: string;
  /**
   * Empties only the list of calls; objects, counters and idempotency keys remain.
   */
  vider(): void;
}

const erreur = (statut: number, type: string, message: string, code?: string) => ({
  statut,
  corps: { error: { type, message, ...(code ? { code } : {}) } },
});

/**
 * All the state is created here, so two tests never share objects or numbering. The promise
 * resolves once the server listens, with its port filled in, and the end of the test closes it.
 */
export async function fauxStripe(t: TestContext): Promise<FauxStripe> {
  const appels: Appel[] = [];
  const objets = new Map<string, Objet>();
  const imposes = new Map<string, { statut: number; corps: Objet }>();
  const compteurs = new Map<string, number>();
  // One counter per prefix, which makes ids predictable: pi_1, pi_2, then re_1 for the first
  // refund.
  const nouvelId = (prefixe: string) => {
    const n = (compteurs.get(prefixe) ?? 0) + 1;
    compteurs.set(prefixe, n);
    return `${prefixe}_${n}`;
  };
  // Idempotence de Stripe : la même clé rend le même objet.
  const parCle = new Map<string, Objet>();

  // The order decides the answer: an imposed response, then a known idempotency key, then a
  // creation, then a stored object, and 404 for the rest.
  function traiter(a: Appel): { statut: number; corps: Objet } {
    const cle = `${a.methode} ${a.chemin}`;
    const impose = imposes.get(cle);
    if (impose) {
      // Removed as soon as it is used, so a retry gets normal treatment. The imposed response is
      // not recorded under the idempotency key either, so that retry can still create the object.
      imposes.delete(cle);
      return impose;
    }
    if (a.methode === 'POST' && a.idempotence) {
      // The account is part of the key: the same key on two connected accounts creates two
      // objects. What comes back is the live object, with its present status rather than the one
      // it had at creation.
      const deja = parCle.get(`${a.compte ?? ''} ${a.idempotence}`);
      if (deja) return { statut: 200, corps: deja };
    }
    // Both maps hold the same object, so a field added or a status changed later shows up on
    // reading and on replay alike.
    const creer = (prefixe: string, champs: Objet) => {
      const o: Objet & { id: string } = { id: nouvelId(prefixe), ...champs };
      objets.set(o.id, o);
      if (a.idempotence) parCle.set(`${a.compte ?? ''} ${a.idempotence}`, o);
      return { statut: 200, corps: o };
    };
    // For /v1/payment_intents/pi_1/cancel the split gives an empty part and v1, both dropped, and
    // leaves payment_intents/pi_1/cancel.
    const [, , ...parties] = a.chemin.split('/');
    const chemin = parties.join('/');
    let m: RegExpExecArray | null;

    if (a.methode === 'POST' && chemin === 'accounts')
      return creer('acct', { object: 'account', details_submitted: false, charges_enabled: false });
    // A link is not stored, so each call gives a new one, even with a repeated key.
    if (a.methode === 'POST' && chemin === 'account_links')
      return {
        statut: 200,
        corps: { object: 'account_link', url: `https://connect.stripe.test/setup/${a.form.account}/${nouvelId('lien')}` },
      };
    if (a.methode === 'POST' && chemin === 'terminal/locations')
      return creer('tml', { object: 'terminal.location', display_name: a.form.display_name });
    if (a.methode === 'POST' && chemin === 'terminal/connection_tokens')
      return { statut: 200, corps: { object: 'terminal.connection_token', secret: nouvelId('pst_test') } };
    if (a.methode === 'POST' && chemin === 'payment_intents') {
      // Form values arrive as text: '250' is returned as the number 250.
      const r = creer('pi', { object: 'payment_intent', amount: Number(a.form.amount), status: 'requires_payment_method' });
      // Added after the creation because it contains the id.
      r.corps.client_secret = `${String(r.corps.id)}_secret_faux`;
      return r;
    }
    if (a.methode === 'POST' && chemin === 'checkout/sessions') {
      const r = creer('cs', { object: 'checkout.session', status: 'open', payment_status: 'unpaid' });
      r.corps.url = `https://checkout.stripe.test/c/pay/${String(r.corps.id)}`;
      return r;
    }
    // The status is read at the moment of creation: changing it affects the next refunds, not
    // those already made.
    if (a.methode === 'POST' && chemin === 'refunds')
      return creer('re', {
        object: 'refund',
        status: faux.statutRemboursement,
        payment_intent: a.form.payment_intent,
        ...(faux.statutRemboursement === 'failed' ? { failure_reason: 'expired_or_canceled_card' } : {}),
      });
    // Splits the path into type, id and action: checkout/sessions/cs_1/expire gives cs_1 and
    // /expire. The object is found by its id alone.
    if ((m = /^(accounts|payment_intents|checkout\/sessions|refunds)\/([^/]+)(\/cancel|\/expire)?$/.exec(chemin))) {
      const o = objets.get(m[2]!);
      if (!o) return erreur(404, 'invalid_request_error', `No such object: '${m[2]}'`, 'resource_missing');
      if (a.methode === 'GET' && !m[3]) return { statut: 200, corps: o };
      if (m[3] === '/cancel') {
        // A payment that is finished, either way, can no longer be cancelled, so a second
        // cancellation gets 400.
        if (o.status === 'succeeded' || o.status === 'canceled')
          return erreur(
            400,
            'invalid_request_error',
            `This PaymentIntent's status is ${String(o.status)}.`,
            'payment_intent_unexpected_state',
          );
        o.status = 'canceled';
        return { statut: 200, corps: o };
      }
      if (m[3] === '/expire') {
        // Only an open session expires; repeating the request is an error.
        if (o.status !== 'open')
          return erreur(400, 'invalid_request_error', 'Only Checkout Sessions with a status in ["open"] can be expired.');
        o.status = 'expired';
        return { statut: 200, corps: o };
      }
    }
    return erreur(404, 'invalid_request_error', `Unrecognized request URL (${a.methode}: ${a.chemin}).`);
  }

  const faux: FauxStripe = {
    port: 0,
    appels,
    objets,
    imposer: (methode, chemin, statut, corps) => void imposes.set(`${methode} ${chemin}`, { statut, corps }),
    statutRemboursement: 'succeeded',
    // The array is emptied in place because the server and the test share it; a new array would
    // leave one of them with the old list.
    vider: () => void appels.splice(0),
  };
  const serveur = createServer((req: IncomingMessage, res: ServerResponse) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://faux');
      const texte = Buffer.concat(morceaux).toString('utf8');
      // Parameters stay flat, with their bracketed names as sent. If a name is repeated, the last
      // value wins.
      const form = Object.fromEntries(new URLSearchParams(req.method === 'GET' ? url.search : texte));
      const entete = (nom: string) => {
        const v = req.headers[nom];
        return Array.isArray(v) ? v[0] : v;
      };
      const appel: Appel = {
        methode: req.method ?? 'GET',
        chemin: url.pathname,
        compte: entete('stripe-account'),
        idempotence: entete('idempotency-key'),
        version: entete('stripe-version'),
        form,
      };
      // Recorded before being handled, so refused or unknown requests appear too, and the
      // request-id follows the length of the list.
      appels.push(appel);
      const { statut, corps } = traiter(appel);
      res.writeHead(statut, { 'content-type': 'application/json', 'request-id': `req_${appels.length}` });
      res.end(JSON.stringify(corps));
    });
  });
  serveur.listen(0, '127.0.0.1');
  // The system chooses the port, and address() knows it only once the server is listening.
  await once(serveur, 'listening');
  faux.port = (serveur.address() as AddressInfo).port;
  t.after(() => {
    // Connections kept open by the client would otherwise delay the end of close, and with it the
    // end of the test.
    serveur.closeAllConnections();
    return new Promise<void>((fini) => serveur.close(() => fini()));
  });
  return faux;
}
