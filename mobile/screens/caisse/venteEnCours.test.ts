/*
 * Checks the pure transition function of a sale in progress, with no hook, server or timer. The
 * first table gives a state, an action and the state expected after it; the last lists actions
 * that must be refused. Between them, `etatRepris` is checked for the state a sale resumes in.
 * Read together, the tables describe which phase accepts which action, so a change to the
 * transitions should be reflected in them.
 */
import type { Vente } from '../../service/types';
import { ETAT_INITIAL, MONTANT_ATTENDU, etatRepris, transition, type Action, type EtatVente, type Phase } from './venteEnCours';

const attente: Vente = { id: 'v1', statut: 'en_attente', totalCentimes: 500 };
const payee: Vente = { ...attente, statut: 'payee' };
/**
 * A sale closed by the service. Retrying after it differs from retrying a pending one, which is
 * why both appear in the tables.
 */
const expiree: Vente = { ...attente, statut: 'expiree' };
/**
 * The defaults matter when reading the rows: `en('creation')` holds the pending sale, whereas
 * `en('creation', null)` has none yet.
 */
const en = (phase: Phase, vente: Vente | null = attente, message: string | null = null): EtatVente => ({ phase, vente, message });

describe('transitions de la vente en cours', () => {
  // Three rows for `creer` after a failure go different ways. With a pending sale, the sale is
  // kept and the phase stays `echec` with its text cleared, until `attendre`. With no sale, or an
  // expired one, it returns to `creation` with `vente` null. The message also depends on the
  // action: `demander` clears it, while `garder`, `annuler` and `relire` carry it along.
  it.each<[string, EtatVente, Action, EtatVente]>([
    ['création répondue : la vente gardée, encore en création', ETAT_INITIAL, { type: 'creee', vente: attente }, en('creation')],
    ['création refusée : échec, sans vente', ETAT_INITIAL, { type: 'echouer', message: 'Refus.' }, en('echec', null, 'Refus.')],
    ['le client peut payer', en('creation'), { type: 'attendre' }, en('attente')],
    [
      'vente close par le service',
      en('attente'),
      { type: 'echouer', message: 'Close.', vente: expiree },
      en('echec', expiree, 'Close.'),
    ],
    ['payée dès la création', ETAT_INITIAL, { type: 'payee', vente: payee }, en('payee', payee)],
    ['carte lue : relecture', en('attente'), { type: 'relire' }, en('relecture')],
    ['relue payée', en('relecture'), { type: 'payee', vente: payee }, en('payee', payee)],
    ['relecture en échec', en('relecture'), { type: 'echouer', message: 'Non.' }, en('echec', attente, 'Non.')],
    ['nouvel essai avec vente : l’échec sans texte', en('echec', attente, 'Non.'), { type: 'creer' }, en('echec')],
    ['nouvel essai sans vente : création', en('echec', null, 'Refus.'), { type: 'creer' }, en('creation', null)],
    ['le nouvel essai peut payer', en('echec'), { type: 'attendre' }, en('attente')],
    [
      'le nouvel essai échoue avant la carte',
      en('echec'),
      { type: 'echouer', message: 'Occupé.' },
      en('echec', attente, 'Occupé.'),
    ],
    ['annulée en attente', en('attente'), { type: 'annuler' }, en('annulation')],
    ['annulée après un échec', en('echec', attente, 'Non.'), { type: 'annuler' }, en('annulation', attente, 'Non.')],
    [
      'créée pendant son annulation : gardée, pour être annulée',
      en('annulation', null),
      { type: 'creee', vente: attente },
      en('annulation'),
    ],
    ['payée pendant son annulation : signalée', en('annulation'), { type: 'payee', vente: payee }, en('payee', payee)],
    ['espèces : le montant donné, la vente demandée', MONTANT_ATTENDU, { type: 'demander' }, en('creation', null)],
    ['espèces : un autre essai, l’échec effacé', en('echec', null, 'Réseau.'), { type: 'demander' }, en('creation', null)],
    [
      'espèces : gardée sur le téléphone, l’échec encore dit',
      en('echec', null, 'Réseau.'),
      { type: 'garder' },
      en('creation', null, 'Réseau.'),
    ],
    ['nouvel essai d’une vente close : une autre vente', en('echec', expiree, 'Close.'), { type: 'creer' }, en('creation', null)],
    ['erreur du lecteur : relue avant toute offre', en('attente'), { type: 'relire' }, en('relecture')],
    [
      'retour au premier plan après un échec : relue',
      en('echec', attente, 'Non.'),
      { type: 'relire' },
      en('relecture', attente, 'Non.'),
    ],
    ['espèces hors ligne : gardée dès le montant', MONTANT_ATTENDU, { type: 'garder' }, en('creation', null)],
  ])('%s', (_cas, avant, action, apres) => {
    expect(transition(avant, action)).toEqual(apres);
  });

  // A QR code can still be paid by the customer, so it resumes in `attente`. A card's outcome is
  // unknown after an interruption, so it starts with `relecture` before anything is offered.
  it.each([
    ['qr' as const, en('attente')],
    ['carte' as const, en('relecture')],
  ])('reprise au démarrage, %s', (mode, attendu) => {
    expect(etatRepris(attente, mode)).toEqual(attendu);
  });

  // Two phases close the door on most actions. `payee` refuses the late ones tried here, so a paid
  // sale cannot fall back to a failure or a cancellation. `annulation` refuses failures, retries,
  // waits and rereads, but the first table shows it still takes `creee`, to have a sale to cancel,
  // and `payee`, because money received has to be reported.
  it.each<[string, EtatVente, Action]>([
    ['payée deux fois', en('payee', payee), { type: 'payee', vente: payee }],
    ['annulée après paiement', en('payee', payee), { type: 'annuler' }],
    ['annulée deux fois', en('annulation'), { type: 'annuler' }],
    ['un échec après paiement', en('payee', payee), { type: 'echouer', message: 'Tard.' }],
    ['un nouvel essai après paiement', en('payee', payee), { type: 'creer' }],
    ['un échec pendant l’annulation', en('annulation'), { type: 'echouer', message: 'Tard.' }],
    ['un nouvel essai pendant l’annulation', en('annulation'), { type: 'creer' }],
    ['une attente pendant l’annulation', en('annulation'), { type: 'attendre' }],
    ['une relecture pendant l’annulation', en('annulation'), { type: 'relire' }],
    ['un nouvel essai pendant la lecture', en('attente'), { type: 'creer' }],
    ['un second montant pendant la création', en('creation', null), { type: 'demander' }],
    ['une vente gardée sur le téléphone pendant sa création', en('creation', null), { type: 'garder' }],
  ])('refuse %s : l’état reste le même objet', (_cas, avant, action) => {
    // `toBe` compares identity, not content: a copy with equal fields would fail. A caller can
    // thus tell a refused action by comparing references.
    expect(transition(avant, action)).toBe(avant);
  });
});
