import { fireEventAsync, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Bouton, couleurs, Entete, Erreur, Lien, MotDePasse } from '.';
import { Interrupteur } from './Interrupteur';

const style = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('Bouton', () => {
  it.each([
    ['plein, en chargement', { chargement: true }, couleurs.surCouleur],
    ['en contour vert, en chargement', { chargement: true, contour: true, couleur: couleurs.vert }, couleurs.vert],
  ])('%s : indicateur à la place du titre, appuis ignorés, 60 %% d’opacité', async (_cas, options, couleurIndicateur) => {
    const appui = jest.fn();
    await renderAsync(<Bouton titre="Payer" onPress={appui} {...options} />);
    const bouton = screen.getByRole('button', { name: 'Payer' });
    expect(screen.queryByText('Payer')).toBeNull();
    expect(screen.getByTestId('bouton-chargement').props.color).toBe(couleurIndicateur);
    await userEvent.setup().press(bouton);
    expect(appui).not.toHaveBeenCalled();
    expect(style(bouton).opacity).toBe(0.6);
  });

  it('en contour : bordure et titre de la couleur, fond transparent ; désactivé il ignore les appuis', async () => {
    const appui = jest.fn();
    await renderAsync(<Bouton titre="Espèces" onPress={appui} contour couleur={couleurs.vert} />);
    const bouton = screen.getByRole('button', { name: 'Espèces' });
    expect(style(bouton)).toMatchObject({
      backgroundColor: 'transparent',
      borderColor: couleurs.vert,
      opacity: 1,
    });
    expect(style(screen.getByText('Espèces')).color).toBe(couleurs.vert);
    await userEvent.setup().press(bouton);
    expect(appui).toHaveBeenCalledTimes(1);

    await renderAsync(<Bouton titre="Non" onPress={appui} desactive />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Non' }));
    expect(appui).toHaveBeenCalledTimes(1);
  });
});

describe('Erreur', () => {
  it.each([[undefined], [null], ['']])('ne dessine rien pour %p', async (message) => {
    const { toJSON } = await renderAsync(<Erreur message={message} />);
    expect(toJSON()).toBeNull();
  });
  it('montre le message en rouge, annoncé par TalkBack dès qu’il paraît', async () => {
    await renderAsync(<Erreur message="Prix invalide (ex. 2,50)." />);
    const ligne = screen.getByRole('alert');
    expect(ligne).toHaveTextContent('Prix invalide (ex. 2,50).');
    expect(ligne.props.accessibilityLiveRegion).toBe('polite');
    expect(style(ligne).color).toBe(couleurs.rouge);
  });
});

it('Entete garde deux emplacements de même largeur autour du titre centré et coupe un long titre sur une ligne', async () => {
  const { toJSON } = await renderAsync(<Entete titre={'Très long titre '.repeat(10)} gauche={<Text>G</Text>} />);
  const titre = screen.getByRole('header');
  expect(titre.props.numberOfLines).toBe(1);
  expect(titre.props.ellipsizeMode).toBe('tail');
  const barre = toJSON() as { children: { type: string; props: { style?: unknown } }[] };
  expect(barre.children.map((c) => c.type)).toEqual(['View', 'Text', 'View']);
  const [gauche, droite] = [barre.children[0], barre.children[2]].map((c) => style(c!).width as number);
  expect(gauche).toBeGreaterThan(0);
  expect(droite).toBe(gauche);
});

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
  const [oeil] = screen.getAllByRole('button', { name: 'Afficher le mot de passe' });
  expect(style(oeil!)).toMatchObject({ minWidth: 48, minHeight: 48 });
  await userEvent.setup().press(oeil!);
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
  expect(second.props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toContainElement(screen.getByTestId('oeil-ouvert'));
  expect(screen.getAllByTestId('oeil-barre')).toHaveLength(1);
});

it('Lien sans couleur est bleu, dans une cible d’au moins 48 × 48, et dit son libellé s’il en a un', async () => {
  const appui = jest.fn();
  await renderAsync(
    <>
      <Lien titre="‹ Retour" onPress={appui} />
      <Lien titre="−" libelle="Retirer Crêpe" couleur={couleurs.rouge} onPress={appui} />
    </>,
  );
  expect(style(screen.getByText('‹ Retour')).color).toBe(couleurs.bleu);
  const [retour, moins] = screen.getAllByRole('link');
  expect(retour).toHaveAccessibleName('‹ Retour');
  expect(moins).toHaveAccessibleName('Retirer Crêpe');
  for (const lien of [retour!, moins!]) expect(style(lien)).toMatchObject({ minWidth: 48, minHeight: 48 });
  await userEvent.setup().press(moins!);
  expect(appui).toHaveBeenCalledTimes(1);
});

it('Bouton : le libellé parlé remplace le titre pour le lecteur d’écran, le titre reste affiché', async () => {
  await renderAsync(
    <Bouton titre="10,00 € → rendre 3,80 €" libelle="10,00 euros reçus, rendre 3,80 euros" onPress={() => undefined} />,
  );
  expect(screen.getByRole('button', { name: '10,00 euros reçus, rendre 3,80 euros' })).toHaveTextContent(
    '10,00 € → rendre 3,80 €',
  );
});

it('Interrupteur : au centre d’une cible de 48 × 48, la vue native haute de 48', async () => {
  const bascule = jest.fn();
  const { toJSON } = await renderAsync(<Interrupteur accessibilityLabel="En vente : Café" value onValueChange={bascule} />);
  expect(style(toJSON() as never)).toMatchObject({ minWidth: 48, minHeight: 48, alignItems: 'center' });
  const interrupteur = screen.getByLabelText('En vente : Café');
  expect(style(interrupteur).minHeight).toBe(48);
  await fireEventAsync(interrupteur, 'valueChange', false);
  expect(bascule).toHaveBeenCalledWith(false);
});
