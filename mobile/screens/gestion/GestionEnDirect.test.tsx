// Les écrans du responsable suivent le direct : la marque « En direct » tant que le flux est ouvert, et les
// chiffres relus à chaque message qui les concerne.
import type { MessageDirect } from '@buvelle/contrat';
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Bilan, Evenement } from '../../service/types';
import { servirDirect } from '../../test/directFaux';
import { session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { GestionEvenement } from './GestionEvenement';
import { Responsable } from './Responsable';

const evenement = (id: string, nom: string, actif = true): Evenement => ({
  id,
  nom,
  date: '2025-06-21',
  actif,
  archive: false,
  articles: [{ id: `${id}-a`, nom: 'Crêpe', prixCentimes: 250, actif: true }],
});
/**
 * A single cash sale carries the whole amount, so the total, the cash line and the expected cash
 * agree on totalCentimes.
 */
const bilan = (totalCentimes: number): Bilan => ({
  parMode: {
    qr: { nombre: 0, totalCentimes: 0 },
    carte: { nombre: 0, totalCentimes: 0 },
    especes: { nombre: 1, totalCentimes },
  },
  nombreVentes: 1,
  totalCentimes,
  parArticle: [],
  parBenevole: [],
  parHeure: [],
  remboursements: { nombre: 0, totalCentimes: 0 },
  caisse: { fondCentimes: 0, compteesCentimes: null, attenduesCentimes: totalCentimes, ecartCentimes: null },
});

/**
 * Shared by the routes and the tests: a test changes an amount here to simulate what the server
 * would count next.
 */
let totaux: Record<string, number>;
let serveur: ReturnType<typeof serveurFaux>;
// Fresh amounts and a fresh server keep the changes and recorded requests of one test out of the
// next.
beforeEach(() => {
  totaux = { ev1: 250, ev2: 900 };
  serveur = serveurFaux()
    .sur('GET', '/api/responsable/evenements', () => [
      evenement('ev1', 'Kermesse'),
      evenement('ev2', 'Loto'),
      evenement('ev3', 'Bal', false),
    ])
    .sur('GET', '/api/responsable/stripe/statut', () => ({ dossierEnvoye: false }))
    .sur('GET', '/api/moi', () => ({ utilisateur: session().utilisateur, association: session().association }));
  for (const [id, nom, actif] of [
    ['ev1', 'Kermesse', true],
    ['ev2', 'Loto', true],
    ['ev3', 'Bal', false],
  ] as const) {
    serveur.sur('GET', `/api/responsable/evenements/${id}`, () => evenement(id, nom, actif));
    // The amount is read when the request comes in, so a later change to totaux shows up at the
    // next reading. ev3 has no entry and falls back to 0.
    serveur.sur('GET', `/api/responsable/evenements/${id}/bilan`, () => bilan(totaux[id] ?? 0));
  }
});

const bilans = (id: string) => serveur.vers('GET', `/api/responsable/evenements/${id}/bilan`).length;
const vente = (evenementId: string): MessageDirect => ({ genre: 'vente', evenementId, venteId: 'v9', statut: 'payee' });

it('écran de l’événement : « En direct » tant que le flux est ouvert, relu à chaque vente de cet événement seulement', async () => {
  await rendre(<GestionEvenement id="ev1" onRetour={jest.fn()} />, { session: session() });
  // 250 cents is both the article's price and the total, so the text occurs several times and a
  // single-match query would throw.
  expect((await screen.findAllByText('2,50 €')).length).toBeGreaterThan(0);
  expect(screen.queryByText('● En direct')).not.toBeOnTheScreen();

  const flux = servirDirect();
  expect(await screen.findByText('● En direct')).toBeOnTheScreen();
  const avant = bilans('ev1');
  // The stream can carry sales of other events; one for ev2 must not cause a new reading of ev1.
  await act(async () => flux.envoyer(vente('ev2')));
  expect(bilans('ev1')).toBe(avant);

  // The amount has to change before the message is sent, because the message carries no amount and
  // merely triggers the reading.
  totaux.ev1 = 650;
  await act(async () => flux.envoyer(vente('ev1')));
  expect((await screen.findAllByText('6,50 €')).length).toBeGreaterThan(0);
  expect(bilans('ev1')).toBe(avant + 1);

  await act(async () => flux.couper());
  await waitFor(() => expect(screen.queryByText('● En direct')).not.toBeOnTheScreen());
});

it('tableau de bord : en direct, chaque événement ouvert montre son total, relu à chacune de ses ventes', async () => {
  await rendre(<Responsable onCaisse={jest.fn()} onEvenement={jest.fn()} onBenevoles={jest.fn()} />, { session: session() });
  expect(await screen.findByText('Kermesse')).toBeOnTheScreen();
  // The list itself loads without totals; the amounts below appear after the stream opens.
  expect(screen.queryByText(/2,50 €/)).not.toBeOnTheScreen();

  const flux = servirDirect();
  expect(await screen.findByText('21/06/2025 · 1 article · 2,50 €')).toBeOnTheScreen();
  expect(screen.getByText('21/06/2025 · 1 article · 9,00 €')).toBeOnTheScreen();
  // Un événement fermé n'a pas de total suivi.
  expect(screen.getByText('21/06/2025 · 1 article · fermé')).toBeOnTheScreen();
  // Counting requests proves that the summary was not even asked for, which the text on screen
  // alone would not show.
  expect(bilans('ev3')).toBe(0);

  // ev2 goes from 9,00 € to 14,00 €, and the new line can only come from a second reading of its
  // summary.
  totaux.ev2 = 1400;
  await act(async () => flux.envoyer(vente('ev2')));
  expect(await screen.findByText('21/06/2025 · 1 article · 14,00 €')).toBeOnTheScreen();
  expect(screen.getByText('● En direct')).toBeOnTheScreen();
});
