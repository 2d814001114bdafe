import type { Vente } from '../../backend/types';
import { ETAT_INITIAL, transition, type Action, type EtatVente, type Phase } from './venteEnCours';

const attente: Vente = { id: 'v1', statut: 'en_attente', totalCentimes: 500 };
const payee: Vente = { ...attente, statut: 'payee' };
const en = (phase: Phase, vente: Vente | null = attente, message: string | null = null): EtatVente => ({ phase, vente, message });

describe('transitions de la vente en cours', () => {
  it.each<[string, EtatVente, Action, EtatVente]>([
    ['création répondue : attente', ETAT_INITIAL, { type: 'creee', vente: attente }, en('attente')],
    ['création refusée : échec, sans vente', ETAT_INITIAL, { type: 'echouer', message: 'Refus.' }, en('echec', null, 'Refus.')],
    ['espèces enregistrées dès la création', ETAT_INITIAL, { type: 'payee', vente: payee }, en('payee', payee)],
    ['carte lue : relecture', en('attente'), { type: 'relire' }, en('relecture')],
    ['relue payée', en('relecture'), { type: 'payee', vente: payee }, en('payee', payee)],
    ['relecture en échec', en('relecture'), { type: 'echouer', message: 'Non.' }, en('echec', attente, 'Non.')],
    ['nouvel essai avec vente : attente, texte effacé', en('echec', attente, 'Non.'), { type: 'creer' }, en('attente')],
    ['nouvel essai sans vente : création', en('echec', null, 'Refus.'), { type: 'creer' }, en('creation', null)],
    ['annulée en attente', en('attente'), { type: 'annuler' }, en('annulation')],
    [
      'créée pendant son annulation : reste à annuler',
      en('annulation', null),
      { type: 'creee', vente: attente },
      en('annulation'),
    ],
    ['payée pendant son annulation : signalée', en('annulation'), { type: 'payee', vente: payee }, en('payee', payee)],
  ])('%s', (_cas, avant, action, apres) => {
    expect(transition(avant, action)).toEqual(apres);
  });

  it.each<[string, EtatVente, Action]>([
    ['payée deux fois', en('payee', payee), { type: 'payee', vente: payee }],
    ['annulée après paiement', en('payee', payee), { type: 'annuler' }],
    ['un échec après paiement', en('payee', payee), { type: 'echouer', message: 'Tard.' }],
    ['un nouvel essai après paiement', en('payee', payee), { type: 'creer' }],
    ['un échec pendant l’annulation', en('annulation'), { type: 'echouer', message: 'Tard.' }],
    ['un nouvel essai pendant l’annulation', en('annulation'), { type: 'creer' }],
    ['un nouvel essai pendant la lecture', en('attente'), { type: 'creer' }],
  ])('refuse %s : l’état reste le même objet', (_cas, avant, action) => {
    expect(transition(avant, action)).toBe(avant);
  });
});
