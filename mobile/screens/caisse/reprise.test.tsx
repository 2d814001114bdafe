/*
 * Opens the till against a fake server and a fake card SDK, with a sale left under `CLE_EN_COURS`
 * in the phone's durable storage, and checks how that sale is picked up at start. A QR sale
 * returns to its code and is polled again; a card sale is read from the service first, then shown
 * as paid or as interrupted. The sale's GET handler returns `lue` as it stands when the request
 * arrives, so a test changes the service's answer by assigning it, before opening or midway.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { Vente } from '../../service/types';
import { CLE_EN_COURS, type VenteEnCoursGardee } from '../../horsligne/enCours';
import { fete, session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { sdkFaux } from '../../test/sdkFaux';
import { serveurFaux } from '../../test/serveurFaux';
import { contenuDurable } from '../../test/stockageDurableMemoire';
import { Caisse } from './Caisse';

const URL_QR = 'https://paie.test/q1';
/**
 * The total is the sum of the two lines: 250 + 120 = 370, shown as 3,70 €. The mode decides what
 * is needed to resume: the code's URL for QR, the client secret for a card.
 */
const gardee = (mode: 'qr' | 'carte'): VenteEnCoursGardee => ({
  id: 'q1',
  mode,
  totalCentimes: 370,
  evenementId: 'e1',
  lignes: [
    { articleId: 'a1', quantite: 1, prixCentimes: 250 },
    { articleId: 'a2', quantite: 1, prixCentimes: 120 },
  ],
  associationId: 'asso_1',
  ...(mode === 'qr' ? { qrUrl: URL_QR } : { clientSecret: 'pi_q1_secret_x' }),
});
const enAttente: Vente = { id: 'q1', statut: 'en_attente', totalCentimes: 370, qrUrl: URL_QR };
const payee: Vente = { ...enAttente, statut: 'payee' };

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
let lue: Vente;
beforeEach(() => {
  jest.useFakeTimers();
  lue = enAttente;
  serveur = serveurFaux()
    .sur('GET', '/api/caisse/evenements', () => [fete])
    .sur('GET', '/api/moi', () => {
      // Same role and card flag as the session given by `ouvrir`, so the profile read from the
      // server does not contradict it.
      const s = session('benevole', { paiementsCarteActifs: true });
      return { utilisateur: s.utilisateur, association: s.association };
    })
    .sur('POST', '/api/ventes', () => ({ vente: enAttente }))
    .sur('GET', '/api/ventes/q1', () => lue)
    .sur('POST', '/api/ventes/q1/annuler', () => ({ ...enAttente, statut: 'annulee' }));
  // user-event waits between its steps; with fake timers those waits end because it moves Jest's
  // clock itself.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
});

const ouvrir = () => rendre(<Caisse />, { session: session('benevole', { paiementsCarteActifs: true }) });
const gardeeSurTelephone = () => {
  const texte = contenuDurable.get(CLE_EN_COURS);
  return texte ? (JSON.parse(texte) as VenteEnCoursGardee) : null;
};
const laisserFinir = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

