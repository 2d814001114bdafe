/*
 * Drives the volunteers screen as a user would, against a fake server, with the alert, the share
 * sheet and the clipboard replaced so that what the screen hands them can be read. `ouvrir` mounts
 * the screen and waits for the first load, `ajouterLou` brings up a credentials card, and
 * `alerteNouveauPin` opens the confirmation and returns its buttons for the test to press. Many
 * tests empty `requetes` after opening, so that the list then holds only the requests caused by
 * the action under test.
 */
import { act, fireEventAsync, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Share, type AlertButton } from 'react-native';

import { API_URL } from '../../backend/reglages';
import type { Benevole } from '../../backend/types';
import { couleurs } from '../../ui';
import { session } from '../../test/fixtures';
import { rendre, tirerPourRafraichir } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { Benevoles } from './Benevoles';
import { MESSAGE_COPIE, PARTAGE_IMPOSSIBLE } from './CarteIdentifiants';

// Sur un clone neuf, le premier rendu transforme à froid les modules de React Native : plus que les 5 s par défaut.

const alerte = jest.spyOn(Alert, 'alert');
const partage = jest.spyOn(Share, 'share');
// Jest hoists this call above the imports, so `Clipboard` is already the mock when it and the
// screen's modules load.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const copie = jest.mocked(Clipboard.setStringAsync);
// The mocks are shared by the whole file. Resetting them drops the calls and the rejections set by
// the previous test, then sharing and copying are made to succeed again by default.
beforeEach(() => {
  alerte.mockReset();
  partage.mockReset().mockResolvedValue({ action: 'sharedAction' });
  copie.mockReset().mockResolvedValue(true);
});

/**
 * Lou is active and Max is not. Their order in the list also matters: it gives the rank passed to
 * `alerteNouveauPin`, 0 for Lou and 1 for Max.
 */
const lou: Benevole = { id: 'b1', nom: 'Lou', actif: true };
const max: Benevole = { id: 'b2', nom: 'Max', actif: false };

/**
 * The creation reply trims the name it receives, so a test can tell the typed text (' Lou ') from
 * the name the service returns ('Lou'). Only Max has a default route for a new PIN; a test that
 * needs one for Lou adds it.
 */
function service(benevoles: Benevole[] = [lou, max]) {
  return serveurFaux()
    .sur('GET', '/api/responsable/benevoles', () => benevoles)
    .sur('POST', '/api/responsable/benevoles', (r) => ({
      statut: 201,
      corps: { nom: (r.corps as { nom: string }).nom.trim(), pin: '482913' },
    }))
    .sur('POST', '/api/responsable/benevoles/b2/nouveau-pin', () => ({ nom: 'Max', pin: '705116' }))
    .sur('PUT', '/api/responsable/benevoles/b1', () => ({ statut: 204 }))
    .sur('PUT', '/api/responsable/benevoles/b2', () => ({ statut: 204 }));
}

const page = () => screen.getByTestId('page');
/**
 * The end of a load is read from the pull-to-refresh indicator, which spares the tests a fixed
 * delay.
 */
const chargementFini = () => waitFor(() => expect(page().props.refreshControl.props.refreshing).toBe(false));
/**
 * Comparing the full ordered list proves both that a request was sent and that no other one was.
 */
const appels = (s: ReturnType<typeof serveurFaux>) => s.requetes.map((r) => `${r.methode} ${r.chemin}`);

async function ouvrir() {
  const onRetour = jest.fn();
  const rendu = await rendre(<Benevoles onRetour={onRetour} />, { session: session() });
  await chargementFini();
  return { onRetour, rendu, user: userEvent.setup() };
}

/**
 * The name is typed with spaces around it on purpose. The card title comes out without them, and
 * waiting for it guarantees that the creation has been answered.
 */
async function ajouterLou(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Prénom ou nom'), ' Lou ');
  await user.press(screen.getByRole('button', { name: 'Ajouter' }));
  return screen.findByText('Identifiants de Lou');
}

