/*
 * Runs the sender with the real queue and the real send function against a fake service, an
 * in-memory durable store and fake timers. A typical test puts sales in storage, associates a
 * session, which starts a round, then moves the clock to trigger the retries. Results are read
 * from three places: the keys of the requests received, the sales the service recorded, and what
 * is left in storage.
 */
import { definirJeton, jetonActuel } from '../service/api';
import { serveurFaux, type ReponseFausse, type RequeteRecue } from '../test/serveurFaux';
import { contenuDurable, pannesDurables } from '../test/stockageDurableMemoire';
import { Expediteur, PAUSE_MAX_MS, PAUSE_MIN_MS } from './expediteur';
import { CLE_FILE, FileVentes, type VenteGardee } from './file';
import { envoyerVenteGardee } from './moteur';

/**
 * Months count from zero in Date.UTC, so this is 14 July 2026 at 15:00 UTC.
 */
const T0 = Date.UTC(2026, 6, 14, 15);

/**
 * The number drives the key, quantity, amounts and time. vente(2) is two crêpes for 500 centimes,
 * 2000 received, made two minutes after T0, so a higher number is also a later sale.
 */
function vente(n: number, autres: Partial<VenteGardee> = {}): VenteGardee {
  return {
    cle: `cle-${n}`,
    demande: {
      evenementId: 'ev_1',
      mode: 'especes',
      lignes: [{ articleId: 'art_crepe', quantite: n }],
      totalCentimes: 250 * n,
      montantRecuCentimes: 1000 * n,
    },
    associationId: 'asso_1',
    evenementId: 'ev_1',
    evenementNom: 'Fête du village',
    lignes: [{ articleId: 'art_crepe', nom: 'Crêpe', prixCentimes: 250, quantite: n }],
    totalCentimes: 250 * n,
    montantRecuCentimes: 1000 * n,
    faiteLe: T0 + n * 60_000,
    ...autres,
  };
}

/**
 * Reads the raw storage rather than the queue's memory, so it shows what a restart would find.
 */
const stockees = (): VenteGardee[] => JSON.parse(contenuDurable.get(CLE_FILE) ?? '[]');

/**
 * Un service qui, comme le vrai, n'enregistre qu'une vente par clé d'idempotence et rejoue sa réponse.
 * `panne` décide de chaque requête : rien (réponse normale), une réponse d'échec, ou « perdue » (la vente est
 * enregistrée mais la réponse n'arrive jamais).
 */
function service() {
  const enregistrees = new Map<string, unknown>();
  let panne: (r: RequeteRecue) => ReponseFausse | 'perdue' | 'coupee' | undefined = () => undefined;
  const serveur = serveurFaux().sur('POST', '/api/ventes', (r) => {
    const decision = panne(r);
    // Thrown before the sale is recorded, whereas a lost response throws after it. The sender sees
    // the same error in both cases and cannot tell them apart.
    if (decision === 'coupee') throw new TypeError('Network request failed');
    if (decision && decision !== 'perdue') return decision;
    const cle = r.entetes['Idempotency-Key']!;
    // A repeated key adds nothing, so the size of this map is the number of distinct sales,
    // however many requests came in.
    if (!enregistrees.has(cle)) enregistrees.set(cle, r.corps);
    if (decision === 'perdue') throw new TypeError('Network request failed');
    return { statut: 201, corps: { vente: { id: `vente_${cle}`, statut: 'payee', totalCentimes: 0 } } };
  });
  return {
    serveur,
    enregistrees,
    panne(p: typeof panne) {
      panne = p;
    },
    cles: () => serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key']),
  };
}

let file: FileVentes;
let expediteur: Expediteur;
let s: ReturnType<typeof service>;

beforeEach(() => {
  jest.useFakeTimers();
  s = service();
  // Must match the token given to associer in demarrer; otherwise the round stops before its first
  // request.
  definirJeton('jeton-a');
  file = new FileVentes();
  expediteur = new Expediteur({ file, envoyer: envoyerVenteGardee, jetonActuel, surEnvoi: () => undefined });
});
afterEach(() => {
  // Clears a pause still pending, so that no retry outlives its test.
  expediteur.arreter();
  definirJeton(null);
  jest.useRealTimers();
});

/** Laisse finir le tour en cours (promesses seulement, sans avancer l'horloge). */
const tourFini = () => jest.advanceTimersByTimeAsync(0);

async function demarrer(...ventes: VenteGardee[]) {
  // Storage is filled before the session is associated, because the round loads the queue once and
  // then works from memory.
  contenuDurable.set(CLE_FILE, JSON.stringify(ventes));
  expediteur.associer({ associationId: 'asso_1', jeton: 'jeton-a' });
  await tourFini();
}

