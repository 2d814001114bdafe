/*
 * Mounts the management screen of one event against a fake server and checks what the treasurer
 * reads, sends and exports. A test registers its routes through `service()`, then `ouvrir()`
 * renders the screen and waits for the first load, so routes must exist before the screen opens.
 * Assertions then look at the rendered text and at the requests the fake server recorded. The
 * confirmation dialog and the file exporters are mocked: a test plays the user's agreement by
 * calling the `onAction` it finds in the mock's recorded arguments.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { Bilan, Evenement, VenteDetaillee } from '../../service/types';
import { session } from '../../test/fixtures';
import { rendre, tirerPourRafraichir } from '../../test/rendre';
import { appuyerRetour, sortieDuTelephone } from '../../test/retourDuTelephone';
import { serveurFaux } from '../../test/serveurFaux';
import { couleurs } from '../../ui';
import { confirmer } from '../../ui/confirmer';
import { exporterCsv, exporterDocument } from './exporterCsv';
import { GestionEvenement } from './GestionEvenement';

// Jest hoists these two calls above the imports, so the screen itself receives the mocks, not just
// the test. No real dialog opens and no file is written.
jest.mock('../../ui/confirmer');
jest.mock('./exporterCsv');
const confirmation = jest.mocked(confirmer);
const exporte = jest.mocked(exporterCsv);
const exporteDocument = jest.mocked(exporterDocument);

/**
 * The accents and the curly apostrophe in the name matter: the export tests expect them to be
 * reduced to `kermesse-d-ete`. With exactly two articles, one is the first and the other the last,
 * which the arrow test relies on.
 */
const kermesse = (autres: Partial<Evenement> = {}): Evenement => ({
  id: 'ev1',
  nom: 'Kermesse d’été',
  date: '2026-06-20',
  actif: true,
  archive: false,
  articles: [
    { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true },
    { id: 'a2', nom: 'Café', prixCentimes: 150, actif: true },
  ],
  ...autres,
});

/**
 * The figures agree with each other: 550 + 350 by payment mode, 750 + 150 by article and 650 + 250
 * by volunteer each make 900. Expected cash is the 2000 float plus 550 of cash sales, hence 2550.
 * The counted amount follows from the gap, so -200 gives 2350. An explicit null means not counted
 * and is not replaced by the default, which only applies to undefined.
 */
const bilan = (ecartCentimes: number | null = -200): Bilan => ({
  parMode: {
    especes: { nombre: 2, totalCentimes: 550 },
    carte: { nombre: 1, totalCentimes: 350 },
    qr: { nombre: 0, totalCentimes: 0 },
  },
  nombreVentes: 3,
  totalCentimes: 900,
  parArticle: [
    { articleId: 'a1', nom: 'Crêpe', quantite: 3, totalCentimes: 750 },
    { articleId: 'a2', nom: 'Café', quantite: 1, totalCentimes: 150 },
  ],
  parBenevole: [
    { nom: 'Paul', nombre: 2, totalCentimes: 650 },
    { nom: 'Claire', nombre: 1, totalCentimes: 250 },
  ],
  parHeure: [
    { debut: '2026-06-20T13:00:00+02:00', nombre: 2, totalCentimes: 550 },
    { debut: '2026-06-20T14:00:00+02:00', nombre: 1, totalCentimes: 350 },
  ],
  remboursements: { nombre: 1, totalCentimes: 600 },
  caisse: {
    fondCentimes: 2000,
    compteesCentimes: ecartCentimes === null ? null : 2550 + ecartCentimes,
    attenduesCentimes: 2550,
    ecartCentimes,
  },
});

/**
 * One number fixes the id, the minute and the amount: `vente(9)` is v9, made at 14:09 for 900
 * centimes. Keep `n` between 0 and 59 so the time stays valid. `autres` is spread last and
 * therefore wins.
 */
const vente = (n: number, autres: Partial<VenteDetaillee> = {}): VenteDetaillee => ({
  id: `v${n}`,
  creeLe: `2026-06-20T14:${String(n).padStart(2, '0')}:00+02:00`,
  mode: 'especes',
  statut: 'payee',
  totalCentimes: 100 * n,
  recuCentimes: 100 * n,
  renduCentimes: 0,
  benevole: 'Paul',
  lignes: [{ nom: 'Café', quantite: n, prixUnitaireCentimes: 100 }],
  ...autres,
});