/** Ouvre l'alerte « Nouveau PIN » de la ligne voulue et rend ses boutons. */
async function alerteNouveauPin(user: ReturnType<typeof userEvent.setup>, rang: number) {
  // There is one link per volunteer, in list order, hence the choice by rank.
  await user.press(screen.getAllByRole('link', { name: 'Nouveau PIN' })[rang]!);
  // The last call is taken, whatever alerts were raised before it in the same test.
  const [titre, message, boutons] = alerte.mock.calls.at(-1)!;
  return { titre, message, boutons: boutons as AlertButton[] };
}

describe('Benevoles : liste', () => {
  it('sans bénévole : la ligne d’attente sous la carte d’ajout', async () => {
    service([]);
    const { onRetour, user } = await ouvrir();
    expect(screen.getByRole('header')).toHaveTextContent('Bénévoles');
    expect(screen.getByText('Ajouter un bénévole')).toBeOnTheScreen();
    expect(screen.getByText("Aucun bénévole pour l'instant.")).toBeOnTheScreen();
    await user.press(screen.getByRole('link', { name: '‹ Retour' }));
    expect(onRetour).toHaveBeenCalled();
  });

  it('un bénévole désactivé est gris, son interrupteur éteint, et garde « Nouveau PIN »', async () => {
    service();
    await ouvrir();
    expect(screen.getByText('Max')).toHaveStyle({ color: couleurs.gris });
    expect(screen.getByText('Lou')).not.toHaveStyle({ color: couleurs.gris });
    expect(screen.getByLabelText('Actif : Max').props.on).toBe(false);
    expect(screen.getByLabelText('Actif : Lou').props.on).toBe(true);
    // Two links for two volunteers: being deactivated does not take the action away from Max.
    expect(screen.getAllByRole('link', { name: 'Nouveau PIN' })).toHaveLength(2);
  });

  // The last column is the value expected in the request: Lou is shown active, so `false` is sent;
  // Max is shown inactive, so `true` is.
  it.each([
    ['Lou', 'b1', false],
    ['Max', 'b2', true],
  ])('l’interrupteur de %s envoie le contraire de la valeur affichée, puis recharge', async (nom, id, actif) => {
    const s = service();
    await ouvrir();
    // Emptied in place, because the server goes on recording into this same array. The GET of the
    // first load would otherwise head the list compared below.
    s.requetes.length = 0;
    // La valeur passée par l'événement n'est pas lue : c'est la valeur affichée qui décide.
    await fireEventAsync(screen.getByLabelText(`Actif : ${nom}`), 'valueChange', !actif);
    await waitFor(() => expect(appels(s)).toEqual([`PUT /api/responsable/benevoles/${id}`, 'GET /api/responsable/benevoles']));
    expect(s.requetes[0]?.corps).toEqual({ actif });
  });

  it('un interrupteur refusé : le message, sans rechargement ; le chargement suivant l’efface', async () => {
    const s = service().sur('PUT', '/api/responsable/benevoles/b1', () => ({
      statut: 404,
      corps: { erreur: 'Bénévole introuvable.' },
    }));
    await ouvrir();
    s.requetes.length = 0;
    await fireEventAsync(screen.getByLabelText('Actif : Lou'), 'valueChange', false);
    expect(await screen.findByRole('alert')).toHaveTextContent('Bénévole introuvable.');
    // The PUT stands alone: a refused change triggers no reload, which would have erased the
    // message before it could be read.
    expect(appels(s)).toEqual(['PUT /api/responsable/benevoles/b1']);
    // Pulling to refresh starts a new load, and that load clears the error.
    await tirerPourRafraichir(page());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('Benevoles : ajout et identifiants', () => {
  it('« Ajouter » : désactivé sur un nom blanc ; le nom part tel que tapé, le champ se vide, la carte montre le PIN, la liste est rechargée', async () => {
    const s = service([]);
    const { user } = await ouvrir();
    await user.type(screen.getByLabelText('Prénom ou nom'), '   ');
    // Three spaces count as an empty name, even though the field is not empty.
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeDisabled();
    await user.clear(screen.getByLabelText('Prénom ou nom'));
    // Changed after the first load, so that Lou can only enter the list through the reload that
    // follows the creation.
    s.sur('GET', '/api/responsable/benevoles', () => [lou]);
    s.requetes.length = 0;
    await ajouterLou(user);
    // The screen sends the name untouched; trimming is left to the service.
    expect(s.requetes[0]?.corps).toEqual({ nom: ' Lou ' });
    expect(screen.getByLabelText('Prénom ou nom')).toHaveDisplayValue('');
    expect(screen.getByText('Code association : K7PM2Q')).toBeOnTheScreen();
    expect(screen.getByText('482913')).toBeOnTheScreen();
    expect(screen.getByText('Envoyez-le au bénévole maintenant : ce PIN ne sera plus affiché.')).toBeOnTheScreen();
    // A string passed to `findByText` must match the whole text, so the card title 'Identifiants
    // de Lou' does not satisfy this: the row of the reloaded list does.
    expect(await screen.findByText('Lou')).toBeOnTheScreen();
    expect(appels(s)).toEqual(['POST /api/responsable/benevoles', 'GET /api/responsable/benevoles']);
  });

  it('ajout refusé : le message, le nom tapé reste, pas de carte', async () => {
    // Only the creation is refused. The typed name must survive so the user can correct it, and
    // the button must become usable again.
    service([]).sur('POST', '/api/responsable/benevoles', () => ({ statut: 400, corps: { erreur: 'Nom trop long.' } }));
    const { user } = await ouvrir();
    await user.type(screen.getByLabelText('Prénom ou nom'), 'Lou');
    await user.press(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nom trop long.');
    expect(screen.getByLabelText('Prénom ou nom')).toHaveDisplayValue('Lou');
    expect(screen.queryByText(/^Identifiants de/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeEnabled();
  });

  it('le rechargement après un ajout échoue : son message, la carte reste', async () => {
    const s = service([]);
    const { user } = await ouvrir();
    // Set once the screen is open, so only the reload after the creation fails. The volunteer
    // exists by then and the PIN is shown just this once, so the error must not take the card
    // away. With no text in the reply, the message falls back on the status code.
    s.sur('GET', '/api/responsable/benevoles', () => ({ statut: 500, texte: '' }));
    await ajouterLou(user);
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur du serveur (500).');
    expect(screen.getByText('482913')).toBeOnTheScreen();
  });

  // The exact text sent to the volunteer. It greets 'Lou', the name returned by the service, and
  // not the ' Lou ' that was typed.
  const message =
    'Bonjour Lou, voici tes accès à la caisse Buvelle de Comité des fêtes :\n' +
    `1) Installe l’application : ${API_URL}/telecharger\n` +
    '2) Code de l’association : K7PM2Q\n' +
    '3) Ton code PIN : 482913';

  // The columns after the label are the error raised by sharing, whether the clipboard works, and
  // the notice expected on screen. They follow the fallback order: share, else copy, else say that
  // neither was possible.
  it.each([
    ['partagé', null, true, null],
    ['sans feuille de partage : copié', new Error('Share is not supported in this browser'), true, MESSAGE_COPIE],
    ['sans feuille ni presse-papiers', new Error('Share is not supported in this browser'), false, PARTAGE_IMPOSSIBLE],
  ])('« Envoyer au bénévole » %s ; la carte reste', async (_cas, echec, copiable, avis) => {
    service([]);
    const { user } = await ouvrir();
    await ajouterLou(user);
    if (echec) partage.mockRejectedValue(echec);
    if (!copiable) copie.mockRejectedValue(new Error('clipboard'));
    await user.press(screen.getByRole('button', { name: 'Envoyer au bénévole' }));
    // Sharing is attempted in all three cases, even when it is going to be rejected.
    expect(partage).toHaveBeenCalledWith({ title: 'Accès à la caisse Comité des fêtes', message });
    await chargementFini();
    // The clipboard is used only after a failed share, and receives the same text. A successful
    // share must leave it alone.
    expect(copie.mock.calls).toEqual(echec ? [[message]] : []);
    if (avis) expect(await screen.findByText(avis)).toBeOnTheScreen();
    else expect(screen.queryByText(MESSAGE_COPIE)).toBeNull();
    expect(screen.getByText('482913')).toBeOnTheScreen();
    // A missing share sheet is reported as a notice, not as an error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('« C’est noté » retire la carte ; quitter l’écran et revenir ne la montre plus', async () => {
    service([]);
    const { rendu, user } = await ouvrir();
    await ajouterLou(user);
    await user.press(screen.getByRole('button', { name: "C'est noté" }));
    expect(screen.queryByText('482913')).toBeNull();

    // A second card is opened and left without being acknowledged, to check that unmounting is
    // enough to make the PIN disappear: the new screen starts without it.
    await ajouterLou(user);
    await rendu.unmountAsync();
    await ouvrir();
    expect(screen.queryByText(/^Identifiants de/)).toBeNull();
    expect(screen.queryByText('482913')).toBeNull();
  });
});

describe('Benevoles : nouveau PIN', () => {
  it('l’alerte : titre, texte, « Annuler » puis « Générer » ; « Annuler » n’envoie rien', async () => {
    const s = service();
    const { user } = await ouvrir();
    s.requetes.length = 0;
    const { titre, message, boutons } = await alerteNouveauPin(user, 1);
    expect([titre, message]).toEqual(['Nouveau PIN', 'L’ancien PIN de Max ne fonctionnera plus.']);
    expect(boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Générer', undefined],
    ]);
    // The buttons of a mocked alert cannot be pressed on screen, so the handler is called
    // directly. The optional call accepts a cancel button that has none.
    await act(async () => boutons[0]?.onPress?.());
    expect(s.requetes).toHaveLength(0);
    expect(screen.queryByText(/^Identifiants de/)).toBeNull();
  });

  it('« Générer » remplace la carte affichée, sans recharger la liste', async () => {
    // The list starts empty, then the reload after adding Lou brings both volunteers. That gives
    // Max a row while Lou's card is still displayed, which is the situation to test.
    const s = service([]);
    const { user } = await ouvrir();
    s.sur('GET', '/api/responsable/benevoles', () => [lou, max]);
    await ajouterLou(user);
    // The reload must be over before the requests are emptied, or its GET could land in the list
    // checked below.
    await chargementFini();
    s.requetes.length = 0;
    const { boutons } = await alerteNouveauPin(user, 1);
    await act(async () => boutons[1]?.onPress?.());
    expect(await screen.findByText('Identifiants de Max')).toBeOnTheScreen();
    expect(screen.getByText('705116')).toBeOnTheScreen();
    expect(screen.queryByText('482913')).toBeNull();
    // The list shows no PIN, so a new one changes nothing in it and no GET is expected.
    expect(appels(s)).toEqual(['POST /api/responsable/benevoles/b2/nouveau-pin']);
    // The volunteer is named by the path, and the request carries no body.
    expect(s.requetes[0]?.corpsTexte).toBeUndefined();
  });

  it('« Générer » refusé : le message, pas de carte', async () => {
    // Throwing here imitates `fetch`, which rejects with a `TypeError` when the network fails, as
    // opposed to a refusal carrying a status. The message expected below is therefore the
    // connection one.
    service().sur('POST', '/api/responsable/benevoles/b1/nouveau-pin', () => {
      throw new TypeError('Network request failed');
    });
    const { user } = await ouvrir();
    const { boutons } = await alerteNouveauPin(user, 0);
    await act(async () => boutons[1]?.onPress?.());
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
    expect(screen.queryByText(/^Identifiants de/)).toBeNull();
  });
});
