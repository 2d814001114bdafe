/*
 * Drives the event management screen against a fake server and checks what it shows and which
 * requests it sends, in which order. service registers the normal answers, ouvrir renders and
 * waits for the first load, and a test can register another answer for the same route to simulate
 * a change or a refusal. Loading asks for the event first and its summary second, and a successful
 * change is followed by the same two requests; many assertions rest on that sequence. Tests that
 * compare requests after an action empty the recorded list once loading is done.
 */
import { act, fireEventAsync, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { Article, Bilan, Evenement } from '../../service/types';
import { couleurs } from '../../ui';
import { session } from '../../test/fixtures';
import { parentHote, rendre, tirerPourRafraichir } from '../../test/rendre';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { GestionEvenement } from './GestionEvenement';

// Sur un clone neuf, le premier rendu transforme à froid les modules de React Native : plus que les 5 s par défaut.

const crepe: Article = { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true };
/**
 * Withdrawn from sale but still part of the event, which the tests on display and on ordre rely
 * on.
 */
const gaufre: Article = { id: 'a2', nom: 'Gaufre', prixCentimes: 1000, actif: false };
/**
 * Five cents checks the padding of small prices: it has to read 0,05.
 */
const sirop: Article = { id: 'a3', nom: 'Sirop', prixCentimes: 5, actif: true };

const kermesse = (autres: Partial<Evenement> = {}): Evenement => ({
  id: 'ev1',
  nom: 'Kermesse',
  date: '2025-06-21',
  actif: true,
  archive: false,
  articles: [crepe, gaufre],
  ...autres,
});

/**
 * The defaults add up: 1000 by card and 750 in cash make 1750, and 1 + 3 make 4 sales. The merge
 * is shallow, so overriding a total leaves the parts as they are.
 */
const bilan = (autres: Partial<Bilan> = {}): Bilan => ({
  parMode: {
    qr: { nombre: 0, totalCentimes: 0 },
    carte: { nombre: 1, totalCentimes: 1000 },
    especes: { nombre: 3, totalCentimes: 750 },
  },
  nombreVentes: 4,
  totalCentimes: 1750,
  parArticle: [],
  parBenevole: [],
  parHeure: [],
  remboursements: { nombre: 0, totalCentimes: 0 },
  caisse: { fondCentimes: 0, compteesCentimes: null, attenduesCentimes: 750, ecartCentimes: null },
  ...autres,
});

/**
 * The switch and edit routes echo the request body over the known object, so the reply reflects
 * what was sent. The event itself is read from the list given here, which those replies don't
 * modify; a test that needs a changed event after reloading has to register it.
 */
function service(evenements: Evenement[] = [kermesse(), { ...kermesse(), id: 'ev2', nom: 'Loto', articles: [] }]) {
  return serveurFaux()
    .sur('GET', '/api/responsable/evenements/ev1', () => evenements.find((e) => e.id === 'ev1'))
    .sur('GET', '/api/responsable/evenements/ev1/bilan', () => bilan())
    .sur('basculerEvenement', (r) => kermesse(r.corps as Partial<Evenement>))
    .sur('archiverEvenement', (r) => kermesse(r.corps as Partial<Evenement>))
    .sur('basculerArticle', (r) => ({ ...[crepe, gaufre, sirop].find((a) => a.id === r.params.id)!, ...(r.corps as object) }))
    .sur('modifierArticle', (r) => ({ ...[crepe, gaufre, sirop].find((a) => a.id === r.params.id)!, ...(r.corps as object) }))
    .sur('ajouterArticle', (r) => ({ id: 'a9', actif: true, ...(r.corps as { nom: string; prixCentimes: number }) }));
}

// Sous Android, l'interrupteur natif porte sa valeur dans `on`.
const allume = (libelle: string) => screen.getByLabelText(libelle).props.on as boolean;
const page = () => screen.getByTestId('page');
/**
 * A failed load ends here too, as the indicator stops in both cases, so tests on errors can use
 * it.
 */
const chargementFini = () => waitFor(() => expect(page().props.refreshControl.props.refreshing).toBe(false));
const appels = (s: ReturnType<typeof serveurFaux>) => s.requetes.map((r) => `${r.methode} ${r.chemin}`);

/**
 * Returns once the first load has ended, so a test that then empties the recorded requests starts
 * from a settled screen.
 */
async function ouvrir(id = 'ev1') {
  const onRetour = jest.fn();
  await rendre(<GestionEvenement id={id} onRetour={onRetour} />, { session: session() });
  await chargementFini();
  return { onRetour, user: userEvent.setup() };
}

describe('GestionEvenement : affichage', () => {
  it('l’événement, ses articles (retiré barré et gris) et le bilan dans l’ordre fixe', async () => {
    const s = service();
    const { onRetour, user } = await ouvrir();
    expect(appels(s)).toEqual(['GET /api/responsable/evenements/ev1', 'GET /api/responsable/evenements/ev1/bilan']);
    expect(screen.getByRole('header')).toHaveTextContent('Kermesse');
    expect(screen.getByText('Caisse ouverte aux bénévoles')).toBeOnTheScreen();
    expect(allume('Caisse ouverte aux bénévoles')).toBe(true);

    expect(screen.getByText('2,50 €')).toBeOnTheScreen();
    expect(screen.getByText('Gaufre')).toHaveStyle({ textDecorationLine: 'line-through', color: couleurs.gris });
    expect(screen.getByText('Crêpe')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    // Gaufre is withdrawn, so its switch is off, though it can still be edited: two Modifier links
    // are expected for two articles.
    expect(allume('En vente : Gaufre')).toBe(false);
    expect(screen.getAllByRole('link', { name: 'Modifier' })).toHaveLength(2);

    // The order is cash, contactless card, QR card, total, whatever the order of the keys in
    // parMode, which starts with qr. A method without sales keeps its line.
    const lignes = ['Espèces (3)', 'Carte (sans contact) (1)', 'Carte (QR code) (0)', 'Total (4 ventes)'];
    const textes = screen.getAllByText(/^(Espèces|Carte|Total) \(/).map((t) => t.props.children);
    expect(textes).toEqual(lignes);
    // The first two amounts on screen are the article prices, 2,50 € and 10,00 €; slice(2, 6)
    // skips them and keeps the four lines of the summary.
    expect(
      screen
        .getAllByText(/€$/)
        .slice(2, 6)
        .map((t) => t.props.children),
    ).toEqual(['7,50 €', '10,00 €', '0,00 €', '17,50 €']);

    await user.press(screen.getByRole('link', { name: '‹ Retour' }));
    expect(onRetour).toHaveBeenCalled();
  });

  // Zero and a missing count are treated alike: no line is shown.
  it.each([
    [0, null],
    [undefined, null],
    [2, 'dont 2 hors ligne'],
  ])('ventes arrivées d’un téléphone après une coupure : %s → %s', async (nombreHorsLigne, ligne) => {
    // Registering the route again replaces the answer set by service, and must happen before the
    // screen is rendered.
    service().sur('GET', '/api/responsable/evenements/ev1/bilan', () => bilan({ nombreHorsLigne }));
    await ouvrir();
    const trouvee = screen.queryByText(/hors ligne/);
    if (ligne === null) expect(trouvee).toBeNull();
    else expect(trouvee).toHaveTextContent(ligne);
  });

  it.each([
    [0, null],
    [undefined, null],
    [1, 'dont 1 vente à un prix ancien'],
    [3, 'dont 3 ventes à un prix ancien'],
  ])('ventes encaissées à un prix que le service n’avait plus : %s → %s', async (nombrePrixAnciens, ligne) => {
    // The offline count stays at 3 while the other one varies, to show that neither line hides the
    // other.
    service().sur('GET', '/api/responsable/evenements/ev1/bilan', () => bilan({ nombreHorsLigne: 3, nombrePrixAnciens }));
    await ouvrir();
    const trouvee = screen.queryByText(/prix ancien/);
    if (ligne === null) expect(trouvee).toBeNull();
    else expect(trouvee).toHaveTextContent(ligne);
    expect(screen.getByText('dont 3 hors ligne')).toBeOnTheScreen();
  });

  it('« vente » au singulier pour une seule vente', async () => {
    service().sur('GET', '/api/responsable/evenements/ev1/bilan', () => bilan({ nombreVentes: 1 }));
    await ouvrir();
    expect(screen.getByText('Total (1 vente)')).toBeOnTheScreen();
  });

  it('un événement sans article : « Ajoutez les articles vendus. », caché pendant l’édition', async () => {
    service([kermesse({ articles: [], actif: false })]);
    const { user } = await ouvrir();
    expect(screen.getByText('Événement fermé')).toBeOnTheScreen();
    expect(screen.getByText('Ajoutez les articles vendus.')).toBeOnTheScreen();
    await user.press(screen.getByRole('link', { name: '+ Ajouter' }));
    // The hint and the add link both give way to the open editor, and Annuler brings the hint
    // back.
    expect(screen.queryByText('Ajoutez les articles vendus.')).toBeNull();
    expect(screen.queryByRole('link', { name: '+ Ajouter' })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.getByText('Ajoutez les articles vendus.')).toBeOnTheScreen();
  });

  it('un événement que le service ne connaît pas : « Événement », sans carte d’ouverture, et son refus', async () => {
    serveurFaux()
      .sur('GET', '/api/responsable/evenements/ev7', () => ({ statut: 404, corps: { erreur: 'Événement introuvable.' } }))
      .sur('GET', '/api/responsable/evenements/ev7/bilan', () => bilan());
    await ouvrir('ev7');
    // No name was received, so the title falls back to the plain word Événement; the alert repeats
    // the text of the 404 reply.
    expect(screen.getByRole('header')).toHaveTextContent('Événement');
    expect(screen.queryByLabelText('Caisse ouverte aux bénévoles')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Événement introuvable.');
  });
});

describe('GestionEvenement : chargement en échec', () => {
  it('le bilan échoue après les événements : l’événement s’affiche, le bilan d’avant reste, le message aussi', async () => {
    const s = service();
    await ouvrir();
    // The new name proves that the event was refreshed even though the summary request after it
    // failed; the earlier 4 sales remain.
    s.sur('GET', '/api/responsable/evenements/ev1', () => kermesse({ nom: 'Kermesse d’été' }));
    s.sur('GET', '/api/responsable/evenements/ev1/bilan', () => ({ statut: 500, texte: 'oups' }));
    await tirerPourRafraichir(page());
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur du serveur (500).');
    expect(screen.getByRole('header')).toHaveTextContent('Kermesse d’été');
    expect(screen.getByText('Total (4 ventes)')).toBeOnTheScreen();
  });

  it('le bilan échoue au premier chargement : pas de carte Bilan', async () => {
    service().sur('GET', '/api/responsable/evenements/ev1/bilan', () => ({
      statut: 404,
      corps: { erreur: 'Événement introuvable.' },
    }));
    await ouvrir();
    expect(screen.getByRole('alert')).toHaveTextContent('Événement introuvable.');
    // With no earlier summary to keep, its card is left out while the articles still appear.
    expect(screen.getByText('Crêpe')).toBeOnTheScreen();
    expect(screen.queryByText('Bilan')).toBeNull();
  });

  it('les événements échouent : l’événement d’avant reste et le bilan n’est pas demandé', async () => {
    const s = service();
    await ouvrir();
    // Forgets the requests of the first load, so the comparison below covers the refresh alone.
    s.requetes.length = 0;
    // fetch rejects with a TypeError when the network fails, so this simulates a lost connection
    // rather than a reply with an error status.
    s.sur('GET', '/api/responsable/evenements/ev1', () => {
      throw new TypeError('Network request failed');
    });
    await tirerPourRafraichir(page());
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
    // The summary is requested once the event has arrived; with the event failing, the sequence
    // stops here.
    expect(appels(s)).toEqual(['GET /api/responsable/evenements/ev1']);
    expect(screen.getByRole('header')).toHaveTextContent('Kermesse');
    expect(screen.getByText('Crêpe')).toBeOnTheScreen();
  });
});

/** Fermer la caisse demande confirmation : l'alerte montrée, puis le bouton choisi. */
async function fermerLaCaisse(choix: 'Annuler' | 'Fermer') {
  // The mock keeps the native dialog from opening and records its arguments; the chosen button is
  // then found by its text and its handler called by hand.
  const alerte = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await fireEventAsync(screen.getByLabelText('Caisse ouverte aux bénévoles'), 'valueChange', false);
  expect(alerte).toHaveBeenCalledTimes(1);
  const [titre, message, boutons] = alerte.mock.calls[0]!;
  expect([titre, message]).toEqual(['Fermer la caisse ?', 'Les bénévoles ne pourront plus vendre.']);
  const bouton = (boutons as AlertButton[]).find((b) => b.text === choix);
  // act lets the state updates and requests started by the handler settle. A button may have no
  // handler, hence the optional calls.
  await act(async () => bouton?.onPress?.());
  alerte.mockRestore();
}

describe('GestionEvenement : interrupteurs', () => {
  it('fermer la caisse, annulé : rien n’est envoyé', async () => {
    const s = service();
    await ouvrir();
    s.requetes.length = 0;
    await fermerLaCaisse('Annuler');
    expect(appels(s)).toEqual([]);
    expect(allume('Caisse ouverte aux bénévoles')).toBe(true);
  });

  it('l’événement : envoie le contraire, recharge, et suit la réponse', async () => {
    const s = service();
    await ouvrir();
    s.requetes.length = 0;
    // Registered after the first load and before the confirmation: the screen starts with an open
    // till, and the reload that follows the change finds it closed.
    s.sur('GET', '/api/responsable/evenements/ev1', () => kermesse({ actif: false }));
    await fermerLaCaisse('Fermer');
    expect(await screen.findByText('Événement fermé')).toBeOnTheScreen();
    expect(s.requetes[0]?.corps).toEqual({ actif: false });
    expect(appels(s)).toEqual([
      'PUT /api/responsable/evenements/ev1/actif',
      'GET /api/responsable/evenements/ev1',
      'GET /api/responsable/evenements/ev1/bilan',
    ]);
    expect(allume('Caisse ouverte aux bénévoles')).toBe(false);
  });

  it('l’événement refusé : le message, la valeur affichée ne change pas, pas de rechargement', async () => {
    const s = service().sur('basculerEvenement', () => ({ statut: 403, corps: { erreur: 'Interdit.' } }));
    await ouvrir();
    s.requetes.length = 0;
    await fermerLaCaisse('Fermer');
    expect(await screen.findByRole('alert')).toHaveTextContent('Interdit.');
    // The switch follows the event held by the screen, not the gesture, so a refusal leaves it on.
    expect(allume('Caisse ouverte aux bénévoles')).toBe(true);
    expect(appels(s)).toEqual(['PUT /api/responsable/evenements/ev1/actif']);
  });

  it.each([
    ['Crêpe', 'a1', false],
    ['Gaufre', 'a2', true],
  ])('l’article %s : seul `actif`, le contraire de ce qui est affiché, puis rechargement', async (nom, articleId, actif) => {
    const s = service();
    await ouvrir();
    s.requetes.length = 0;
    await fireEventAsync(screen.getByLabelText(`En vente : ${nom}`), 'valueChange', actif);
    // The summary is the last request of a reload, so its arrival means the PUT and the event
    // request are behind it.
    await waitFor(() => expect(s.vers('GET', '/api/responsable/evenements/ev1/bilan')).toHaveLength(1));
    expect(s.vers('PUT', `/api/responsable/articles/${articleId}/actif`).map((r) => r.corps)).toEqual([{ actif }]);
  });
});

describe('GestionEvenement : éditeur d’article', () => {
  // Comma and point are both accepted, one decimal counts as tenths (2,5 gives 250), and outer
  // spaces and the euro sign are dropped: " 12,50 € " gives 1250. Zero is a valid price.
  it.each([
    ['2,50', 250],
    ['2.50', 250],
    ['2,5', 250],
    [' 12,50 € ', 1250],
    ['0', 0],
  ])('« %s » enregistre %i centimes, `ordre` compte les articles retirés', async (texte, prixCentimes) => {
    const s = service();
    const { user } = await ouvrir();
    await user.press(screen.getByRole('link', { name: '+ Ajouter' }));
    expect(screen.getByPlaceholderText('Ex. Crêpe sucre')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('2,50')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Nom'), ' Café ');
    await user.type(screen.getByLabelText('Prix (€)'), texte);
    s.requetes.length = 0;
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(s.vers('GET', '/api/responsable/evenements/ev1/bilan')).toHaveLength(1));
    // The name goes out as typed, spaces included. ordre is 2 because Crêpe and the withdrawn
    // Gaufre both count.
    expect(s.requetes[0]?.corps).toEqual({ nom: ' Café ', prixCentimes, ordre: 2 });
    expect(screen.queryByLabelText('Nom')).toBeNull();
  });

  // Three decimals are refused rather than rounded, as are words and negative amounts.
  it.each(['2,505', 'deux', '-3'])(
    '« %s » : « Prix invalide (ex. 2,50). », rien n’est envoyé, l’éditeur reste ouvert',
    async (texte) => {
      const s = service();
      const { user } = await ouvrir();
      await user.press(screen.getByRole('link', { name: '+ Ajouter' }));
      await user.type(screen.getByLabelText('Nom'), 'Café');
      await user.type(screen.getByLabelText('Prix (€)'), texte);
      s.requetes.length = 0;
      await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
      expect(screen.getByRole('alert')).toHaveTextContent('Prix invalide (ex. 2,50).');
      expect(s.requetes).toHaveLength(0);
      // The refused text stays in the field so that it can be corrected.
      expect(screen.getByLabelText('Prix (€)')).toHaveDisplayValue(texte);
    },
  );

  it('« Enregistrer » reste désactivé tant que le nom ou le prix est blanc', async () => {
    service();
    const { user } = await ouvrir();
    await user.press(screen.getByRole('link', { name: '+ Ajouter' }));
    const enregistrer = () => screen.getByRole('button', { name: 'Enregistrer' });
    await user.type(screen.getByLabelText('Nom'), '  ');
    await user.type(screen.getByLabelText('Prix (€)'), '2');
    expect(enregistrer()).toBeDisabled();
    // type appends to what is there, so the name becomes "  Thé", valid this time; the blank price
    // alone now keeps the button disabled.
    await user.type(screen.getByLabelText('Nom'), 'Thé');
    await user.clear(screen.getByLabelText('Prix (€)'));
    await user.type(screen.getByLabelText('Prix (€)'), '   ');
    expect(enregistrer()).toBeDisabled();
  });

  it('« Modifier » remplit nom et prix (deux décimales, virgule) ; un autre « Modifier » les remplace ; sans changement, 1000 est renvoyé', async () => {
    const s = service([kermesse({ articles: [sirop, gaufre] })]);
    const { user } = await ouvrir();
    // The links come in the order of the articles given above, Sirop then Gaufre.
    const [modifierSirop, modifierGaufre] = screen.getAllByRole('link', { name: 'Modifier' });
    await user.press(modifierSirop!);
    expect(screen.getByLabelText('Prix (€)')).toHaveDisplayValue('0,05');
    // The editor is already open on Sirop; pressing the other link must replace both texts without
    // closing it first.
    await user.press(modifierGaufre!);
    expect(screen.getByLabelText('Nom')).toHaveDisplayValue('Gaufre');
    expect(screen.getByLabelText('Prix (€)')).toHaveDisplayValue('10,00');
    s.requetes.length = 0;
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(s.vers('GET', '/api/responsable/evenements/ev1/bilan')).toHaveLength(1));
    expect(appels(s)[0]).toBe('PUT /api/responsable/articles/a2');
    // An edit carries no ordre, unlike a creation, and 10,00 converts back to exactly 1000.
    expect(s.requetes[0]?.corps).toEqual({ nom: 'Gaufre', prixCentimes: 1000 });
  });

  it('enregistrement refusé : le message, l’éditeur reste ouvert avec ses textes ; bouton occupé pendant l’envoi', async () => {
    const s = service();
    // The reply is held back until liberer is called, which leaves time to look at the screen
    // while saving is in progress.
    const reponse = differee<unknown>();
    s.sur('POST', '/api/responsable/evenements/ev1/articles', () => reponse.promesse);
    const { user } = await ouvrir();
    await user.press(screen.getByRole('link', { name: '+ Ajouter' }));
    await user.type(screen.getByLabelText('Nom'), 'Café');
    await user.type(screen.getByLabelText('Prix (€)'), '1,20');
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();
    await act(async () => reponse.liberer({ statut: 400, corps: { erreur: 'Nom déjà pris.' } }));
    const alerte = await screen.findByRole('alert');
    expect(alerte).toHaveTextContent('Nom déjà pris.');
    // Sous le bouton pressé, dans la carte de l'éditeur, et non sous le bilan en bas de l'écran.
    expect(within(parentHote(alerte)).getByRole('button', { name: 'Enregistrer' })).toBeOnTheScreen();
    expect(within(parentHote(alerte)).queryByText('Bilan')).toBeNull();
    expect(screen.getByLabelText('Nom')).toHaveDisplayValue('Café');
    expect(screen.getByLabelText('Prix (€)')).toHaveDisplayValue('1,20');
    // The button is usable again after the refusal, so the user can correct the name and retry.
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });

  it('événement non chargé : un nouvel article part avec `ordre` 0', async () => {
    // No summary route is registered: the event request fails, so loading does not get as far as
    // the summary.
    const s = serveurFaux()
      .sur('GET', '/api/responsable/evenements/ev1', () => ({ statut: 500, texte: '' }))
      .sur('ajouterArticle', (r) => ({ id: 'a9', actif: true, ...(r.corps as { nom: string; prixCentimes: number }) }));
    const { user } = await ouvrir();
    await user.press(screen.getByRole('link', { name: '+ Ajouter' }));
    await user.type(screen.getByLabelText('Nom'), 'Café');
    await user.type(screen.getByLabelText('Prix (€)'), '1');
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(s.vers('POST', '/api/responsable/evenements/ev1/articles')).toHaveLength(1));
    // With no event loaded there are no articles to count, so ordre starts at 0. The price "1"
    // gives 100 cents.
    expect(s.vers('POST', '/api/responsable/evenements/ev1/articles')[0]?.corps).toEqual({
      nom: 'Café',
      prixCentimes: 100,
      ordre: 0,
    });
    // Saving starts a reload; waiting for it keeps its state updates inside the test.
    await chargementFini();
  });
});
