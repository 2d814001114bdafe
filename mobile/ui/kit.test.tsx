/*
 * Renders the kit's components as on the phone and checks what a user gets from them: names, roles
 * and states for the screen reader, displayed text, and the calls made when something is pressed.
 * Elements are mostly found by role or label, so a lost accessibility prop fails the test even if
 * the drawing is unchanged. Only the last test switches the platform to the browser.
 */
import { fireEventAsync, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { Bouton, Entete, Erreur, Lien, MotDePasse, Texte } from '.';
import { Interrupteur } from './Interrupteur';
import { Montant } from './Montant';

describe('Bouton', () => {
  it.each([
    ['en chargement', { chargement: true }, { disabled: true, busy: true }],
    ['désactivé', { desactive: true }, { disabled: true, busy: false }],
  ])('%s : dit son état au lecteur d’écran et ignore les appuis', async (_cas, options, etat) => {
    const appui = jest.fn();
    await renderAsync(<Bouton titre="Payer" onPress={appui} {...options} />);
    const bouton = screen.getByRole('button', { name: 'Payer' });
    // `toMatchObject` compares just the keys listed, here `disabled` and `busy`; other state keys
    // may exist.
    expect(bouton.props.accessibilityState).toMatchObject(etat);
    await userEvent.setup().press(bouton);
    expect(appui).not.toHaveBeenCalled();
  });

  it('en chargement, un indicateur « En cours… » remplace le titre ; prêt, le titre revient et l’appui passe', async () => {
    const appui = jest.fn();
    // The same tree is redrawn below without `chargement`, so the test follows one mounted button
    // through the change, as a screen does when its request ends.
    const { rerenderAsync } = await renderAsync(<Bouton titre="Espèces" contour chargement onPress={appui} />);
    expect(screen.queryByText('Espèces')).toBeNull();
    expect(screen.getByLabelText('En cours…')).toBeOnTheScreen();
    await rerenderAsync(<Bouton titre="Espèces" contour onPress={appui} />);
    expect(screen.queryByLabelText('En cours…')).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Espèces' }));
    expect(appui).toHaveBeenCalledTimes(1);
  });

  it('le libellé parlé remplace le titre pour le lecteur d’écran, le titre reste affiché', async () => {
    await renderAsync(
      <Bouton titre="10,00 € → rendre 3,80 €" libelle="10,00 euros reçus, rendre 3,80 euros" onPress={() => undefined} />,
    );
    expect(screen.getByRole('button', { name: '10,00 euros reçus, rendre 3,80 euros' })).toHaveTextContent(
      '10,00 € → rendre 3,80 €',
    );
  });
});

describe('Erreur', () => {
  // The empty string counts as no message, like null and undefined: the component returns null
  // rather than an empty alert.
  it.each([[undefined], [null], ['']])('ne dessine rien pour %p', async (message) => {
    const { toJSON } = await renderAsync(<Erreur message={message} />);
    expect(toJSON()).toBeNull();
  });
  it('montre le message, annoncé par TalkBack dès qu’il paraît', async () => {
    await renderAsync(<Erreur message="Prix invalide (ex. 2,50)." />);
    const ligne = screen.getByRole('alert');
    expect(ligne).toHaveTextContent('Prix invalide (ex. 2,50).');
    // This value is fixed when the `Erreur` module loads, so changing `Platform.OS` inside a test
    // would not alter it.
    expect(ligne.props.accessibilityLiveRegion).toBe('polite');
  });
});

it('Entete : le titre est l’en-tête de l’écran, coupé sur une ligne, entre ses deux emplacements', async () => {
  // The title is 160 characters long, but nothing is measured here: the test checks the props that
  // ask for the cut, not the cut itself.
  await renderAsync(<Entete titre={'Très long titre '.repeat(10)} gauche={<Text>G</Text>} droite={<Text>D</Text>} />);
  const titre = screen.getByRole('header');
  expect(titre.props.numberOfLines).toBe(1);
  expect(titre.props.ellipsizeMode).toBe('tail');
  expect(screen.getByText('G')).toBeOnTheScreen();
  expect(screen.getByText('D')).toBeOnTheScreen();
});

// Both fields hold the same value, so only their own `visible` state can tell them apart after the
// press.
it('MotDePasse : masqué d’abord sous un œil barré, puis montré sous l’œil ouvert ; deux champs indépendants', async () => {
  await renderAsync(
    <>
      <MotDePasse libelle="Mot de passe" value="secret" onChangeText={() => undefined} />
      <MotDePasse libelle="Répéter" value="secret" onChangeText={() => undefined} />
    </>,
  );
  const [premier, second] = [screen.getByLabelText('Mot de passe'), screen.getByLabelText('Répéter')];
  expect(premier.props.secureTextEntry).toBe(true);
  expect(premier.props.autoCapitalize).toBe('none');
  expect(screen.getAllByTestId('oeil-barre')).toHaveLength(2);
  // Both eyes bear the same name at this point; the first in tree order belongs to « Mot de passe
  // ».
  const [oeil] = screen.getAllByRole('button', { name: 'Afficher le mot de passe' });
  await userEvent.setup().press(oeil!);
  // The pressed field is now readable and its button renamed, while the other stays masked: barred
  // eyes go from 2 to 1.
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
  expect(second.props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toContainElement(screen.getByTestId('oeil-ouvert'));
  expect(screen.getAllByTestId('oeil-barre')).toHaveLength(1);
});

it('Lien : un lien qui dit son titre, ou son libellé s’il en a un, et répond à l’appui', async () => {
  const appui = jest.fn();
  await renderAsync(
    <>
      <Lien titre="‹ Retour" onPress={appui} />
      <Lien titre="−" libelle="Retirer Crêpe" onPress={appui} />
    </>,
  );
  // Links come back in the order they are drawn, which is what pairs these two names with them.
  const [retour, moins] = screen.getAllByRole('link');
  expect(retour).toHaveAccessibleName('‹ Retour');
  expect(moins).toHaveAccessibleName('Retirer Crêpe');
  expect(moins).toHaveTextContent('−');
  await userEvent.setup().press(moins!);
  // Both links share one mock, so a count of 1 means the press reached a single handler.
  expect(appui).toHaveBeenCalledTimes(1);
});

it('Interrupteur : trouvé par son libellé, il rend la valeur choisie', async () => {
  const bascule = jest.fn();
  await renderAsync(<Interrupteur accessibilityLabel="En vente : Café" value onValueChange={bascule} />);
  // The event hands `false` straight to `onValueChange`. `value` stays true since no parent
  // updates it: the test covers the report, not the redraw.
  await fireEventAsync(screen.getByLabelText('En vente : Café'), 'valueChange', false);
  expect(bascule).toHaveBeenCalledWith(false);
});

// Neither prop is known to `Texte` itself; both must pass through its `...reste` to the native
// text.
it('Texte : son contenu et ce qu’on lui donne pour le lecteur d’écran (rôle, région vivante)', async () => {
  await renderAsync(
    <>
      <Texte genre="titre" centre accessibilityRole="header">
        Buvelle
      </Texte>
      <Texte genre="sousTitre" accessibilityLiveRegion="polite" barre>
        Lecteur prêt
      </Texte>
    </>,
  );
  expect(screen.getByRole('header')).toHaveTextContent('Buvelle');
  expect(screen.getByText('Lecteur prêt').props.accessibilityLiveRegion).toBe('polite');
});

describe('Montant', () => {
  // Also puts back the `Platform.OS` replaced in the browser test, which would otherwise stay
  // `web` for whatever runs next.
  afterEach(() => jest.restoreAllMocks());

  // Amounts are in cents: 620 shows « 6,20 € ». The spoken form differs by more than the symbol:
  // 150 takes the singular « euro », and -250 says « moins » in place of the sign. An undefined
  // `avant` falls back to an empty prefix.
  it.each([
    [620, undefined, '6,20 €', '6,20 euros'],
    [150, undefined, '1,50 €', '1,50 euro'],
    [-250, undefined, '-2,50 €', 'moins 2,50 euros'],
    [380, 'À rendre : ', 'À rendre : 3,80 €', 'À rendre : 3,80 euros'],
  ])('%p %p : « %s » à l’écran, « %s » pour TalkBack', async (centimes, avant, affiche, dit) => {
    await renderAsync(<Montant genre="titre" centimes={centimes} avant={avant} />);
    // Found by what is spoken, then compared with what is shown, so both forms must sit on the
    // same element.
    expect(screen.getByLabelText(dit)).toHaveTextContent(affiche);
  });

  it('dans le navigateur, le texte seul : aria-label n’y est pas admis sur un texte sans rôle', async () => {
    // Set before rendering, this is enough because `libelleParle` reads `Platform.OS` at each
    // call.
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderAsync(<Montant centimes={620} />);
    expect(screen.getByText('6,20 €').props.accessibilityLabel).toBeUndefined();
  });
});