describe('envoi de la file', () => {
  it('la plus ancienne d’abord, chacune avec sa clé, aux prix et à l’heure de la vente ; jamais pour une autre association', async () => {
    // Dated T0, it is the oldest of the four and would leave first if the association were not
    // checked.
    const autre = vente(9, { associationId: 'asso_2', faiteLe: T0 });
    await demarrer(vente(3), autre, vente(1), vente(2));
    expect(s.cles()).toEqual(['cle-1', 'cle-2', 'cle-3']);
    const premier = s.serveur.vers('POST', '/api/ventes')[0]!;
    expect(premier.entetes).toMatchObject({ Authorization: 'Bearer jeton-a', 'Idempotency-Key': 'cle-1' });
    // Le corps de la tentative, aux prix affichés, marqué hors ligne et daté de la vente.
    expect(premier.corps).toEqual({
      evenementId: 'ev_1',
      mode: 'especes',
      lignes: [{ articleId: 'art_crepe', quantite: 1, prixCentimes: 250 }],
      totalCentimes: 250,
      montantRecuCentimes: 1000,
      horsLigne: true,
      faiteLe: T0 + 60_000,
    });
    expect(stockees()).toEqual([autre]);
  });

  it('après un échec, la pause double de 5 s à 2 min ; le retour du réseau renvoie aussitôt', async () => {
    s.panne(() => 'coupee');
    await demarrer(vente(1));
    // Doubling would give 160 s after 80 s, but the cap holds it at 120 s from then on.
    const attendues = [5, 10, 20, 40, 80, 120, 120].map((s) => s * 1000);
    expect(attendues[0]).toBe(PAUSE_MIN_MS);
    expect(attendues.at(-1)).toBe(PAUSE_MAX_MS);
    // The first request left in demarrer, so i + 1 have gone out just before pause i ends. The
    // last millisecond brings one more.
    for (const [i, pause] of attendues.entries()) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(s.cles()).toHaveLength(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(s.cles()).toHaveLength(i + 2);
    }
    s.panne(() => undefined);
    // Cancels the two-minute pause in progress, so the sale leaves without the clock moving.
    expediteur.reseauRevenu();
    await tourFini();
    expect(s.enregistrees.size).toBe(1);
    expect(stockees()).toEqual([]);
    // File vide : plus rien ne part.
    const envois = s.cles().length;
    await jest.advanceTimersByTimeAsync(PAUSE_MAX_MS * 2);
    expect(s.cles()).toHaveLength(envois);
  });

  it.each([
    [401, { erreur: 'Session expirée. Reconnectez-vous.' }, {}],
    [408, '', {}],
    // Le service demande de réessayer (Retry-After) : ce 409 n'est pas celui d'un événement archivé.
    [409, { erreur: 'Cette opération est encore en cours. Réessayez dans un instant.' }, { 'Retry-After': '1' }],
    [429, { erreur: 'Trop de requêtes.' }, {}],
    [500, { erreur: 'Erreur du serveur.' }, {}],
    [502, '<html><h1>502 Bad Gateway</h1></html>', {}],
  ])('un %i n’est pas un refus : la vente reste telle quelle et les suivantes attendent', async (statut, corps, entetes) => {
    // A string body goes out as raw text, to imitate an error page that is not the service's JSON.
    s.panne(() => (typeof corps === 'string' ? { statut, texte: corps } : { statut, corps, entetes }));
    await demarrer(vente(1), vente(2));
    // One key only: the failure ends the round, so the second sale is not tried before the first
    // has had its answer.
    expect(s.cles()).toEqual(['cle-1']);
    expect(stockees()).toEqual([vente(1), vente(2)]);
  });

  it('encore en cours : renvoyée au rythme du Retry-After 30 s au plus, puis suspendue ; les suivantes partent ; « Réessayer » la renvoie', async () => {
    const EN_COURS = 'Cette opération est encore en cours. Réessayez dans un instant.';
    let enCours = true;
    s.panne((r) =>
      enCours && r.entetes['Idempotency-Key'] === 'cle-1'
        ? { statut: 409, corps: { erreur: EN_COURS }, entetes: { 'Retry-After': '3' } }
        : undefined,
    );
    await demarrer(vente(1), vente(2));
    await jest.advanceTimersByTimeAsync(29_999);
    // Requests at 0, 3, up to 27 s make ten. The one at 27 s still has 3 s left, so another retry
    // is planned.
    expect(s.cles()).toEqual(Array(10).fill('cle-1'));
    await jest.advanceTimersByTimeAsync(1);
    // t = 0, 3, … 30 s : onze envois, puis la vente est mise de côté et la suivante part
    expect(s.cles()).toEqual([...Array(11).fill('cle-1'), 'cle-2']);
    expect(stockees()).toEqual([{ ...vente(1), enSuspens: EN_COURS }]);
    await jest.advanceTimersByTimeAsync(PAUSE_MAX_MS * 2);
    expediteur.reseauRevenu();
    await tourFini();
    // Eleven requests for the first sale and one for the second: neither time nor the network's
    // return resends a suspended sale.
    expect(s.cles()).toHaveLength(12);

    enCours = false;
    await file.reprendre('cle-1');
    // Needed because reprendre just clears the suspension in storage and does not start a round.
    expediteur.relancer();
    await tourFini();
    expect(s.cles()).toHaveLength(13);
    expect(s.enregistrees.size).toBe(2);
    expect(stockees()).toEqual([]);
  });

  it.each([
    [404, 'Article introuvable.'],
    [409, "Cet événement était archivé à l'heure de la vente."],
  ])(
    'une vente refusée pour de bon (%i) reste, marquée du texte du service, et les suivantes partent',
    async (statut, erreur) => {
      s.panne((r) => (r.entetes['Idempotency-Key'] === 'cle-1' ? { statut, corps: { erreur } } : undefined));
      await demarrer(vente(1), vente(2));
      expect(stockees()).toEqual([{ ...vente(1), refus: erreur }]);
      expect(file.liste()).toEqual(stockees());
      // Elle n'est plus renvoyée d'elle-même.
      expediteur.reseauRevenu();
      await tourFini();
      // The refused sale is skipped by later rounds, so its key appears once even after the
      // network returns.
      expect(s.cles()).toEqual(['cle-1', 'cle-2']);
    },
  );

  it('réponse perdue en route : renvoyée avec la même clé, le service n’a qu’une vente', async () => {
    let essais = 0;
    s.panne(() => (++essais === 1 ? 'perdue' : undefined));
    await demarrer(vente(1));
    // The service has recorded the sale, but without a response the phone must keep it.
    expect(stockees()).toEqual([vente(1)]);
    await jest.advanceTimersByTimeAsync(PAUSE_MIN_MS);
    expect(s.cles()).toEqual(['cle-1', 'cle-1']);
    expect(s.enregistrees.size).toBe(1);
    expect(stockees()).toEqual([]);
  });

  it('une autre session en place arrête l’envoi : rien ne part avec le jeton d’une autre association', async () => {
    let liberer!: () => void;
    s.panne(() => undefined);
    s.serveur.sur('POST', '/api/ventes', async (r) => {
      // Holds the first response back so that the session can change while the request is in
      // flight. liberer is set once that request arrives, which demarrer has waited for.
      if (r.entetes['Idempotency-Key'] === 'cle-1') await new Promise<void>((ok) => (liberer = ok));
      return { statut: 201, corps: { vente: { id: 'v', statut: 'payee', totalCentimes: 0 } } };
    });
    await demarrer(vente(1), vente(2));
    definirJeton('jeton-b');
    liberer();
    await tourFini();
    expect(s.serveur.vers('POST', '/api/ventes').map((r) => r.entetes.Authorization)).toEqual(['Bearer jeton-a']);
    // The first sale was accepted under its own session, so it is removed. The token is compared
    // again before the second, which therefore stays.
    expect(stockees()).toEqual([vente(2)]);
  });
});