/**
 * The update routes echo the event merged with the request body, so the screen gets back what it
 * sent. The fake server is returned so that a test can add its own routes and read the requests
 * afterwards.
 */
function service(b: Bilan = bilan(), ev: Evenement = kermesse()) {
  return serveurFaux()
    .sur('GET', '/api/responsable/evenements/ev1', () => ev)
    .sur('GET', '/api/responsable/evenements/ev1/bilan', () => b)
    .sur('archiverEvenement', (r) => ({ ...ev, ...(r.corps as object) }))
    .sur('corrigerEvenement', (r) => ({ ...ev, ...(r.corps as object) }))
    .sur('PUT', '/api/responsable/evenements/ev1/caisse', () => b.caisse)
    .sur('POST', '/api/responsable/articles/a1/deplacer', () => [])
    .sur('POST', '/api/responsable/articles/a2/deplacer', () => []);
}

const page = () => screen.getByTestId('page');
/**
 * The pull-to-refresh spinner serves as the end-of-loading signal. Querying before it stops could
 * find a screen without its data.
 */
const chargementFini = () => waitFor(() => expect(page().props.refreshControl.props.refreshing).toBe(false));

async function ouvrir() {
  const onRetour = jest.fn();
  await rendre(<GestionEvenement id="ev1" onRetour={onRetour} />, { session: session() });
  await chargementFini();
  return { onRetour, user: userEvent.setup() };
}

// Tests read `mock.calls[0]` and count calls, so a call left over from the previous test would
// give them the wrong arguments or total.
beforeEach(() => {
  confirmation.mockReset();
  exporte.mockReset();
  exporteDocument.mockReset();
});

