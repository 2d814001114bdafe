/*
 * Exercises the cash screen through what a seller sees and presses, against a fake server that
 * records each request. A fresh server, fake clock and simulated user are set up before each test,
 * then ouvrir renders the screen and returns its callbacks as mocks. The cases go from the
 * proposed notes to typed amounts, then to sending: one request at a time, lost answers,
 * conflicts, and answers that arrive after the screen has closed. Much of the last group rests on
 * the Idempotency-Key header, which tells a repeated attempt from a new one.
 */
import { act, renderAsync, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { Vente } from '../../service/types';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { PaiementEspeces } from './PaiementEspeces';

/**
 * Three items at 250 centimes make the default total of 750 used by most cases.
 */
const lignes = [{ articleId: 'a1', quantite: 3 }];
const vente: Vente = { id: 'v1', statut: 'payee', totalCentimes: 750, renduCentimes: 250 };

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  serveur = serveurFaux().sur('POST', '/api/ventes', () => ({ vente }));
  // user-event waits on timers between its steps. With the clock faked, it has to advance that
  // clock itself or a press would never finish.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The argument changes only the total: the basket stays at three items of 250, so a total of 1900
 * or 5001 doesn't match its lines. That is enough for cases that look only at the proposed notes.
 */
async function ouvrir(totalCentimes = 750) {
  const onPayee = jest.fn();
  const onAnnuler = jest.fn();
  const onPerime = jest.fn();
  const rendu = await renderAsync(
    <PaiementEspeces
      evenementId="e1"
      evenementNom="Fête"
      detail={[{ article: { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true }, quantite: 3 }]}
      lignes={lignes}
      totalCentimes={totalCentimes}
      onAnnuler={onAnnuler}
      onPayee={onPayee}
      onPerime={onPerime}
    />,
  );
  return { onPayee, onAnnuler, onPerime, rendu };
}

/**
 * These helpers are functions so that the screen is queried again at each call, after whatever the
 * previous step changed.
 */
const champ = () => screen.getByLabelText('Autre montant reçu (€)');
const valider = () => user.press(screen.getByRole('button', { name: 'Valider' }));
const envois = () => serveur.vers('POST', '/api/ventes').map((r) => r.corps);

describe('billets proposés', () => {
  // A note is proposed only when it is above the total. For 750, the 5 € note drops out and 1000 -
  // 750 = 250 is announced for the 10 € one; for 1900 only 20 € and 50 € remain; at 5001 even the
  // largest note is too small. The 1900 row also checks the spoken singular, "1,00 euro".
  it.each([
    [
      750,
      [
        ['10,00 € → rendre 2,50 €', '10,00 euros reçus, rendre 2,50 euros'],
        ['20,00 € → rendre 12,50 €', '20,00 euros reçus, rendre 12,50 euros'],
        ['50,00 € → rendre 42,50 €', '50,00 euros reçus, rendre 42,50 euros'],
      ],
    ],
    [
      1900,
      [
        ['20,00 € → rendre 1,00 €', '20,00 euros reçus, rendre 1,00 euro'],
        ['50,00 € → rendre 31,00 €', '50,00 euros reçus, rendre 31,00 euros'],
      ],
    ],
    [5001, []],
  ])('total de %i centimes : le titre montré et ce que dit le lecteur d’écran', async (total, billets) => {
    await ouvrir(total);
    expect(screen.getByText('Le client donne :')).toBeOnTheScreen();
    const proposes = screen.queryAllByRole('button', { name: /reçus, rendre/ });
    // The visible title and the spoken label are compared as pairs, in order. The title is read
    // from the children prop, so it must reach the text element as one string.
    expect(proposes.map((b) => [within(b).getByText(/→/).props.children, b.props.accessibilityLabel])).toEqual(billets);
  });

  it('un billet valide avec son montant', async () => {
    const { onPayee } = await ouvrir();
    await user.press(screen.getByRole('button', { name: '20,00 euros reçus, rendre 12,50 euros' }));
    expect(envois()).toEqual([{ evenementId: 'e1', mode: 'especes', lignes, totalCentimes: 750, montantRecuCentimes: 2000 }]);
    // The server's sale is passed on untouched: its change stays at 250, although 2000 - 750 would
    // give 1250.
    expect(onPayee).toHaveBeenCalledWith(vente);
  });
});

describe('montant saisi', () => {
  // Accepted spellings: a single decimal (7,5 gives 750, so exactly nothing to give back) and
  // spaces or a euro sign around the number (800 - 750 = 50).
  it.each([
    ['10', 'À rendre : 2,50 €', 1000],
    ['7,5', 'À rendre : 0,00 €', 750],
    [' 8 € ', 'À rendre : 0,50 €', 800],
  ])('« %s » : %s, envoie %i', async (saisie, ligne, envoye) => {
    await ouvrir();
    await user.type(champ(), saisie);
    expect(screen.getByText(ligne)).toBeOnTheScreen();
    await valider();
    expect(envois()).toEqual([expect.objectContaining({ montantRecuCentimes: envoye })]);
  });

  // Two kinds of refusal. 5 reads as 500 centimes, a valid amount below 750; the other three don't
  // read as an amount at all, whether for letters, a third decimal or a minus sign. None of them
  // reaches the server.
  it.each([
    ['5', 'Le montant reçu est inférieur au total.'],
    ['abc', 'Montant invalide (ex. 12,50).'],
    ['2,505', 'Montant invalide (ex. 12,50).'],
    ['-10', 'Montant invalide (ex. 12,50).'],
  ])('« %s » : pas de monnaie, refusé sans envoi (%s), le texte reste', async (saisie, refus) => {
    const { onPayee } = await ouvrir();
    await user.type(champ(), saisie);
    expect(screen.queryByText(/À rendre/)).not.toBeOnTheScreen();
    await valider();
    expect(screen.getByRole('alert')).toHaveTextContent(refus);
    expect(champ()).toHaveDisplayValue(saisie);
    expect(envois()).toEqual([]);
    expect(onPayee).not.toHaveBeenCalled();
  });

  it('vide ou blancs seuls : « Valider » éteint, le total en indication', async () => {
    await ouvrir();
    expect(screen.getByRole('button', { name: 'Valider' })).toBeDisabled();
    expect(champ()).toHaveProp('placeholder', '7,50 €');
    // Blanks count as empty, so they get neither the invalid-amount text nor a change line.
    await user.type(champ(), '   ');
    expect(screen.getByRole('button', { name: 'Valider' })).toBeDisabled();
    expect(screen.queryByText(/À rendre/)).not.toBeOnTheScreen();
  });
});

describe('validation', () => {
  it('« Montant exact » envoie le total et remet la vente du service', async () => {
    const { onPayee } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Montant exact' }));
    expect(envois()).toEqual([{ evenementId: 'e1', mode: 'especes', lignes, totalCentimes: 750, montantRecuCentimes: 750 }]);
    expect(onPayee).toHaveBeenCalledWith(vente);
  });

  it('une seule requête à la fois ; un échec montre son texte et rend la main, saisie gardée', async () => {
    // The answer is held back until liberer is called, which keeps the request in flight while the
    // buttons are checked.
    const reponse = differee<unknown>();
    serveur.sur('POST', '/api/ventes', () => reponse.promesse);
    const { onPayee } = await ouvrir();
    await user.type(champ(), '10');
    await valider();
    expect(screen.getByRole('button', { name: 'Montant exact' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '20,00 euros reçus, rendre 12,50 euros' })).toBeDisabled();
    // Pressed again during the request: the count must stay at one.
    await valider();
    expect(envois()).toHaveLength(1);

    reponse.liberer({ statut: 422, corps: { erreur: 'Article retiré de la vente.' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Vente non enregistrée : Article retiré de la vente.');
    expect(screen.getByRole('button', { name: 'Montant exact' })).toBeEnabled();
    expect(champ()).toHaveDisplayValue('10');
    expect(onPayee).not.toHaveBeenCalled();
  });

  it('sans réponse du service : le texte du client ; un autre montant est une autre tentative, avec sa clé', async () => {
    // The first two requests are lost and the third gets the sale: exact amount, 10 € note, then
    // exact amount again.
    let perdues = 2;
    serveur.sur('POST', '/api/ventes', () =>
      perdues-- > 0 ? Promise.reject(new TypeError('Network request failed')) : { vente },
    );
    const { onPayee } = await ouvrir();
    const exact = () => user.press(screen.getByRole('button', { name: 'Montant exact' }));
    await exact();
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
    // Un autre montant est une autre tentative, avec sa clé ; revenir au montant exact en reprend une neuve aussi.
    await user.press(screen.getByRole('button', { name: '10,00 euros reçus, rendre 2,50 euros' }));
    await exact();
    const cles = serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key']);
    expect(cles).toHaveLength(3);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(cles[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Three distinct keys: going back to 750 after trying 1000 doesn't bring back the first key.
    expect(new Set(cles).size).toBe(3);
    expect(onPayee).toHaveBeenCalledWith(vente);
  });

  it('le nouvel essai après une réponse perdue renvoie la même tentative', async () => {
    let perdues = 1;
    serveur.sur('POST', '/api/ventes', () =>
      perdues-- > 0 ? Promise.reject(new TypeError('Network request failed')) : { vente },
    );
    const { onPayee } = await ouvrir();
    await user.type(champ(), '10');
    await valider();
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
    await valider();
    // The amount is unchanged between the two presses, so the body must match as raw text and the
    // key must be the same. The server can then recognise a sale it may already have recorded when
    // the first answer was lost.
    const [premier, second] = serveur.vers('POST', '/api/ventes');
    expect(second?.corpsTexte).toBe(premier?.corpsTexte);
    expect(second?.entetes['Idempotency-Key']).toBe(premier?.entetes['Idempotency-Key']);
    expect(onPayee).toHaveBeenCalledWith(vente);
  });

  it('409, l’événement a changé : la caisse est prévenue', async () => {
    // No Retry-After header here, unlike the next case: this 409 is final, sent once and handed to
    // onPerime without an alert.
    serveur.sur('POST', '/api/ventes', () => ({ statut: 409, corps: { erreur: 'Prix changé.' } }));
    const { onPerime } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Montant exact' }));
    await waitFor(() => expect(onPerime).toHaveBeenCalledWith('Prix changé.'));
    expect(serveur.vers('POST', '/api/ventes')).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Montant exact' })).toBeEnabled();
  });

  it('409, la même vente encore en cours au-delà de 30 s : son texte, « Réessayer » avec la même clé', async () => {
    // With Retry-After, a 409 means the same sale is still being processed, so it is sent again
    // every 2 s before the seller is told anything.
    let reponse: unknown = { statut: 409, corps: { erreur: 'Encore en cours.' }, entetes: { 'Retry-After': '2' } };
    serveur.sur('POST', '/api/ventes', () => reponse);
    const { onPerime, onPayee } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Montant exact' }));
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(await screen.findByRole('alert')).toHaveTextContent('Encore en cours.');
    // The first request plus one every 2 s for 30 s: 1 + 30 / 2 = 16.
    expect(serveur.vers('POST', '/api/ventes')).toHaveLength(16);
    // The handler reads this variable at each request, so the next one receives the sale.
    reponse = { vente };
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(onPayee).toHaveBeenCalledWith(vente));
    expect(new Set(serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key'])).size).toBe(1);
    expect(onPerime).not.toHaveBeenCalled();
  });

  // as const keeps the callback names as literal types, which lets rappels[rappel] be indexed
  // below.
  it.each([
    ['enregistrée : elle est encore signalée', { vente }, 'onPayee', vente],
    [
      'refusée parce que l’événement a changé : la caisse est encore prévenue',
      { statut: 409, corps: { erreur: 'Prix changé.' } },
      'onPerime',
      'Prix changé.',
    ],
  ] as const)('la réponse arrivée après le départ de l’écran, %s', async (_cas, reponseDuService, rappel, attendu) => {
    const reponse = differee<unknown>();
    serveur.sur('POST', '/api/ventes', () => reponse.promesse);
    const { onAnnuler, rendu, ...rappels } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Montant exact' }));
    await user.press(screen.getByRole('link', { name: '‹ Panier' }));
    expect(onAnnuler).toHaveBeenCalledTimes(1);
    // Unmounted before the answer is released: the callback must fire with no screen left to show
    // the result.
    await rendu.unmountAsync();
    reponse.liberer(reponseDuService);
    await waitFor(() => expect(rappels[rappel]).toHaveBeenCalledWith(attendu));
  });

  // The alert alternates between two sources: the refusal of 5 €, the network failure of the exact
  // amount, the refusal again, then the failure of the retry.
  it('un montant refusé se dit par-dessus l’échec, jusqu’au pas suivant de la vente', async () => {
    serveur.sur('POST', '/api/ventes', () => Promise.reject(new TypeError('Network request failed')));
    await ouvrir();
    await user.type(champ(), '5');
    await valider();
    expect(screen.getByRole('alert')).toHaveTextContent('Le montant reçu est inférieur au total.');
    await user.press(screen.getByRole('button', { name: 'Montant exact' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
    await valider();
    expect(screen.getByRole('alert')).toHaveTextContent('Le montant reçu est inférieur au total.');
    // La vente manquée reste à renvoyer ou à garder.
    expect(screen.getByRole('button', { name: 'Enregistrer sur le téléphone' })).toBeEnabled();
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
    // Only the exact amount and its retry were sent, both at 750; the two refusals of 5 € left no
    // request.
    expect(envois()).toEqual(Array(2).fill(expect.objectContaining({ montantRecuCentimes: 750 })));
  });
});