describe('stockage en panne', () => {
  it('illisible : rien n’est envoyé ni écrit par-dessus, et tout repart quand il se relit', async () => {
    pannesDurables.lecture = true;
    await demarrer(vente(1));
    expect(s.cles()).toEqual([]);
    // Nothing has been loaded yet, so adding must read the storage first. That failure comes
    // before the write, which is why the stored sale survives.
    await expect(file.ajouter(vente(2))).rejects.toThrow('lecture impossible');
    expect(stockees()).toEqual([vente(1)]);

    pannesDurables.lecture = false;
    // A failed load counts as a failed round, so it is retried after the same 5 s pause as a
    // failed request.
    await jest.advanceTimersByTimeAsync(PAUSE_MIN_MS);
    expect(s.cles()).toEqual(['cle-1']);
    expect(stockees()).toEqual([]);
  });

  it('une vente qu’il refuse d’écrire n’est pas tenue pour gardée', async () => {
    await demarrer();
    pannesDurables.ecriture = true;
    await expect(file.ajouter(vente(1))).rejects.toThrow('écriture impossible');
    // Memory is updated after the write succeeds, so the list never shows a sale that storage
    // refused.
    expect(file.liste()).toEqual([]);
  });

  it('s’il refuse d’oublier une vente envoyée, elle repart avec sa clé et ne compte qu’une fois', async () => {
    contenuDurable.set(CLE_FILE, JSON.stringify([vente(1)]));
    pannesDurables.ecriture = true;
    expediteur.associer({ associationId: 'asso_1', jeton: 'jeton-a' });
    await tourFini();
    // The service accepted the sale but its removal failed. The round then counts as failed, which
    // is what schedules the retry below.
    expect(stockees()).toEqual([vente(1)]);
    pannesDurables.ecriture = false;
    await jest.advanceTimersByTimeAsync(PAUSE_MIN_MS);
    expect(s.cles()).toEqual(['cle-1', 'cle-1']);
    expect(s.enregistrees.size).toBe(1);
    expect(stockees()).toEqual([]);
  });
});