describe('GestionEvenement : la clôture du trésorier', () => {
  it('par article, par bénévole, remboursements, graphique par heure', async () => {
    service();
    await ouvrir();
    for (const texte of ['Crêpe × 3', 'Café × 1', 'Paul (2)', 'Claire (1)', 'Remboursements (1)', 'Recettes par heure'])
      expect(screen.getByText(texte)).toBeOnTheScreen();
    // The accessibility label carries the amounts that the bars only show as heights.
    expect(screen.getByLabelText('Recettes par heure. 13 h : 5,50 €, 14 h : 3,50 €')).toBeOnTheScreen();
    // 550 against 350: only the order of the heights is checked, so the chart's scale can change
    // freely.
    expect(screen.getByTestId('barre-13:00').props.height).toBeGreaterThan(screen.getByTestId('barre-14:00').props.height);
  });

  // The sign picks the wording and the amount is shown without it: -200 reads as 2,00 € missing.
  // Both a shortage and a surplus are red; only zero is green.
  it.each([
    [-200, 'Il manque 2,00 €', couleurs.rouge],
    [200, '2,00 € de trop', couleurs.rouge],
    [0, 'Caisse juste', couleurs.vert],
  ])('écart de caisse %p : « %s »', async (ecart, texte, couleur) => {
    service(bilan(ecart));
    await ouvrir();
    expect(screen.getByText(texte)).toHaveStyle({ color: couleur });
  });

  it('sans comptage, pas d’écart ; le comptage saisi part en centimes, un montant illisible ne part pas', async () => {
    const s = service(bilan(null));
    const { user } = await ouvrir();
    expect(screen.getByText('non comptées')).toBeOnTheScreen();
    // The pattern covers the three wordings of `texteEcart`, so an uncounted till must not pass
    // for a correct one either.
    expect(screen.queryByText(/Il manque|de trop|Caisse juste/)).toBeNull();
    await user.type(screen.getByLabelText('Espèces comptées (€)'), '25,30');
    await user.press(screen.getByRole('button', { name: 'Enregistrer la caisse' }));
    // « 25,30 » becomes 2530 centimes. The float was not touched, yet it goes out with the count
    // at its loaded value of 2000.
    await waitFor(() =>
      expect(s.requetes.find((r) => r.chemin === '/api/responsable/evenements/ev1/caisse')?.corps).toEqual({
        fondCentimes: 2000,
        compteesCentimes: 2530,
      }),
    );
    await user.clear(screen.getByLabelText('Espèces comptées (€)'));
    await user.type(screen.getByLabelText('Espèces comptées (€)'), 'douze');
    // Counted just before the press, so a request to whatever route would show up as a difference.
    const avant = s.requetes.length;
    await user.press(screen.getByRole('button', { name: 'Enregistrer la caisse' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Montant invalide (ex. 150,00).');
    expect(s.requetes.length).toBe(avant);
  });

  it('l’export : le CSV du service, avec son BOM, sous le nom de l’événement', async () => {
    // The route answers without a BOM while the exporter must receive one in front of the text. In
    // the file name, accents are dropped and each run of other characters, such as the space or
    // the apostrophe, becomes a single hyphen.
    service().sur('GET', '/api/responsable/evenements/ev1/export.csv', () => ({ texte: 'Date;Heure\r\n' }));
    const { user } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Exporter les ventes (CSV)' }));
    await waitFor(() => expect(exporte).toHaveBeenCalledWith('ventes-kermesse-d-ete-2026-06-20.csv', '\uFEFFDate;Heure\r\n'));
  });

  it.each([
    [
      'Exporter (tableur .xlsx)',
      'export.xlsx',
      'ventes-kermesse-d-ete-2026-06-20.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    ['Bilan de la fête (PDF)', 'bilan.pdf', 'bilan-kermesse-d-ete-2026-06-20.pdf', 'application/pdf'],
  ])(
    '« %s » : les octets du service, partagés sous le nom de l’événement ; un refus s’affiche',
    async (bouton, fichier, nom, type) => {
      const s = service();
      // The route handler reads this variable at each request, so reassigning it later turns the
      // next download into a refusal without registering the route again.
      let reponse: { statut: number; texte: string } = { statut: 200, texte: 'PK\u0003\u0004' };
      s.sur('GET', `/api/responsable/evenements/ev1/${fichier}`, () => reponse);
      const { user } = await ouvrir();
      await user.press(screen.getByRole('button', { name: bouton }));
      await waitFor(() => expect(exporteDocument).toHaveBeenCalledTimes(1));
      const [nomRecu, contenu, genre] = exporteDocument.mock.calls[0]!;
      // The bytes are spread into a plain array to compare them as numbers: the four characters of
      // the answer must arrive as four unchanged bytes.
      expect([nomRecu, [...(contenu as Uint8Array)], genre.mimeType]).toEqual([nom, [0x50, 0x4b, 3, 4], type]);
      // The download must carry the session's token like the other protected calls.
      expect(s.vers('GET', `/api/responsable/evenements/ev1/${fichier}`)[0]?.entetes.Authorization).toMatch(/^Bearer /);

      reponse = { statut: 404, texte: JSON.stringify({ erreur: 'Événement introuvable.' }) };
      await user.press(screen.getByRole('button', { name: bouton }));
      expect(await screen.findByText('Événement introuvable.')).toBeOnTheScreen();
      // Still one call, read after the error message has appeared: the body of a 404 must not be
      // shared as if it were the document.
      expect(exporteDocument).toHaveBeenCalledTimes(1);
    },
  );

  it('archiver demande confirmation, puis revient au tableau de bord ; les flèches rangent les articles', async () => {
    const s = service();
    const { onRetour, user } = await ouvrir();
    // The first article cannot go up and the last cannot go down, so those two arrows are absent.
    expect(screen.queryByLabelText('Monter Crêpe')).toBeNull();
    expect(screen.queryByLabelText('Descendre Café')).toBeNull();
    await user.press(screen.getByLabelText('Descendre Crêpe'));
    await waitFor(() =>
      expect(s.requetes.find((r) => r.chemin === '/api/responsable/articles/a1/deplacer')?.corps).toEqual({ sens: 'bas' }),
    );

    await user.press(screen.getByRole('link', { name: "Archiver l'événement" }));
    expect(confirmation).toHaveBeenCalledWith(expect.objectContaining({ titre: "Archiver l'événement", action: 'Archiver' }));
    // The mocked dialog does nothing by itself. An empty list here shows that the press alone
    // archives nothing.
    expect(s.vers('archiverEvenement')).toEqual([]);
    // `onAction` is called outside user-event, so `act` is needed to let the resulting state
    // updates and promises settle.
    await act(async () => {
      confirmation.mock.calls[0]![0].onAction();
    });
    await waitFor(() => expect(onRetour).toHaveBeenCalled());
    expect(s.vers('archiverEvenement').map((r) => r.corps)).toEqual([{ archive: true }]);
  });

  it('corrige le nom et la date', async () => {
    const s = service();
    const { user } = await ouvrir();
    await user.press(screen.getByRole('link', { name: "Modifier l'événement" }));
    await user.clear(screen.getByLabelText("Nom de l'événement"));
    await user.type(screen.getByLabelText("Nom de l'événement"), 'Fête');
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // The date was left alone but is sent along with the new name. Comparing the whole list also
    // proves that a single request left.
    await waitFor(() => expect(s.vers('corrigerEvenement').map((r) => r.corps)).toEqual([{ nom: 'Fête', date: '2026-06-20' }]));
  });

  it('le retour du téléphone ramène de « Toutes les ventes » à l’événement, pas au tableau de bord', async () => {
    const s = service();
    s.sur('GET', '/api/responsable/evenements/ev1/ventes', () => ({ ventes: [vente(9)], suivant: null }));
    const sortie = sortieDuTelephone();
    const { onRetour, user } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Toutes les ventes' }));
    expect(await screen.findByRole('button', { name: 'Vente de 14:09, 9,00 €, Payée' })).toBeOnTheScreen();
    await appuyerRetour();
    expect(await screen.findByRole('button', { name: 'Toutes les ventes' })).toBeOnTheScreen();
    // The back press must be used up by the sales list: neither the screen's own return nor the
    // way out of the app may be triggered.
    expect(onRetour).not.toHaveBeenCalled();
    expect(sortie).not.toHaveBeenCalled();
  });

  it('« Toutes les ventes » : page suivante en fin de liste, détail, remboursement avec motif et confirmation', async () => {
    const s = service();
    // Gives v9, v8 and v7, newest first. The last id, v7, is also the cursor the route hands out
    // for the next page.
    const premiere = Array.from({ length: 3 }, (_, i) => vente(9 - i));
    s.sur('GET', '/api/responsable/evenements/ev1/ventes', (r) =>
      r.chemin.includes('avant=')
        ? { ventes: [vente(2, { mode: 'carte', recuCentimes: null, renduCentimes: null })], suivant: null }
        : { ventes: premiere, suivant: 'v7' },
    );
    s.sur('POST', '/api/responsable/ventes/v2/rembourser', () =>
      vente(2, { mode: 'carte', statut: 'remboursee', motif: 'Erreur', rembourseLe: '2026-06-20T15:00:00+02:00' }),
    );
    const { user } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Toutes les ventes' }));
    expect(await screen.findByRole('button', { name: 'Vente de 14:09, 9,00 €, Payée' })).toBeOnTheScreen();
    const liste = screen.getByTestId('liste-ventes');
    // Le bout de la liste atteint en défilant.
    await act(async () => liste.props.onEndReached({ distanceFromEnd: 0 }));
    const carte = await screen.findByRole('button', { name: 'Vente de 14:02, 2,00 €, Payée' });
    expect(s.requetes.filter((r) => r.chemin.startsWith('/api/responsable/evenements/ev1/ventes')).map((r) => r.chemin)).toEqual([
      '/api/responsable/evenements/ev1/ventes?limite=30',
      '/api/responsable/evenements/ev1/ventes?limite=30&avant=v7',
    ]);

    await user.press(carte);
    expect(screen.getByText('20/06/2026 à 14:02')).toBeOnTheScreen();
    expect(screen.getByText('Vendu par Paul')).toBeOnTheScreen();
    expect(screen.getByText('Café × 2')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Rembourser' }));
    const confirmer_ = screen.getByRole('button', { name: 'Confirmer le remboursement' });
    // Without a reason the refund cannot be confirmed.
    expect(confirmer_).toBeDisabled();
    await user.type(screen.getByLabelText('Motif du remboursement'), 'Erreur');
    await user.press(confirmer_);
    expect(confirmation).toHaveBeenCalledWith(
      expect.objectContaining({
        titre: 'Rembourser la vente',
        message: '2,00 € remboursés sur la carte du client. Motif : Erreur',
      }),
    );
    // The reason is typed and the button pressed, but the request still waits for the dialog's
    // agreement.
    expect(s.requetes.some((r) => r.chemin.endsWith('/rembourser'))).toBe(false);
    await act(async () => {
      confirmation.mock.calls[0]![0].onAction();
    });
    expect(await screen.findByText('Remboursée à 15:00 : Erreur')).toBeOnTheScreen();
    expect(s.requetes.find((r) => r.chemin.endsWith('/rembourser'))?.corps).toEqual({ motif: 'Erreur' });
    expect(screen.queryByRole('button', { name: 'Rembourser' })).toBeNull();
    await user.press(screen.getByRole('link', { name: '‹ Ventes' }));
    // The list route would still answer v2 as paid, so the refunded label has to come from the
    // refund's own answer, carried back into the list.
    expect(
      within(screen.getByTestId('liste-ventes')).getByRole('button', { name: 'Vente de 14:02, 2,00 €, Remboursée' }),
    ).toBeOnTheScreen();

    // Tirée vers le bas, la liste repart de la première page : la vente faite entre-temps arrive en tête.
    premiere.unshift(vente(10));
    // The route returns the same `premiere` array, so the sale just added at its head is served by
    // the reload. v2 belongs to the second page and must disappear, since paging starts over.
    await tirerPourRafraichir(screen.getByTestId('liste-ventes'));
    expect(await screen.findByRole('button', { name: 'Vente de 14:10, 10,00 €, Payée' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Vente de 14:02/ })).toBeNull();
  });

  // Each case gives the extra marks put on an offline sale and the full list of lines its detail
  // must show, in order. The plain offline line comes first, and a sale after closing extends that
  // line instead of adding one.
  it.each<[string, Partial<VenteDetaillee>, string[]]>([
    ['à son heure', {}, ['Faite hors ligne, arrivée après coup.']],
    ['caisse fermée', { apresFermeture: true }, ['Faite hors ligne, arrivée après coup, vendue après la fermeture.']],
    [
      'heure du téléphone non crue',
      { heureTelephone: '2026-07-14T15:42:30+02:00' },
      ['Faite hors ligne, arrivée après coup.', 'Heure du téléphone : 14/07/2026 15:42'],
    ],
    [
      'prix du téléphone',
      {
        ecartsPrix: [
          { nom: 'Café', prixVenduCentimes: 1, prixActuelCentimes: 150 },
          { nom: 'Crêpe', prixVenduCentimes: 250, prixActuelCentimes: 300 },
        ],
      },
      [
        'Faite hors ligne, arrivée après coup.',
        'Prix du téléphone : Café 0,01 € au lieu de 1,50 €, Crêpe 2,50 € au lieu de 3,00 €',
      ],
    ],
  ])('une vente faite hors ligne le dit dans la liste et dans son détail : %s', async (_cas, marques, lignes) => {
    service().sur('GET', '/api/responsable/evenements/ev1/ventes', () => ({
      ventes: [vente(4), vente(3, { horsLigne: true, ...marques })],
      suivant: null,
    }));
    const { user } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Toutes les ventes' }));
    expect(await screen.findByText('Espèces hors ligne · Paul')).toBeOnTheScreen();
    // Text matching is on the whole string, so the offline sale is not counted: only the ordinary
    // `vente(4)` may carry the plain wording.
    expect(screen.getAllByText('Espèces · Paul')).toHaveLength(1);
    await user.press(screen.getByRole('button', { name: 'Vente de 14:03, 3,00 €, Payée' }));
    expect(screen.getByText('20/06/2026 à 14:03')).toBeOnTheScreen();
    // Collecting the lines by their openings and comparing the whole list also catches a line too
    // many, for instance a phone time shown when none was given.
    expect(screen.getAllByText(/^(Faite hors ligne|Heure du téléphone|Prix du téléphone)/).map((t) => t.props.children)).toEqual(
      lignes,
    );
  });
});
