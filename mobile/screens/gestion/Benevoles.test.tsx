/*
 * Runs the volunteers screen against a fake HTTP service and checks together what is drawn, which
 * requests leave and in what order, and what the alert, share sheet, clipboard and printer are
 * handed. Each test declares its service first, then calls `ouvrir`, which mounts the screen and
 * returns once the first load is over. Many tests then empty `s.requetes`, so the lists compared
 * hold just the calls caused by the gesture. A route declared again on the same service replaces
 * the earlier one, which is how a test changes the list or makes a call fail after opening.
 */
import { act, fireEventAsync, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Print from 'expo-print';
import { Alert, Share, type AlertButton } from 'react-native';

import type { Benevole } from '../../service/types';
import { couleurs } from '../../ui';
import { session } from '../../test/fixtures';
import { rendre, tirerPourRafraichir } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { Benevoles } from './Benevoles';
import { MESSAGE_COPIE, PARTAGE_IMPOSSIBLE } from './CarteIdentifiants';

// Sur un clone neuf, le premier rendu transforme à froid les modules de React Native : plus que les 5 s par défaut.

const alerte = jest.spyOn(Alert, 'alert');
const partage = jest.spyOn(Share, 'share');
// Jest's Babel plugin lifts these two calls above the imports, so the screen receives the fake
// modules as well, although they are written below.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));
/**
 * `jest.mocked` changes the type alone: this is the very `jest.fn()` that the screen's code calls.
 */
const impression = jest.mocked(Print.printAsync);
const copie = jest.mocked(Clipboard.setStringAsync);
// Sharing, copying and printing succeed by default; a case that needs a failure sets it in its own
// body. The reset also forgets earlier calls and rejections, otherwise `toHaveBeenCalledTimes(1)`
// and the comparison of `copie.mock.calls` would depend on the order of the tests.
beforeEach(() => {
  alerte.mockReset();
  partage.mockReset().mockResolvedValue({ action: 'sharedAction' });
  copie.mockReset().mockResolvedValue(true);
  impression.mockReset().mockResolvedValue(undefined);
});

/**
 * One active and one inactive volunteer, so both states of a row are covered. Their order matters:
 * `alerteNouveauPin` picks a row by rank, 0 for Lou and 1 for Max.
 */
const lou: Benevole = { id: 'b1', nom: 'Lou', actif: true };
const max: Benevole = { id: 'b2', nom: 'Max', actif: false };

/**
 * The POST route trims the name as it answers: ' Lou ' comes back as 'Lou', which is why the card
 * can be found under the short name. The PUT routes answer with the changed volunteer but leave
 * the `benevoles` array alone, so a reload shows the same list again. Only b2 has a new-PIN route
 * here; the test on b1 declares its own.
 */
function service(benevoles: Benevole[] = [lou, max]) {
  return serveurFaux()
    .sur('GET', '/api/responsable/benevoles', () => benevoles)
    .sur('POST', '/api/responsable/benevoles', (r) => ({
      statut: 201,
      corps: { nom: (r.corps as { nom: string }).nom.trim(), pin: '482913' },
    }))
    .sur('POST', '/api/responsable/benevoles/b2/nouveau-pin', () => ({ nom: 'Max', pin: '705116' }))
    .sur('PUT', '/api/responsable/benevoles/b1', (r) => ({ ...lou, ...(r.corps as object) }))
    .sur('PUT', '/api/responsable/benevoles/b2', (r) => ({ ...max, ...(r.corps as object) }));
}

const page = () => screen.getByTestId('page');
/**
 * Reads the spinner of the page, which is on from the first render and during every reload. It
 * tells that no load is running at that moment, so it must come after the gesture whose reload is
 * awaited.
 */
const chargementFini = () => waitFor(() => expect(page().props.refreshControl.props.refreshing).toBe(false));
const appels = (s: ReturnType<typeof serveurFaux>) => s.requetes.map((r) => `${r.methode} ${r.chemin}`);

/**
 * To be called after the service is declared, since mounting sends the first GET at once. The
 * session gets a public address of its own because the access message is built from it.
 */
async function ouvrir() {
  const onRetour = jest.fn();
  const rendu = await rendre(<Benevoles onRetour={onRetour} />, {
    session: { ...session(), adressePublique: 'http://192.168.1.20:3000' },
  });
  await chargementFini();
  return { onRetour, rendu, user: userEvent.setup() };
}

/**
 * The spaces around the name are deliberate: they show who trims. It returns as soon as the card
 * is there, which is before the list reload has ended; a caller that needs the new rows waits with
 * `chargementFini`.
 */
async function ajouterLou(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Prénom ou nom'), ' Lou ');
  await user.press(screen.getByRole('button', { name: 'Ajouter' }));
  return screen.findByText('Identifiants de Lou');
}

/** Ouvre l'alerte « Nouveau PIN » de la ligne voulue et rend ses boutons. */
async function alerteNouveauPin(user: ReturnType<typeof userEvent.setup>, rang: number) {
  // The link has the same name on each row, hence the rank. The alert is replaced by a spy, so no
  // window opens: its buttons are taken from the recorded arguments and the test calls their
  // `onPress` itself.
  await user.press(screen.getAllByRole('link', { name: 'Nouveau PIN' })[rang]!);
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
    expect(screen.getAllByRole('link', { name: 'Nouveau PIN' })).toHaveLength(2);
  });

  // The third column is the value expected in the request: Lou is active, so false is sent; Max is
  // inactive, so true is sent.
  it.each([
    ['Lou', 'b1', false],
    ['Max', 'b2', true],
  ])('l’interrupteur de %s envoie le contraire de la valeur affichée, puis recharge', async (nom, id, actif) => {
    const s = service();
    await ouvrir();
    // Emptied once the first load is over, so the exact comparison below proves one PUT followed
    // by one GET, and nothing else.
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
    // No GET in the list: a refused change leaves the rows as they were, and a reload here would
    // also have wiped the message.
    expect(appels(s)).toEqual(['PUT /api/responsable/benevoles/b1']);
    await tirerPourRafraichir(page());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('Benevoles : ajout et identifiants', () => {
  it('« Ajouter » : désactivé sur un nom blanc ; le nom part tel que tapé, le champ se vide, la carte montre le PIN, la liste est rechargée', async () => {
    const s = service([]);
    const { user } = await ouvrir();
    await user.type(screen.getByLabelText('Prénom ou nom'), '   ');
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeDisabled();
    await user.clear(screen.getByLabelText('Prénom ou nom'));
    // Declared after opening on an empty list: Lou's row can then come only from the reload that
    // follows the addition.
    s.sur('GET', '/api/responsable/benevoles', () => [lou]);
    s.requetes.length = 0;
    await ajouterLou(user);
    // The screen sends the spaces as typed; the trimmed name on the card comes from the service's
    // answer.
    expect(s.requetes[0]?.corps).toEqual({ nom: ' Lou ' });
    expect(screen.getByLabelText('Prénom ou nom')).toHaveDisplayValue('');
    expect(screen.getByText('Code association : K7PM2Q')).toBeOnTheScreen();
    expect(screen.getByText('482913')).toBeOnTheScreen();
    expect(screen.getByText('Envoyez-le au bénévole maintenant : ce PIN ne sera plus affiché.')).toBeOnTheScreen();
    // A text query given a string matches the whole text, so this finds the row and not the title
    // 'Identifiants de Lou'.
    expect(await screen.findByText('Lou')).toBeOnTheScreen();
    expect(appels(s)).toEqual(['POST /api/responsable/benevoles', 'GET /api/responsable/benevoles']);
  });

  it('ajout refusé : le message, le nom tapé reste, pas de carte', async () => {
    service([]).sur('POST', '/api/responsable/benevoles', () => ({ statut: 400, corps: { erreur: 'Nom trop long.' } }));
    const { user } = await ouvrir();
    await user.type(screen.getByLabelText('Prénom ou nom'), 'Lou');
    await user.press(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nom trop long.');
    expect(screen.getByLabelText('Prénom ou nom')).toHaveDisplayValue('Lou');
    expect(screen.queryByText(/^Identifiants de/)).toBeNull();
    // Enabled again: the busy state was lifted after the refusal, and the name still in the field
    // can be sent once more.
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeEnabled();
  });

  it('le rechargement après un ajout échoue : son message, la carte reste', async () => {
    const s = service([]);
    const { user } = await ouvrir();
    // Changed after the first load, so only the reload fails. The body is empty, and the message
    // shown is then made from the status code.
    s.sur('GET', '/api/responsable/benevoles', () => ({ statut: 500, texte: '' }));
    await ajouterLou(user);
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur du serveur (500).');
    expect(screen.getByText('482913')).toBeOnTheScreen();
  });

  // Les adresses sont celles que le service a dites, jamais celle de l'application (localhost sur un portable).
  const message =
    'Bonjour Lou, voici tes accès à la caisse Buvelle de Comité des fêtes :\n' +
    'Connecte-toi d’un geste : http://192.168.1.20:3000/connexion#code=K7PM2Q&pin=482913\n' +
    'Ou bien : 1) Installe l’application : http://192.168.1.20:3000/telecharger\n' +
    '2) Code de l’association : K7PM2Q\n' +
    '3) Ton code PIN : 482913';

  // The columns after the name are the error thrown by sharing (null when it works), whether the
  // clipboard accepts the text, and the notice expected on the screen.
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
    expect(partage).toHaveBeenCalledWith({ title: 'Accès à la caisse Comité des fêtes', message });
    await chargementFini();
    // The clipboard is a fallback: it gets the same message once when sharing fails, and is not
    // touched when sharing succeeds.
    expect(copie.mock.calls).toEqual(echec ? [[message]] : []);
    if (avis) expect(await screen.findByText(avis)).toBeOnTheScreen();
    else expect(screen.queryByText(MESSAGE_COPIE)).toBeNull();
    expect(screen.getByText('482913')).toBeOnTheScreen();
    // Neither failure reaches the screen's error area: the notice is plain text, without the alert
    // role.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('« C’est noté » retire la carte ; quitter l’écran et revenir ne la montre plus', async () => {
    service([]);
    const { rendu, user } = await ouvrir();
    await ajouterLou(user);
    await user.press(screen.getByRole('button', { name: "C'est noté" }));
    expect(screen.queryByText('482913')).toBeNull();

    await ajouterLou(user);
    // The second card is still displayed when the screen is unmounted. Mounting it again on the
    // same service proves that the PIN was held by the component's state and nowhere else.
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
    // The handler is called by hand and not through a simulated press, so `act` is what applies
    // its state changes before the assertions.
    await act(async () => boutons[0]?.onPress?.());
    expect(s.requetes).toHaveLength(0);
    expect(screen.queryByText(/^Identifiants de/)).toBeNull();
  });

  it('« Générer » ajoute sa carte sans cacher celle déjà affichée, sans recharger la liste', async () => {
    const s = service([]);
    const { user } = await ouvrir();
    s.sur('GET', '/api/responsable/benevoles', () => [lou, max]);
    await ajouterLou(user);
    // `ajouterLou` returns before the reload has ended. Without this wait Max's row might not be
    // drawn yet, and the reload's GET could land in the list emptied just below.
    await chargementFini();
    s.requetes.length = 0;
    const { boutons } = await alerteNouveauPin(user, 1);
    await act(async () => boutons[1]?.onPress?.());
    expect(await screen.findByText('Identifiants de Max')).toBeOnTheScreen();
    expect(screen.getByText('705116')).toBeOnTheScreen();
    expect(screen.getByText('482913')).toBeOnTheScreen();
    expect(appels(s)).toEqual(['POST /api/responsable/benevoles/b2/nouveau-pin']);
    // The volunteer is named by the path alone; the request carries no body.
    expect(s.requetes[0]?.corpsTexte).toBeUndefined();
  });

  it('« Générer » refusé : le message, pas de carte', async () => {
    // A thrown TypeError is how `fetch` reports a network failure, as opposed to an answer with an
    // error status.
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

// Here the service gives names back untouched, unlike `service`, so any trimming seen in these
// tests is done by the screen.
describe('Benevoles : ajout groupé et cartes à imprimer', () => {
  /** Un PIN par ajout, dans l'ordre ; `refus` : le nom que le service refuse. */
  function serviceGroupe(refus?: string) {
    let n = 0;
    return service([]).sur('POST', '/api/responsable/benevoles', (r) => {
      const nom = (r.corps as { nom: string }).nom;
      // Answers before the counter moves: a refused name uses up no number, and the accepted ones
      // get 100001, 100002 and so on without a gap.
      if (nom === refus) return { statut: 400, corps: { erreur: 'Nom trop long.' } };
      n += 1;
      return { statut: 201, corps: { nom, pin: `10000${n}` } };
    });
  }
  async function taperGroupe(user: ReturnType<typeof userEvent.setup>, texte: string) {
    await user.press(screen.getByRole('link', { name: 'Ajouter plusieurs' }));
    await user.type(screen.getByLabelText('Un nom par ligne'), texte);
  }

  it('un nom par ligne, un PIN chacun : toutes les cartes restent, chacune jusqu’à son « C’est noté »', async () => {
    const s = serviceGroupe();
    const { user } = await ouvrir();
    // Four lines for three names: the empty line is dropped and '  Paul ' becomes 'Paul', so the
    // button announces 3.
    await taperGroupe(user, 'Anne-Sophie\n\n  Paul \nInès');
    await user.press(screen.getByRole('button', { name: 'Ajouter 3 bénévoles' }));
    expect(await screen.findByText("Identifiants d'Inès")).toBeOnTheScreen();
    // Only the POST requests are kept, because list loads are recorded before and after them.
    // Their order is the order of the lines.
    expect(s.requetes.filter((r) => r.methode === 'POST').map((r) => r.corps)).toEqual([
      { nom: 'Anne-Sophie' },
      { nom: 'Paul' },
      { nom: 'Inès' },
    ]);
    expect(["Identifiants d'Anne-Sophie", 'Identifiants de Paul'].map((t) => screen.getByText(t))).toHaveLength(2);
    // Le groupe fait, le champ d'un seul nom revient ; un ajout de plus ne cache aucune des cartes encore là.
    await user.type(screen.getByLabelText('Prénom ou nom'), 'Lou');
    await user.press(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Identifiants de Lou')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Identifiants /)).toHaveLength(4);
    // Cards are added at the end, so index 1 is the second name of the group, Paul. Of the four
    // cards, three remain.
    await user.press(screen.getAllByRole('button', { name: "C'est noté" })[1]!);
    expect(screen.queryByText('Identifiants de Paul')).toBeNull();
    expect(screen.getAllByText(/^Identifiants /)).toHaveLength(3);
  });

  it('un refus arrête le groupe : les cartes déjà faites restent, les noms suivants restent à ajouter', async () => {
    serviceGroupe('Paul');
    const { user } = await ouvrir();
    await taperGroupe(user, 'Anne\nPaul\nInès');
    await user.press(screen.getByRole('button', { name: 'Ajouter 3 bénévoles' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nom trop long.');
    expect(screen.getByText("Identifiants d'Anne")).toBeOnTheScreen();
    // Anne, already created, has left the field, so pressing again does not create her twice.
    // Paul, who was refused, comes first and can be corrected; Inès was not attempted.
    expect(screen.getByLabelText('Un nom par ligne')).toHaveDisplayValue('Paul\nInès');
    expect(screen.getByRole('button', { name: 'Ajouter 2 bénévoles' })).toBeEnabled();
  });

  it('« Cartes à imprimer » : une page A4 des cartes tenues, nom, code, PIN et QR du lien ; rien n’est envoyé au service', async () => {
    const s = serviceGroupe();
    const { user } = await ouvrir();
    expect(screen.queryByRole('button', { name: 'Cartes à imprimer' })).toBeNull();
    // The angle brackets check that names are escaped before they enter the printed HTML; a raw
    // '<Paul>' would be read as a tag.
    await taperGroupe(user, 'Anne\n<Paul>');
    await user.press(screen.getByRole('button', { name: 'Ajouter 2 bénévoles' }));
    await screen.findByText('Identifiants de <Paul>');
    // The group ends with a list reload; it has to be over before the requests are emptied, or its
    // GET would break the last assertion.
    await chargementFini();
    s.requetes.length = 0;
    await user.press(screen.getByRole('button', { name: 'Cartes à imprimer' }));
    await waitFor(() => expect(impression).toHaveBeenCalledTimes(1));
    const html = impression.mock.calls[0]![0].html ?? '';
    expect(html).toContain('size: A4');
    expect(html).toContain('<h2>Anne</h2>');
    expect(html).toContain('<h2>&lt;Paul&gt;</h2>');
    expect(html).not.toContain('<Paul>');
    expect(html.match(/<strong>K7PM2Q<\/strong>/g)).toHaveLength(2);
    expect(html).toContain('100001');
    expect(html).toContain('100002');
    // One drawing per card, here the QR code: two cards give two `<svg`, just as the association
    // code appears twice.
    expect(html.match(/<svg/g)).toHaveLength(2);
    // The page is built from the cards held in memory, so printing asks nothing of the service.
    expect(s.requetes).toHaveLength(0);
  });
});