describe('QR code', () => {
  it('gardé dès sa création ; après un rechargement, le même code revient avant tout, interrogé, et finit payé', async () => {
    const rendu = await ouvrir();
    await user.press(await screen.findByRole('button', { name: 'Crêpe' }));
    await user.press(bouton('Café'));
    await user.press(bouton('QR code'));
    await waitFor(() => expect(gardeeSurTelephone()).toEqual(gardee('qr')));

    // Un rechargement de la page ne laisse à l'écran le temps de rien annuler : le stockage reste tel quel.
    const avant = contenuDurable.get(CLE_EN_COURS)!;
    // Unmounting gives the screen a chance to clean up, which a real reload would not, so the
    // stored text is copied before and put back after.
    await rendu.unmountAsync();
    contenuDurable.set(CLE_EN_COURS, avant);
    // Empties the request log, so the counts below concern the second opening alone and the first
    // POST is not in them.
    serveur.requetes.length = 0;
    await ouvrir();
    expect(await screen.findByRole('header', { name: 'Paiement par QR code' })).toBeOnTheScreen();
    expect(screen.UNSAFE_getByProps({ value: URL_QR })).toBeTruthy();
    expect(bouton('Annuler la vente')).toBeOnTheScreen();
    expect(screen.getByText('3,70 €')).toBeOnTheScreen();
    expect(serveur.vers('POST', '/api/ventes')).toHaveLength(0);

    // One polling interval gives one read, still `en_attente`; `lue` then turns paid and the next
    // interval finds it.
    await laisserFinir(2000);
    expect(serveur.vers('GET', '/api/ventes/q1')).toHaveLength(1);
    lue = payee;
    await laisserFinir(2000);
    expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
    expect(gardeeSurTelephone()).toBeNull();
  });

  it('« Annuler la vente » : annulée, oubliée, et le panier revient tel qu’il était', async () => {
    contenuDurable.set(CLE_EN_COURS, JSON.stringify(gardee('qr')));
    await ouvrir();
    await user.press(await screen.findByRole('button', { name: 'Annuler la vente' }));
    // The basket is rebuilt from the stored lines, a quantity of 1 under `a1` and 1 under `a2`.
    expect(await screen.findByText('1 × Crêpe')).toBeOnTheScreen();
    expect(screen.getByText('1 × Café')).toBeOnTheScreen();
    expect(serveur.vers('POST', '/api/ventes/q1/annuler')).toHaveLength(1);
    expect(gardeeSurTelephone()).toBeNull();
  });

  it('celle d’une autre association n’est pas reprise', async () => {
    // `useReprise` compares this id with the session's. A stored sale with no id at all would be
    // resumed, so the field has to be present and different here.
    contenuDurable.set(CLE_EN_COURS, JSON.stringify({ ...gardee('qr'), associationId: 'asso_2' }));
    await ouvrir();
    // Waiting for the event's header lets the storage read finish; checked earlier, the zero below
    // would prove nothing.
    expect(await screen.findByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
    expect(serveur.vers('GET', '/api/ventes/q1')).toHaveLength(0);
  });
});

describe('carte', () => {
  it('relue payée au démarrage : « Payé », sans lecteur', async () => {
    lue = payee;
    contenuDurable.set(CLE_EN_COURS, JSON.stringify(gardee('carte')));
    await ouvrir();
    expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
    expect(sdkFaux.recupererPaiement).not.toHaveBeenCalled();
    expect(gardeeSurTelephone()).toBeNull();
  });

  it('relue non payée : « Paiement par carte interrompu », et « Réessayer la carte » reprend la même intention', async () => {
    contenuDurable.set(CLE_EN_COURS, JSON.stringify(gardee('carte')));
    await ouvrir();
    expect(await screen.findByRole('alert')).toHaveTextContent('Paiement par carte interrompu');
    for (const titre of ['Réessayer la carte', 'Payer par QR code', 'Payer en espèces', 'Annuler la vente'])
      expect(bouton(titre)).toBeEnabled();
    expect(sdkFaux.recupererPaiement).not.toHaveBeenCalled();

    // The service's answer turns paid when the reader processes the payment, so a read made before
    // that still gives `en_attente`.
    sdkFaux.traiterPaiement.mockImplementationOnce(async (pi) => {
      lue = payee;
      return { paymentIntent: { ...pi, status: 'succeeded' } };
    });
    await user.press(bouton('Réessayer la carte'));
    expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
    expect(sdkFaux.recupererPaiement).toHaveBeenCalledWith('pi_q1_secret_x');
    // The retry goes through the stored intent; a POST here would mean a second sale for the same
    // basket.
    expect(serveur.vers('POST', '/api/ventes')).toHaveLength(0);
  });
});
